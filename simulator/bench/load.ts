/**
 * Load benchmark of the simulator: N drivers, each reporting its position every 10 s over the
 * realtime channel and over PUT api/driver/profile, on loopback, for a bounded time.
 *
 *   npm run bench:sim -- [--drivers 10000] [--seconds 30] [--interval-ms 10000] [--workers 4] [--db file|memory]
 *
 * The simulator runs in a child process (its CPU and memory are measured there); the drivers run
 * in worker threads of this process.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { ChildStats } from './sim-child.js';
import type { BenchDriver } from './seed-drivers.js';
import type { WorkerResult } from './driver-worker.js';

const LIMITS = {
  drivers: [1, 18_000],
  seconds: [5, 300],
  intervalMs: [1000, 60_000],
  workers: [1, 16],
  pingMs: [1000, 600_000],
} as const;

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
const workers = Math.min(
  drivers,
  option(args.workers, Math.max(1, Math.min(4, availableParallelism() - 2)), 'workers'),
);
if (args.db !== 'file' && args.db !== 'memory') {
  console.error('--db must be "file" or "memory"');
  process.exit(2);
}

// Worker threads do not inherit tsx's loader hooks on this Node: the worker registers them itself.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./driver-worker.ts', import.meta.url).href)}); })`;

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dir = mkdtempSync(join(tmpdir(), 'zuvi-bench-'));
const dbPath = args.db === 'memory' ? ':memory:' : join(dir, 'sim.db');
const child = fork(new URL('./sim-child.ts', import.meta.url), [], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const threads: Worker[] = [];

// Nothing outlives a bounded run: a hard stop well after the planned end.
const hardStop = setTimeout(
  () => {
    console.error('bench: did not finish in time; stopping');
    cleanup(1);
  },
  (seconds + 180) * 1000,
);

function cleanup(code: number): void {
  clearTimeout(hardStop);
  for (const t of threads) void t.terminate();
  child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  process.exit(code);
}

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

async function stats(): Promise<ChildStats> {
  const answer = fromChild<{ stats: ChildStats }>('stats');
  child.send({ t: 'stats' });
  return (await answer).stats;
}

function fromWorker<T>(worker: Worker, type: string): Promise<T> {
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

async function main(): Promise<void> {
  console.log(
    `bench: ${drivers} drivers, a position every ${intervalMs / 1000} s on both channels, ${seconds} s, ${workers} worker threads, ${args.db} database`,
  );
  const ready = fromChild<{ address: string; drivers: BenchDriver[]; seedMs: number }>('ready');
  child.send({ dbPath, drivers, pingIntervalMs });
  const { address, drivers: seeded, seedMs } = await ready;
  console.log(`bench: simulator on ${address}, ${seeded.length} drivers seeded in ${seedMs} ms`);

  const connectStart = Date.now();
  const connected: Array<Promise<unknown>> = [];
  for (let w = 0; w < workers; w++) {
    const share = seeded.filter((_, i) => i % workers === w);
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { address, drivers: share, intervalMs, phase: w / workers },
    });
    threads.push(worker);
    connected.push(fromWorker(worker, 'connected'));
  }
  await Promise.all(connected);
  console.log(`bench: ${drivers} realtime connections authenticated in ${Date.now() - connectStart} ms`);

  const before = await stats();
  child.send({ t: 'reset-loop' });
  const startAt = Date.now() + 200;
  const endAt = startAt + seconds * 1000;
  let peakRss = before.rss;
  const sampler = setInterval(() => {
    void stats().then((s) => (peakRss = Math.max(peakRss, s.rss)));
  }, 1000);
  const results = await Promise.all(
    threads.map((worker) => {
      const done = fromWorker<{ result: WorkerResult }>(worker, 'done');
      worker.postMessage({ t: 'go', startAt, endAt });
      return done.then((d) => d.result);
    }),
  );
  clearInterval(sampler);
  const after = await stats();
  peakRss = Math.max(peakRss, after.rss);

  const windowS = (endAt - startAt) / 1000;
  const rows: Array<[string, number[], number, number]> = [
    ['realtime set', results.flatMap((r) => r.ws), sum(results, 'wsErrors'), sum(results, 'wsUnanswered')],
    [
      'PUT profile',
      results.flatMap((r) => r.http),
      sum(results, 'httpErrors'),
      sum(results, 'httpUnanswered'),
    ],
  ];
  console.log('');
  console.log('channel        writes   writes/s   p50 ms   p99 ms   max ms   errors   unanswered');
  let total = 0;
  for (const [name, latencies, errors, unanswered] of rows) {
    const sorted = Float64Array.from(latencies).sort();
    total += sorted.length;
    console.log(
      `${name.padEnd(13)} ${String(sorted.length).padStart(7)} ${(sorted.length / windowS).toFixed(0).padStart(10)}` +
        ` ${percentile(sorted, 50).toFixed(2).padStart(8)} ${percentile(sorted, 99).toFixed(2).padStart(8)}` +
        ` ${(sorted.at(-1) ?? NaN).toFixed(1).padStart(8)} ${String(errors).padStart(8)} ${String(unanswered).padStart(12)}`,
    );
  }
  console.log(
    `${'all'.padEnd(13)} ${String(total).padStart(7)} ${(total / windowS).toFixed(0).padStart(10)}`,
  );
  const cpuS = (after.cpuUserUs + after.cpuSystemUs - before.cpuUserUs - before.cpuSystemUs) / 1e6;
  const wallS = (after.at - before.at) / 1000;
  console.log('');
  console.log(
    `simulator: CPU ${((100 * cpuS) / wallS).toFixed(0)}% of one core` +
      ` (user ${((after.cpuUserUs - before.cpuUserUs) / 1e6).toFixed(1)} s, system ${((after.cpuSystemUs - before.cpuSystemUs) / 1e6).toFixed(1)} s over ${wallS.toFixed(1)} s);` +
      ` RSS ${(after.rss / 2 ** 20).toFixed(0)} MB (peak ${(peakRss / 2 ** 20).toFixed(0)} MB), heap ${(after.heapUsed / 2 ** 20).toFixed(0)} MB;` +
      ` event-loop delay p99 ${after.loopDelayP99Ms.toFixed(1)} ms, max ${after.loopDelayMaxMs.toFixed(1)} ms`,
  );
  const firstError = results.find((r) => r.firstError)?.firstError;
  if (firstError) console.log(`first error: ${firstError}`);

  await Promise.all(
    threads.map((worker) => {
      const closed = fromWorker(worker, 'closed');
      worker.postMessage({ t: 'close' });
      return closed;
    }),
  );
  child.send({ t: 'stop' });
  await new Promise((resolve) => child.once('exit', resolve));
  cleanup(0);
}

function sum(
  results: WorkerResult[],
  key: 'wsErrors' | 'httpErrors' | 'wsUnanswered' | 'httpUnanswered',
): number {
  return results.reduce((n, r) => n + r[key], 0);
}

main().catch((err: unknown) => {
  console.error(`bench: ${(err as Error).message}`);
  cleanup(1);
});
