/**
 * One share of the simulated drivers, in a process of its own (each driver holds a socket, and a
 * process has only so many): each has its own realtime connection and reports a position every
 * interval over it and over PUT api/driver/profile, spread evenly over the interval.
 */
import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import type { BenchDriver } from './seed-drivers.js';

/**
 * The payload of the "setup" message. With 4 workers the phases are 0, 0.25, 0.5 and 0.75, which
 * interleaves the workers' reports instead of letting them coincide.
 */
export interface WorkerSetup {
  address: string;
  drivers: BenchDriver[];
  intervalMs: number;
  phase: number; // 0..1, this worker's share of the offset within one interval
}

/**
 * Sent back whole in the "done" message. Failed writes are counted but add no latency, and the two
 * unanswered counts stay 0 until `drain` fills them in.
 */
export interface WorkerResult {
  ws: number[]; // latencies in ms of writes answered "ok"
  http: number[]; // latencies in ms of updates answered 200
  wsErrors: number;
  httpErrors: number;
  wsUnanswered: number;
  httpUnanswered: number;
  firstError: string | null;
}

type Command = { t: string; startAt?: number; endAt?: number; setup?: WorkerSetup };
const port = {
  postMessage: (message: unknown) => process.send?.(message),
  on: (event: 'message', listener: (message: Command) => void) =>
    process.on(event, (message) => listener(message as Command)),
};
/**
 * Both stay unassigned until the "setup" message arrives, and `connect` and `report` read them, so
 * "setup" has to come before "go".
 */
let setup: WorkerSetup;
let url: URL;
/**
 * Requests beyond 64 at once wait in the agent's queue. `report` takes its start time before that
 * wait, so the queueing is part of the HTTP latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

interface Live {
  driver: BenchDriver;
  socket: WebSocket;
  path: string;
  /**
   * Send time by write id. An entry is removed when its answer comes, so the map's size is the
   * number of writes still open.
   */
  sent: Map<number, number>;
  next: number;
  lat: number;
  lng: number;
}

const live: Live[] = [];
const result: WorkerResult = {
  ws: [],
  http: [],
  wsErrors: 0,
  httpErrors: 0,
  wsUnanswered: 0,
  httpUnanswered: 0,
  firstError: null,
};
let httpInFlight = 0;
/**
 * True while `run` is sending. A socket that closes later, as on the "close" command, is therefore
 * not recorded as an error.
 */
let measuring = false;

function fail(what: string): void {
  result.firstError ??= what;
}

/**
 * Resolves once the server accepts the token, not when the socket opens, so a driver in `live` is
 * always ready to write. The message listener stays on afterwards and matches each answer to its
 * write by id.
 */
function connect(driver: BenchDriver): Promise<Live> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${url.host}/realtime`, { perMessageDeflate: false });
    const entry: Live = {
      driver,
      socket,
      path: `driver/${driver.profileId}/location`,
      sent: new Map(),
      next: 1,
      lat: 48.2082 + (Math.random() - 0.5) * 0.1,
      lng: 16.3738 + (Math.random() - 0.5) * 0.1,
    };
    socket.once('open', () => socket.send(JSON.stringify({ t: 'auth', token: driver.token })));
    socket.once('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { t: string; id?: number; ok?: boolean; message?: string };
      if (frame.t === 'auth') {
        if (frame.ok) resolve(entry);
        else reject(new Error(`auth refused: ${frame.message}`));
        return;
      }
      if (typeof frame.id !== 'number') return;
      const t0 = entry.sent.get(frame.id);
      if (t0 === undefined) return;
      entry.sent.delete(frame.id);
      if (frame.t === 'ok') result.ws.push(performance.now() - t0);
      else {
        result.wsErrors += 1;
        fail(`realtime: ${frame.message}`);
      }
    });
    socket.on('close', () => {
      if (measuring) fail('realtime connection closed');
    });
  });
}

/**
 * Moves the driver by at most 0.00025 degrees per axis and sends the same body over both channels.
 * It does not wait for answers, so a slow server faces a growing number of open writes rather than
 * a lower rate.
 */
function report(entry: Live): void {
  entry.lat += (Math.random() - 0.5) * 0.0005;
  entry.lng += (Math.random() - 0.5) * 0.0005;
  const body = JSON.stringify({ current_latitude: String(entry.lat), current_longitude: String(entry.lng) });

  const id = entry.next++;
  entry.sent.set(id, performance.now());
  entry.socket.send(`{"t":"set","id":${id},"path":"${entry.path}","value":${body}}`);

  const t0 = performance.now();
  httpInFlight += 1;
  const req = request(
    {
      host: url.hostname,
      port: url.port,
      method: 'PUT',
      path: '/api/driver/profile',
      agent,
      headers: {
        authorization: `Bearer ${entry.driver.token}`,
        'content-type': 'application/json',
        accept: 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    },
    (res) => {
      // The body has to be consumed even though it is not used: otherwise "end" would not fire and
      // the socket would not go back to the agent.
      res.resume();
      res.on('end', () => {
        httpInFlight -= 1;
        if (res.statusCode === 200) result.http.push(performance.now() - t0);
        else {
          result.httpErrors += 1;
          fail(`profile update: HTTP ${res.statusCode}`);
        }
      });
    },
  );
  req.on('error', (err) => {
    httpInFlight -= 1;
    result.httpErrors += 1;
    fail(`profile update: ${err.message}`);
  });
  req.end(body);
}

async function connectAll(): Promise<void> {
  // a few hundred handshakes at a time, so that connecting does not itself become the load test
  const batch = 200;
  for (let i = 0; i < setup.drivers.length; i += batch) {
    live.push(...(await Promise.all(setup.drivers.slice(i, i + batch).map(connect))));
  }
}

/**
 * Sends by schedule: each tick works out how many reports are due by now and catches up. With 2500
 * drivers, a 10 s interval and phase 0.25 the offset is 1 ms, so reports fall due at 1, 5, 9 ms
 * and so on. Before `startAt` the count due is not positive, so nothing is sent.
 */
function run(startAt: number, endAt: number): Promise<void> {
  const n = live.length;
  const offset = (setup.phase * setup.intervalMs) / Math.max(1, n);
  let sent = 0;
  measuring = true;
  return new Promise((resolve) => {
    const tick = setInterval(() => {
      // Wall-clock time, because `startAt` comes from another process and `performance.now()`
      // counts from each process's own start.
      const now = Date.now();
      // A tick that runs late must not send reports that would fall due after the window.
      const until = Math.min(now, endAt);
      const due = Math.floor(((until - startAt - offset) / setup.intervalMs) * n) + 1;
      while (sent < due) {
        report(live[sent % n]);
        sent += 1;
      }
      if (now >= endAt) {
        clearInterval(tick);
        resolve();
      }
    }, 2);
  });
}

/**
 * Gives outstanding answers up to `timeoutMs` to arrive, polling every 20 ms. What is still open
 * then is reported as unanswered, not as an error.
 */
async function drain(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const pending = () => httpInFlight + live.reduce((sum, l) => sum + l.sent.size, 0);
  while (pending() > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  result.httpUnanswered = httpInFlight;
  result.wsUnanswered = live.reduce((sum, l) => sum + l.sent.size, 0);
}

// The parent drives the order: "setup" is answered by "connected" or "failed", "go" by "done" once
// the answers are drained, and "close" by "closed".
port.on('message', async (message) => {
  if (message.t === 'setup') {
    setup = message.setup!;
    url = new URL(setup.address);
    connectAll().then(
      () => port.postMessage({ t: 'connected', count: live.length }),
      (err: Error) => port.postMessage({ t: 'failed', message: err.message }),
    );
  } else if (message.t === 'go') {
    await run(message.startAt!, message.endAt!);
    measuring = false;
    await drain(5000);
    port.postMessage({ t: 'done', result });
  } else if (message.t === 'close') {
    for (const l of live) l.socket.terminate();
    agent.destroy();
    port.postMessage({ t: 'closed' });
    // The message listener keeps the IPC channel open, and with it the process; disconnecting lets
    // the worker exit by itself.
    process.disconnect?.();
  }
});
