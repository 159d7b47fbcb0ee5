/*
 * Floods the server from one client and measures what another client notices meanwhile. Each flood
 * runs as a promise beside `roundTrips`, which keeps timing small writes until that promise
 * settles; the times are then held against the median and 90th percentile bounds. Further tests
 * check that a burst below the limit is answered completely and in order, and that sockets which
 * have not authenticated are limited per address.
 */
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { FRAME_BURST } from '../src/realtime/connection.js';
import { RealtimeClient } from './realtime-client.js';
import { build, call, DEMO, profileIdOf, SECOND, tokenOf, useServer } from './helpers.js';

/**
 * Clients opened by the running test. `splice(0)` empties the list while handing over its entries,
 * so the next test starts with none.
 */
const clients: RealtimeClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/**
 * Signs in and registers the client for closing after the test, whether it passes or fails.
 */
async function signedIn(wsUrl: string, token: string): Promise<RealtimeClient> {
  const client = await RealtimeClient.signedIn(wsUrl, token);
  clients.push(client);
  return client;
}

/**
 * Another driver's realtime round trips (a write to its own ride node and its "ok"), one after
 * the other until `busy` settles: what a flood costs everyone else.
 */
async function roundTrips(client: RealtimeClient, path: string, busy: Promise<unknown>): Promise<number[]> {
  let done = false;
  void busy.finally(() => (done = true));
  const times: number[] = [];
  // Takes at least five samples even if the flood ends at once, so the percentiles have something
  // to work on. Each answer is awaited before the next write, so a stalled server shows up as a
  // long round trip.
  for (let id = 1; !done || times.length < 5; id++) {
    const started = performance.now();
    const answer = await client.set(id, path, { n: id });
    expect(answer.t).toBe('ok');
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Sorts a copy, leaving the caller's order alone. With five values, p = 0.5 picks index 2, the
 * middle one, and p = 0.9 picks index 4, the largest. The list must not be empty.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

// Bounds far above a quiet machine's (a few ms), below what a flood did before (half a second and
// more); the 90th percentile rather than the worst, so that a busy shared machine's hiccup is no failure.
const MEDIAN_BOUND_MS = 50;
const P90_BOUND_MS = 250;

describe('floods from one client', () => {
  const server = useServer();

  it('a sign-in send flood is cut at the address limit and stalls no one', async () => {
    const watcher = await signedIn(server.wsUrl, await tokenOf(server.base, SECOND));
    const path = `driver/${profileIdOf(server.app, SECOND)}/ride`;
    const statuses: number[] = [];
    const flood = (async () => {
      let next = 0;
      const worker = async () => {
        // The 16 workers share `next`. No await lies between the test and the increment, so each
        // number is taken once and exactly 1500 requests go out.
        while (next < 1500) {
          const n = next++;
          // Every request names a different phone number (n = 7 gives +436600000007), so no number
          // repeats and what the requests share is their address.
          const res = await fetch(`${server.base}/auth/phone/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              phone_number: `+4366${String(n).padStart(8, '0')}`,
              recaptcha_token: 'x',
            }),
          });
          statuses.push(res.status);
          await res.arrayBuffer();
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
    })();
    const times = await roundTrips(watcher, path, flood);
    await flood;
    // 50 accepted and 1450 refused add up to all 1500, so no request ended with any other status.
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1450);
    expect(percentile(times, 0.5)).toBeLessThan(MEDIAN_BOUND_MS);
    expect(percentile(times, 0.9)).toBeLessThan(P90_BOUND_MS);
  }, 30_000);

  it("one socket's flood of writes is closed (1008) and stalls no other client", async () => {
    const flooder = await signedIn(server.wsUrl, await tokenOf(server.base, DEMO));
    const watcher = await signedIn(server.wsUrl, await tokenOf(server.base, SECOND));
    const floodPath = `driver/${profileIdOf(server.app, DEMO)}/ride`;
    const value = { note: 'x'.repeat(1000) };
    const flood = new Promise<void>((resolve) => {
      const until = Date.now() + 3000;
      let id = 0;
      const pump = () => {
        if (flooder.socket.readyState !== WebSocket.OPEN || Date.now() > until) return resolve();
        // as fast as the socket's buffer takes it
        while (flooder.socket.bufferedAmount < 256 * 1024) {
          // `id++` is evaluated before the spread, so the value's id is one ahead of the frame's:
          // frame 0 carries value id 1. Each write therefore differs from the one before.
          flooder.socket.send(
            JSON.stringify({ t: 'set', id: id++, path: floodPath, value: { ...value, id } }),
          );
        }
        // Yields to the event loop between fillings. Flooder and watcher share this process, so
        // without the pause neither the close of the flooded socket nor the watcher's answers
        // could be noticed.
        setImmediate(pump);
      };
      pump();
    });
    let flooding = true;
    void flood.finally(() => (flooding = false));
    const httpTimes: number[] = [];
    // Times plain HTTP requests during the same flood, since a blocked server would delay these as
    // well as the realtime answers.
    const http = (async () => {
      while (flooding) {
        const started = performance.now();
        expect((await call(server.base, 'GET', '/api/settings')).status).toBe(200);
        httpTimes.push(performance.now() - started);
      }
    })();
    const times = await roundTrips(watcher, `driver/${profileIdOf(server.app, SECOND)}/ride`, flood);
    await http;
    expect(percentile(times, 0.5)).toBeLessThan(MEDIAN_BOUND_MS);
    expect(percentile([...times, ...httpTimes], 0.9)).toBeLessThan(P90_BOUND_MS);
    expect(await flooder.closed(3000)).toBe(1008);
  }, 30_000);

  it('a burst within the rate is handled whole and in order, over several turns', async () => {
    const client = await signedIn(server.wsUrl, await tokenOf(server.base, DEMO));
    const path = `driver/${profileIdOf(server.app, DEMO)}/ride`;
    // Stays 100 frames below the burst limit, so that the limit itself cannot close the socket.
    const count = FRAME_BURST - 100;
    for (let id = 1; id <= count; id++) client.send({ t: 'set', id, path, value: { n: id } });
    await client.next((f) => f.id === count, 0, 5000);
    // The first frame is the answer to the sign-in; the rest must be one answer per write, with
    // ids 1 to `count` in order.
    const answers = client.frames.slice(1);
    expect(answers.map((f) => f.id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(answers.every((f) => f.t === 'ok')).toBe(true);
    expect(server.app.realtime.get(path)).toEqual({ n: count });
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('unauthenticated sockets', () => {
  it('one address holds only so many at a time; authenticating frees a place', async () => {
    const srv = await build({ realtime: { maxUnauthenticatedPerAddress: 3 } });
    const wsUrl = `${srv.base.replace('http', 'ws')}/realtime`;
    const waiting: RealtimeClient[] = [];
    // These sockets are opened without sending a token, so they fill all three places.
    for (let i = 0; i < 3; i++) waiting.push(await RealtimeClient.open(wsUrl));
    clients.push(...waiting);
    const refused = await RealtimeClient.open(wsUrl);
    clients.push(refused);
    expect(await refused.closed()).toBe(4429);
    expect(refused.frames).toEqual([
      { t: 'auth', ok: false, message: 'too many connections from this address' },
    ]);

    // Authenticating one socket leaves two waiting. The next client needs a free place because it
    // too connects first and authenticates afterwards.
    waiting[0]!.send({ t: 'auth', token: await tokenOf(srv.base, DEMO) });
    expect(await waiting[0]!.next((f) => f.t === 'auth')).toMatchObject({ ok: true });
    const next = await signedIn(wsUrl, await tokenOf(srv.base, SECOND));
    expect(next.frames[0]).toMatchObject({ t: 'auth', ok: true });
  });
});
