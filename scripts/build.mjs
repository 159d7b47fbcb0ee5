// Builds the app into dist/app with the ZUVI_* configuration of the environment.
// `--if-stale` skips the build when dist is newer than every source and was built with the same configuration.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnv } from './build-env.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist/app');
const stamp = join(outDir, 'build-env.json');
const inputs = ['src', 'angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'];

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isStale(env = buildEnv()) {
  if (!existsSync(join(outDir, 'browser/index.html')) || !existsSync(stamp)) return true;
  if (readFileSync(stamp, 'utf8') !== JSON.stringify(env)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((input) => existsSync(join(root, input)) && newestMtime(join(root, input)) > built);
}

export function build(configuration = 'production') {
  const env = buildEnv();
  const ng = join(root, 'node_modules/.bin/ng');
  const args = ['build', '--configuration', configuration, `--define=ZUVI_ENV=${JSON.stringify(env)}`];
  const result = spawnSync(ng, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`ng build failed (${result.status ?? result.signal})`);
  writeFileSync(stamp, JSON.stringify(env));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !isStale()) {
    console.log('[build] dist/app is up to date');
  } else {
    build();
  }
}
