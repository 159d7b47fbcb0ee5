// Builds the app into dist/app with the ZUVI_* configuration of the environment, carrying only the
// adapters of its target (simulator or cloud).
// `--if-stale` skips the build when dist is newer than every source and was built with the same configuration.
// `--cloud` builds for the real services and refuses to start while a required variable is missing.
// `--out <dir>` builds elsewhere than dist/app.
// `--test-build` lets a cloud build carry Firebase emulator addresses (ZUVI_FIREBASE_*_EMULATOR).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnv, emulatorSettings, missingCloudSettings, serviceTarget } from './build-env.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const defaultOut = join(root, 'dist/app');
const inputs = [
  'src',
  'design/imgs',
  'angular.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

/** @param {string} path */
function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isStale(env = buildEnv(), outDir = defaultOut) {
  const stamp = join(outDir, 'build-env.json');
  if (!existsSync(join(outDir, 'browser/index.html')) || !existsSync(stamp)) return true;
  if (readFileSync(stamp, 'utf8') !== JSON.stringify(env)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((input) => existsSync(join(root, input)) && newestMtime(join(root, input)) > built);
}

/**
 * Settings of the builder itself, for the app and for anything measured beside it (the start-up
 * benchmark's bare shell): merging the many small chunks of the code-split graph into fewer files.
 */
export const BUILDER_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

export class MissingSettingsError extends Error {}

/**
 * Builds with `env` (the ZUVI_* values); `cloud` insists on every setting a cloud build needs and
 * refuses emulator addresses unless `testBuild` says the build is for tests.
 */
export function build(
  configuration = 'production',
  { env = buildEnv(), outDir = defaultOut, cloud = false, testBuild = false } = {},
) {
  if (cloud) {
    const missing = missingCloudSettings(env);
    if (missing.length > 0)
      throw new MissingSettingsError(
        `[build] a cloud build needs these environment variables, which are not set: ${missing.join(', ')}`,
      );
    env = { ...env, ZUVI_SERVICES: 'cloud' };
    // An emulator address sends sign-in (with the phone challenge off), data or pictures to a test
    // machine instead of the project; a release build must never carry one by a leftover variable.
    const emulators = emulatorSettings(env);
    if (emulators.length > 0 && !testBuild)
      throw new MissingSettingsError(
        `[build] a cloud build with ${emulators.join(', ')} is a test build: unset them, or build with --test-build`,
      );
    for (const name of emulators) console.warn(`[build] test build: ${name}=${env[name]}`);
  }
  const target = serviceTarget(env);
  const ng = join(root, 'node_modules/.bin/ng');
  const args = [
    'build',
    '--configuration',
    `${configuration},${target}`,
    `--output-path=${outDir}`,
    `--define=ZUVI_ENV=${JSON.stringify(env)}`,
  ];
  console.log(`[build] ${target} adapters into ${outDir}`);
  const result = spawnSync(ng, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BUILDER_ENV },
  });
  if (result.status !== 0) throw new Error(`ng build failed (${result.status ?? result.signal})`);
  writeFileSync(join(outDir, 'build-env.json'), JSON.stringify(env));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const outAt = argv.indexOf('--out');
  const outDir = outAt >= 0 && argv[outAt + 1] ? resolve(argv[outAt + 1]) : defaultOut;
  const cloud = argv.includes('--cloud');
  const testBuild = argv.includes('--test-build');
  try {
    if (argv.includes('--if-stale') && !cloud && !isStale(buildEnv(), outDir)) {
      console.log(`[build] ${outDir} is up to date`);
    } else {
      build('production', { outDir, cloud, testBuild });
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
