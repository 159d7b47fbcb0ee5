// The test suites as runners with JSON reports, shared by `npm test` and `npm run test:node`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A command run in the checkout; `when` names a file without which the step is left out.
 * @typedef {{ name: string, cmd: string, args: string[], when?: string }} Step
 */

/**
 * The suites of the checkout at `root`, each writing its JSON report into `results`.
 * @param {string} root
 * @param {string} results
 * @returns {Step[]}
 */
export function suites(root, results) {
  const bin = (/** @type {string} */ name) => join(root, 'node_modules/.bin', name);
  /** @type {(name: string, config: string) => Step} */
  const vitest = (name, config) => ({
    name,
    cmd: bin('vitest'),
    args: [
      'run',
      '--config',
      config,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(results, `${name}.json`)}`,
    ],
    when: config,
  });
  return [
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
    vitest('simulator', 'simulator/vitest.config.ts'),
    vitest('browser', 'e2e/vitest.config.ts'),
  ];
}

/**
 * Runs one step in `root` with its output shown, framed by its name and the time it took.
 * @param {Step} step
 * @param {string} root
 */
export function runStep({ name, cmd, args }, root, env = process.env) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, FORCE_COLOR: '0' } });
  console.log(
    `=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  return result.status === 0;
}

/**
 * Runs a suite and reads its counts from its report. A runner that died before reporting, or that
 * failed with no failing test, counts one failure more, so a summary cannot read green.
 * @param {Step} suite
 * @param {string} root
 * @param {string} results
 * @returns {{ ok: boolean, passed: number, failed: number }}
 */
export function runSuite(suite, root, results, env = process.env) {
  const exitOk = runStep(suite, root, env);
  const file = join(results, `${suite.name}.json`);
  if (!existsSync(file)) return { ok: false, passed: 0, failed: 1 };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const passed = report.numPassedTests;
  const failed = report.numFailedTests + (!exitOk && report.numFailedTests === 0 ? 1 : 0);
  return { ok: exitOk && failed === 0, passed, failed };
}
