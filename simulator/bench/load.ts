/**
 * Load benchmark of the simulator: N drivers, each reporting its position every 10 s over the
 * realtime channel and over PUT api/driver/profile, on loopback, for a bounded time.
 *
 *   npm run bench:sim -- [--drivers 10000] [--seconds 30] [--interval-ms 10000] [--workers 4] [--db file|memory]
 *
 * The simulator runs in a child process (its CPU and memory are measured there); the drivers run
 * in child processes of their own, a share each.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { ChildStats, ServerTimes } from './sim-child.js';
import type { BenchDriver } from './seed-drivers.js';
import type { WorkerResult } from './driver-worker.js';

/**
 * Both bounds are inclusive.
 */
const LIMITS = {
  drivers: [1, 30_000],
  seconds: [5, 300],
  intervalMs: [1000, 60_000],
  workers: [1, 16],
  pingMs: [1000, 600_000],
} as const;

/**
 * Turns an option into a number or ends the process with code 2, so callers get a value within its
 * limits. "1e4" passes as 10000; "2.5" and "abc" are refused.
 */
function option(value: string | undefined, fallback: number, name: keyof typeof LIMITS): number {
  const n = value === undefined ? fallback : Number(value);
  const [min, max] = LIMITS[name];
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return n;
}

const { values: args } = parseArgs({
  options: {
    drivers: { type: 'string' },
    seconds: { type: 'string' },
    'interval-ms': { type: 'string' },
    workers: { type: 'string' },
    'ping-ms': { type: 'string' },
    db: { type: 'string', default: 'file' },
  },
});
const drivers = option(args.drivers, 10_000, 'drivers');
const seconds = option(args.seconds, 30, 'seconds');
const intervalMs = option(args['interval-ms'], 10_000, 'intervalMs');
const pingIntervalMs = option(args['ping-ms'], 15_000, 'pingMs');
/**
 * The default leaves two cores free and stops at 4 workers: 8 cores give 4, 4 cores give 2, 2
 * cores give 1. Capping at `drivers` makes sure no worker is left without a driver, which `run` in
 * the worker depends on.
 */
const workers = Math.min(
  drivers,
  option(args.workers, Math.max(1, Math.min(4, availableParallelism() - 2)), 'workers'),
);
if (args.db !== 'file' && args.db !== 'memory') {
  console.error('--db must be "file" or "memory"');
  process.exit(2);
}

/** The soft limit of open files of this process (Linux), or undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    // The columns are separated by runs of spaces while the name holds single ones, so splitting
    // on two or more gives name, soft limit, hard limit and unit; index 1 is the soft limit.
    const soft = line?.split(/\s{2,}/)[1];
    return soft === undefined ? undefined : soft === 'unlimited' ? Infinity : Number(soft);
  } catch {
    return undefined;
  }
}

// Every driver is a socket in the simulator (and one in its driver process): with too few file
// descriptors the run measures refused connections instead of the simulator.
const neededFiles = drivers + 64 * workers + 256;
/**
 * 10,000 drivers with 4 workers need 10,000 + 256 + 256 = 10,512 files; the middle term matches
 * the 64 HTTP sockets each worker's agent may open.
 */
const fileLimit = openFileLimit();
if (fileLimit !== undefined && fileLimit < neededFiles) {
  // The variable is set on the copy started below. Finding it here means the limit was already
  // meant to be raised, so the run stops instead of starting itself again without end.
  if (process.env.ZUVI_BENCH_NOFILE) {
    console.error(`bench: ${drivers} drivers need ${neededFiles} open files; the limit stays ${fileLimit}`);
    process.exit(2);
  }
  // A trial on `true` shows whether the limit may be raised before the benchmark is started under
  // it. A missing `prlimit` gives a null status and so counts as not permitted.
  const permitted = spawnSync('prlimit', [`--nofile=${neededFiles}:${neededFiles}`, 'true']).status === 0;
  if (!permitted) {
    console.error(
      `bench: ${drivers} drivers need ${neededFiles} open files in the simulator's process; the limit is` +
        ` ${fileLimit} and cannot be raised here (ulimit -n ${neededFiles}, or fewer drivers)`,
    );
    process.exit(2);
  }
  // Runs this same command again under the higher limit, which the child processes it forks
  // inherit. `execArgv` carries over the Node flags, such as a loader for TypeScript.
  const again = spawnSync(
    'prlimit',
    [
      `--nofile=${neededFiles}:${neededFiles}`,
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, ZUVI_BENCH_NOFILE: String(neededFiles) } },
  );
  // The status is null when the copy could not be started or was ended by a signal; otherwise its
  // exit code becomes this process's own.
  if (again.error || again.status === null) {
    console.error(
      `bench: ${drivers} drivers need ${neededFiles} open files, the limit is ${fileLimit} and prlimit could not` +
        ` raise it; raise it (ulimit -n ${neededFiles}) or run fewer drivers`,
    );
    process.exit(2);
  }
  process.exit(again.status);
}

/**
 * Nearest-rank percentile of values in ascending order: for 5 values p50 is index ceil(2.5) - 1 =
 * 2, the middle one. An empty list gives NaN, which the table prints as "-".
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dir = mkdtempSync(join(tmpdir(), 'zuvi-bench-'));
const dbPath = args.db === 'memory' ? ':memory:' : join(dir, 'sim.db');
/**
 * `fork` passes on this process's Node flags, so a TypeScript loader given there also applies to
 * the child. The "ipc" entry is what makes `send` and "message" work.
 */
const child = fork(new URL('./sim-child.ts', import.meta.url), [], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const threads: ChildProcess[] = [];

// Nothing outlives a bounded run: a hard stop well after the planned end.
const hardStop = setTimeout(
  () => {
    console.error('bench: did not finish in time; stopping');
    cleanup(1);
  },
  (seconds + 180) * 1000,
);

/**
 * Ends the run for success, failure and timeout alike, and does not return. The children get their
 * kill signal before the directory holding the database file is removed.
 */
function cleanup(code: number): void {
  clearTimeout(hardStop);
  for (const t of threads) t.kill('SIGKILL');
  child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  process.exit(code);
}

/**
 * Waits for the next message of one type, and rejects if the simulator exits first. Call it before
 * sending the request, so that the listener is in place when the answer comes.
 */
function fromChild<T>(type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { t: string }) => {
      if (message.t !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`simulator exited (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/**
 * `times` asks for the server-side latencies as well; the last call in `main` sets it because the
 * table reads `after.server`.
 */
async function stats(times = false): Promise<ChildStats> {
  const answer = fromChild<{ stats: ChildStats }>('stats');
  child.send({ t: 'stats', times });
  return (await answer).stats;
}

/**
 * Like `fromChild`, but for a driver process: a "failed" message, sent when a connection cannot be
 * made, rejects whatever type is being waited for.
 */
function fromWorker<T>(worker: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { t: string; message?: string }) => {
      if (message.t === 'failed') reject(new Error(message.message));
      if (message.t !== type) return;
      worker.off('message', onMessage);
      resolve(message as T);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

/**
 * Seeds the simulator, connects the drivers, measures between two snapshots of its statistics,
 * prints the table, then shuts down the drivers before the simulator.
 */
async function main(): Promise<void> {
  console.log(
    `bench: ${drivers} drivers, a position every ${intervalMs / 1000} s on both channels, ${seconds} s, ${workers} driver processes, ${args.db} database`,
  );
  const ready = fromChild<{ address: string; drivers: BenchDriver[]; seedMs: number }>('ready');
  child.send({ dbPath, drivers, pingIntervalMs });
  const { address, drivers: seeded, seedMs } = await ready;
  console.log(`bench: simulator on ${address}, ${seeded.length} drivers seeded in ${seedMs} ms`);

  const connectStart = Date.now();
  const connected: Array<Promise<unknown>> = [];
  for (let w = 0; w < workers; w++) {
    // Deals the drivers out in turn, so shares differ by at most one: 10 drivers over 4 workers
    // give 3, 3, 2 and 2.
    const share = seeded.filter((_, i) => i % workers === w);
    const worker = fork(new URL('./driver-worker.ts', import.meta.url), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    threads.push(worker);
    connected.push(fromWorker(worker, 'connected'));
    worker.send({ t: 'setup', setup: { address, drivers: share, intervalMs, phase: w / workers } });
  }
  // The measurement must not start before the last driver is authenticated, or handshakes would be
  // counted as load.
  await Promise.all(connected);
  console.log(`bench: ${drivers} realtime connections authenticated in ${Date.now() - connectStart} ms`);

  // The baseline is taken after seeding and connecting, so the CPU figures leave both out.
  const before = await stats();
  child.send({ t: 'reset-loop' });
  // The 200 ms lead gives "go" time to reach the workers before the window opens, so that they
  // start on one common schedule.
  const startAt = Date.now() + 200;
  const endAt = startAt + seconds * 1000;
  let peakRss = before.rss;
  // The peak is sampled once a second, so a shorter spike in memory between samples can be missed.
  const sampler = setInterval(() => {
    void stats().then((s) => (peakRss = Math.max(peakRss, s.rss)));
  }, 1000);
  // A worker answers "done" after its drain, so this can take up to about 5 s longer than the
  // window.
  const results = await Promise.all(
    threads.map((worker) => {
      const done = fromWorker<{ result: WorkerResult }>(worker, 'done');
      worker.send({ t: 'go', startAt, endAt });
      return done.then((d) => d.result);
    }),
  );
  clearInterval(sampler);
  const after = await stats(true);
  peakRss = Math.max(peakRss, after.rss);

  // Rates divide by the planned window, without the drain. 10,000 drivers at a 10 s interval
  // should come to about 1000 writes/s on each channel.
  const windowS = (endAt - startAt) / 1000;
  const server = after.server!;
  const rows: Array<[string, number[], number, number, ServerTimes]> = [
    [
      'realtime set',
      results.flatMap((r) => r.ws),
      sum(results, 'wsErrors'),
      sum(results, 'wsUnanswered'),
      server.realtime,
    ],
    [
      'PUT profile',
      results.flatMap((r) => r.http),
      sum(results, 'httpErrors'),
      sum(results, 'httpUnanswered'),
      server.http,
    ],
  ];
  // CPU time and wall time both span the two snapshots, drain included, so their ratio is
  // consistent: 15.5 s of CPU over 31 s prints as 50% of one core.
  const cpuS = (after.cpuUserUs + after.cpuSystemUs - before.cpuUserUs - before.cpuSystemUs) / 1e6;
  const wallS = (after.at - before.at) / 1000;
  const ms = (n: number, width = 8) => (Number.isFinite(n) ? n.toFixed(2) : '-').padStart(width);
  console.log('');
  console.log(
    '                                   client (queueing included)   server (stamped in the simulator)',
  );
  console.log(
    'channel        writes   writes/s   p50 ms   p99 ms   max ms    p50 ms   p99 ms   max ms   errors  unanswered',
  );
  let total = 0;
  for (const [name, latencies, errors, unanswered, at] of rows) {
    // A typed array sorts by number; a plain array's default sort would compare the latencies as
    // text and spoil the percentiles.
    const sorted = Float64Array.from(latencies).sort();
    // Adds up successful writes; errors and unanswered writes have their own columns.
    total += sorted.length;
    console.log(
      `${name.padEnd(13)} ${String(sorted.length).padStart(7)} ${(sorted.length / windowS).toFixed(0).padStart(10)}` +
        ` ${ms(percentile(sorted, 50))} ${ms(percentile(sorted, 99))} ${ms(sorted.at(-1) ?? NaN)}` +
        `  ${ms(at.p50)} ${ms(at.p99)} ${ms(at.max)} ${String(errors).padStart(8)} ${String(unanswered).padStart(11)}`,
    );
  }
  console.log(
    `${'all'.padEnd(13)} ${String(total).padStart(7)} ${(total / windowS).toFixed(0).padStart(10)}`,
  );
  console.log(
    `simulator     event-loop delay p99 ${after.loopDelayP99Ms.toFixed(1)} ms, max ${after.loopDelayMaxMs.toFixed(1)} ms;` +
      ` CPU ${((100 * cpuS) / wallS).toFixed(0)}% of one core` +
      ` (user ${((after.cpuUserUs - before.cpuUserUs) / 1e6).toFixed(1)} s, system ${((after.cpuSystemUs - before.cpuSystemUs) / 1e6).toFixed(1)} s over ${wallS.toFixed(1)} s)`,
  );
  console.log(
    `              RSS ${(after.rss / 2 ** 20).toFixed(0)} MB (peak ${(peakRss / 2 ** 20).toFixed(0)} MB), heap ${(after.heapUsed / 2 ** 20).toFixed(0)} MB;` +
      ` machine load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${availableParallelism()} cores`,
  );
  // The first one in worker order, which need not be the earliest in time.
  const firstError = results.find((r) => r.firstError)?.firstError;
  if (firstError) console.log(`first error: ${firstError}`);

  await Promise.all(
    threads.map((worker) => {
      const closed = fromWorker(worker, 'closed');
      worker.send({ t: 'close' });
      return closed;
    }),
  );
  child.send({ t: 'stop' });
  // Waiting for the exit lets the simulator finish by itself before `cleanup` sends its kill
  // signal.
  await new Promise((resolve) => child.once('exit', resolve));
  cleanup(0);
}

function sum(
  results: WorkerResult[],
  key: 'wsErrors' | 'httpErrors' | 'wsUnanswered' | 'httpUnanswered',
): number {
  return results.reduce((n, r) => n + r[key], 0);
}

// A failure at any step of `main` ends here, so the child processes and the temporary directory do
// not outlast it.
main().catch((err: unknown) => {
  console.error(`bench: ${(err as Error).message}`);
  cleanup(1);
});
