// `npm run test:node [-- 22 24]`: the unit and simulator suites under other Node lines than the one
// running npm. Each line comes from the registry's `node` package; the checkout (committed and
// uncommitted files alike) is copied into a temporary folder, installed with `npm ci`, and
// better-sqlite3 is rebuilt against that line's own headers before its suites run. The temporary
// folder is removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStep, runSuite, suites } from './suites.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const lines = process.argv.slice(2).length ? process.argv.slice(2) : ['22', '24'];
const bad = lines.find((line) => !/^\d+$/.test(line));
if (bad) {
  console.error(`[test:node] not a Node major version: ${bad}`);
  process.exit(2);
}

const temp = mkdtempSync(join(tmpdir(), 'zuvi-node-'));
const cleanUp = () => rmSync(temp, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

/**
 * @param {string[]} args
 * @param {string} cwd
 */
const npm = (args, cwd, env = process.env) =>
  spawnSync('npm', args, { cwd, stdio: 'inherit', env }).status === 0;

/**
 * Installs `node@<line>` into its own folder; returns its binary and the folder holding its headers.
 * @param {string} line
 */
function installNode(line) {
  const dir = join(temp, `node-${line}`);
  mkdirSync(dir);
  // The package's install step fetches the binary package of this platform.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }));
  if (!npm(['install', '--no-audit', '--no-fund', `node@${line}`], dir)) return null;
  const binary = join(dir, 'node_modules/node/bin/node');
  const headers = join(dir, `node_modules/node/node_modules/node-${process.platform}-${process.arch}`);
  if (!existsSync(binary) || !existsSync(join(headers, 'include/node/node.h'))) return null;
  return { binary, headers };
}

/**
 * The checkout as git sees it (tracked and untracked, minus what is ignored), copied into `to`.
 * @param {string} to
 */
function copyCheckout(to) {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    // A file deleted but not yet committed is still listed as tracked.
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(root, file), join(to, file));
  }
}

const summary = [];
let ok = true;
try {
  const app = join(temp, 'app');
  copyCheckout(app);
  if (!runStep({ name: 'npm ci', cmd: 'npm', args: ['ci', '--no-audit', '--no-fund'] }, app)) {
    throw new Error('npm ci failed in the copy');
  }
  for (const line of lines) {
    console.log(`\n##### Node ${line} #####`);
    const node = installNode(line);
    if (!node) {
      summary.push(`Node ${line}: could not be installed`);
      ok = false;
      continue;
    }
    const version = execFileSync(node.binary, ['--version'], { encoding: 'utf8' }).trim();
    // npm and every runner below start `node` from PATH; this line's binary comes first. The
    // rebuild takes this line's headers, not the `nodedir` an npm configuration may name.
    const env = {
      ...process.env,
      PATH: `${dirname(node.binary)}${delimiter}${process.env.PATH}`,
      npm_config_nodedir: node.headers,
    };
    const built = runStep(
      { name: `better-sqlite3 for ${version}`, cmd: 'npm', args: ['rebuild', 'better-sqlite3'] },
      app,
      env,
    );
    if (!built) {
      summary.push(`Node ${version}: better-sqlite3 did not build`);
      ok = false;
      continue;
    }
    const results = join(temp, `results-${line}`);
    mkdirSync(results);
    for (const suite of suites(app, results).filter((s) => s.name !== 'browser')) {
      const counts = runSuite(suite, app, results, env);
      summary.push(`Node ${version} ${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
      ok = counts.ok && ok;
    }
  }
} catch (error) {
  summary.push(`[test:node] ${error instanceof Error ? error.message : error}`);
  ok = false;
} finally {
  cleanUp();
}

console.log(`\n${summary.join('\n')}`);
process.exit(ok ? 0 : 1);
