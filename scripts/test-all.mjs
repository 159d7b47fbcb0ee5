// `npm test`: the type check, lint, the catalogue check, then the unit, simulator and browser tests,
// ending with one summary line over every runner.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStep, runSuite, suites } from './suites.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (/** @type {string} */ name) => join(root, 'node_modules/.bin', name);
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

/** @type {import('./suites.mjs').Step[]} */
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

const present = (/** @type {import('./suites.mjs').Step} */ step) =>
  !step.when || existsSync(join(root, step.when));
let ok = true;
for (const check of checks.filter(present)) ok = runStep(check, root) && ok;

let passed = 0;
let failed = 0;
for (const suite of suites(root, results).filter(present)) {
  const counts = runSuite(suite, root, results);
  passed += counts.passed;
  failed += counts.failed;
  ok = counts.ok && ok;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
