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

/** Server-side handling times of one channel, stamped in the simulator itself. */
export interface ServerTimes {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

export interface ChildStats {
  cpuUserUs: number;
  cpuSystemUs: number;
  rss: number;
  heapUsed: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  at: number;
  /** Only when asked for: sorting them is work of its own. */
  server?: { realtime: ServerTimes; http: ServerTimes };
}

const send = (message: unknown) => process.send?.(message);

/** Handling times since the last reset, kept whole: a run has a few hundred thousand. */
function timings() {
  let values: number[] = [];
  return {
    add: (ms: number) => values.push(ms),
    summary(): ServerTimes {
      const s = Float64Array.from(values).sort();
      const at = (p: number) => (s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] : NaN);
      return { count: s.length, p50: at(0.5), p99: at(0.99), max: s.at(-1) ?? NaN };
    },
    reset: () => {
      values = [];
    },
  };
}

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
  const realtimeTimes = timings();
  const httpTimes = timings();
  const app = await buildServer({
    dbPath: start.dbPath,
    pingIntervalMs: start.pingIntervalMs,
    realtime: {
      // every driver of the run connects from loopback, a few hundred handshakes at a time
      maxUnauthenticatedPerAddress: 4096,
      // the drivers of the run are many connections of one each
      observe: (type, ms) => {
        if (type === 'set') realtimeTimes.add(ms);
      },
    },
  });
  // from the request's arrival to the end of its answer, as Fastify stamps it
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'PUT') httpTimes.add(reply.elapsedTime);
  });
  const seeded = Date.now();
  const drivers = seedDrivers(app, start.drivers);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const loop = lagMonitor();
  send({ t: 'ready', address, drivers, seedMs: Date.now() - seeded });

  process.on('message', async (message: { t: string; times?: boolean }) => {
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
        server: message.times ? { realtime: realtimeTimes.summary(), http: httpTimes.summary() } : undefined,
      };
      send({ t: 'stats', stats });
    } else if (message.t === 'reset-loop') {
      loop.reset();
      realtimeTimes.reset();
      httpTimes.reset();
    } else if (message.t === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
});
