// `npm run typecheck`: `tsc --noEmit` over every TypeScript project of the repository, each with its
// own strict configuration. The test runners only strip types, so this is where a type fault shows.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsc = join(root, 'node_modules/.bin/tsc');

const projects = [
  { name: 'app', config: 'tsconfig.app.json' },
  { name: 'app specs and test fakes', config: 'tsconfig.spec.json' },
  { name: 'simulator', config: 'simulator/tsconfig.json' },
  { name: 'simulator maps script', config: 'simulator/src/maps/client/tsconfig.json' },
  { name: 'browser tests', config: 'e2e/tsconfig.json' },
  { name: 'benchmarks', config: 'bench/tsconfig.json' },
  { name: 'benchmark shell', config: 'bench/shell/tsconfig.json' },
  { name: 'scripts and configuration', config: 'tsconfig.scripts.json' },
];

/** @param {{ name: string, config: string }} project */
function check({ name, config }) {
  return new Promise((resolve) => {
    const child = spawn(tsc, ['--noEmit', '--pretty', 'false', '-p', config], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const errors = (output.match(/error TS\d+/g) ?? []).length;
      resolve({ name, config, ok: code === 0, errors, output });
    });
  });
}

// The projects run side by side; each one's output is printed whole, in the table's order.
const results = await Promise.all(projects.map(check));
for (const { name, config, ok, errors, output } of results) {
  const verdict = ok ? 'ok' : errors > 0 ? `${errors} error${errors === 1 ? '' : 's'}` : 'FAILED';
  console.log(`${name} (${config}): ${verdict}`);
  if (!ok) process.stdout.write(output.replace(/^(?=.)/gm, '  '));
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
