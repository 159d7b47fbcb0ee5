// `npm run bench`: every benchmark of the project, one after another. Arguments go to each.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const benches = [
  { name: 'start-up', script: 'bench/startup.ts' },
  { name: 'home position reports', script: 'bench/home-reports.ts' },
  { name: 'home ride cycles', script: 'bench/home-rides.ts' },
  { name: 'ride history paging', script: 'bench/ride-history.ts' },
  { name: 'simulator load', script: 'simulator/bench/load.ts' },
];

let ok = true;
for (const { name, script } of benches) {
  console.log(`\n=== ${name} ===`);
  // The script paths are relative, so they resolve only because cwd is the project root.
  const result = spawnSync(join(root, 'node_modules/.bin/tsx'), [script, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  });
  // Status is null when tsx cannot start or a signal ends it, which also counts as failure. One
  // failure keeps ok false, yet the remaining benchmarks still run.
  ok = result.status === 0 && ok;
}
process.exit(ok ? 0 : 1);
