// `npm start`: the app and the simulator at one local address (default http://127.0.0.1:8100).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, isStale } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
if (isStale()) build();
else console.log('[start] dist/app is up to date');

const env = { SIM_AUTOPILOT: '1', ...process.env };
const child = spawn(join(root, 'node_modules/.bin/tsx'), ['simulator/src/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
