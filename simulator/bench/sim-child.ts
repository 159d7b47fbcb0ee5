/**
 * The simulator under load, in a process of its own so that its CPU and memory are its own. Started
 * by load.ts over IPC: it seeds the drivers, listens on loopback, and answers requests for its
 * resource use.
 */
import { buildServer } from '../src/server.js';
import { seedDrivers } from './seed-drivers.js';

export interface ChildStart {
  dbPath: string;
  drivers: number;
  pingIntervalMs?: number;
}

export interface ChildStats {
  cpuUserUs: number;
  cpuSystemUs: number;
  rss: number;
  heapUsed: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  at: number;
}

const send = (message: unknown) => process.send?.(message);

/** How late a 10 ms timer fires: the time this process keeps a ready event waiting. */
function lagMonitor() {
  const PERIOD = 10;
  let lags: number[] = [];
  let expected = performance.now() + PERIOD;
  setInterval(() => {
    const now = performance.now();
    lags.push(Math.max(0, now - expected));
    expected = now + PERIOD;
  }, PERIOD).unref();
  const sorted = () => Float64Array.from(lags).sort();
  return {
    p99: () => {
      const s = sorted();
      return s.length ? s[Math.ceil(s.length * 0.99) - 1] : 0;
    },
    max: () => sorted().at(-1) ?? 0,
    reset: () => {
      lags = [];
    },
  };
}

process.once('message', async (start: ChildStart) => {
  const app = await buildServer({ dbPath: start.dbPath, pingIntervalMs: start.pingIntervalMs });
  const seeded = Date.now();
  const drivers = seedDrivers(app, start.drivers);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const loop = lagMonitor();
  send({ t: 'ready', address, drivers, seedMs: Date.now() - seeded });

  process.on('message', async (message: { t: string }) => {
    if (message.t === 'stats') {
      const cpu = process.cpuUsage();
      const mem = process.memoryUsage();
      const stats: ChildStats = {
        cpuUserUs: cpu.user,
        cpuSystemUs: cpu.system,
        rss: mem.rss,
        heapUsed: mem.heapUsed,
        loopDelayP99Ms: loop.p99(),
        loopDelayMaxMs: loop.max(),
        at: Date.now(),
      };
      send({ t: 'stats', stats });
    } else if (message.t === 'reset-loop') {
      loop.reset();
    } else if (message.t === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
});
