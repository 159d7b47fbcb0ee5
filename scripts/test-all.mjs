// `npm test`: the type check, lint, the catalogue check, then the unit, simulator and browser tests,
// ending with one summary line over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (/** @type {string} */ name) => join(root, 'node_modules/.bin', name);
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const checks = [
  { name: 'typecheck', cmd: process.execPath, args: ['scripts/typecheck.mjs'] },
  { name: 'lint', cmd: bin('eslint'), args: ['.'] },
  { name: 'format', cmd: bin('prettier'), args: ['--check', '.'] },
  {
    name: 'catalogue',
    cmd: process.execPath,
    args: ['scripts/i18n-check.mjs'],
    when: 'scripts/i18n-check.mjs',
  },
];

const suites = [
  {
    name: 'unit',
    cmd: bin('ng'),
    args: [
      'test',
      '--no-watch',
      '--no-progress',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${join(results, 'unit.json')}`,
    ],
  },
  {
    name: 'simulator',
    cmd: bin('vitest'),
    args: [
      'run',
      '--config',
      'simulator/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'simulator.json')}`,
    ],
    when: 'simulator/vitest.config.ts',
  },
  {
    name: 'browser',
    cmd: bin('vitest'),
    args: [
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, 'browser.json')}`,
    ],
    when: 'e2e/vitest.config.ts',
  },
];

/** @typedef {{ name: string, cmd: string, args: string[], when?: string }} Step */

/** @param {Step} step */
const run = ({ name, cmd, args }) => {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  console.log(
    `=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  return result.status === 0;
};

const present = (/** @type {Step} */ step) => !step.when || existsSync(join(root, step.when));
let ok = true;
for (const check of checks.filter(present)) ok = run(check) && ok;

let passed = 0;
let failed = 0;
for (const suite of suites.filter(present)) {
  const exitOk = run(suite);
  const file = join(results, `${suite.name}.json`);
  if (!existsSync(file)) {
    // A runner that died before reporting counts as one failure, so the summary cannot read green.
    failed += 1;
    ok = false;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (!exitOk || report.numFailedTests > 0) ok = false;
  if (!exitOk && report.numFailedTests === 0) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
