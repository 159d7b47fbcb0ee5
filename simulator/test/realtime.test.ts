/*
 * Exercises the realtime plugin over real WebSocket connections to a local Fastify server. Except
 * in the last suite, each test gets its own server from start, and clients sign in through driver
 * or connect unauthenticated through raw. Tests write through a client or directly through
 * app.realtime, then check the frames received and the tree left behind. The shared app, url and
 * positions are replaced on every start, while clients collects connections for afterEach to
 * close.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import realtime from '../src/realtime/index.js';
import { RealtimeClient } from './realtime-client.js';

// A bare server with small stand-ins for the sessions and drivers plugins.
const tokens: Record<string, { userId: number; profileId: number | null }> = {
  'token-5': { userId: 1, profileId: 5 },
  'token-6': { userId: 2, profileId: 6 },
  'token-no-profile': { userId: 3, profileId: null },
};

let app: FastifyInstance;
let url: string;
let positions: Array<[number, number, number]>;
const clients: RealtimeClient[] = [];

/**
 * The order matters: the realtime plugin depends on sessions and drivers by name, so both stubs
 * are registered first. Wrapping them in fp puts their decorators on the outer instance, where a
 * plain plugin would confine them to its own scope.
 */
async function start(pingIntervalMs?: number): Promise<void> {
  positions = [];
  app = Fastify();
  // Only the members the realtime plugin uses, under the names it depends on.
  await app.register(
    fp(
      async (f) =>
        void f.decorate('sessions', {
          verify: (token: string) => (tokens[token] ? { ...tokens[token], key: token } : null),
          onEnd: () => undefined,
        } as never),
      {
        name: 'sessions',
      },
    ),
  );
  await app.register(
    fp(
      async (f) =>
        void f.decorate('drivers', {
          // Calls stored at once with null, reporting success, so a location write can be answered
          // without a database.
          recordPosition: (id: number, lat: number, lng: number, stored: (err: Error | null) => void) => {
            positions.push([id, lat, lng]);
            stored(null);
          },
        } as never),
      { name: 'drivers' },
    ),
  );
  await app.register(realtime, { pingIntervalMs });
  // Port 0 lets the system choose a free port, so the socket URL has to be built from the returned
  // address by turning its leading http into ws.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  url = `${address.replace('http', 'ws')}/realtime`;
}

/**
 * Resolves with an authenticated connection. A refused sign-in must reject here, before the client
 * joins the list, because eventuallyConnects retries on that rejection.
 */
async function driver(token: string): Promise<RealtimeClient> {
  const client = await RealtimeClient.signedIn(url, token);
  clients.push(client);
  return client;
}

async function raw(): Promise<RealtimeClient> {
  const client = await RealtimeClient.open(url);
  clients.push(client);
  return client;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test doesn't
  // close these clients again.
  for (const client of clients.splice(0)) client.close();
  await app.close();
});

describe('realtime channel', () => {
  // The arrow function keeps Vitest's hook context from being passed to start as pingIntervalMs.
  beforeEach(() => start());

  it('answers the current value at once, then each change, null included', async () => {
    app.realtime.set('driver/5/ride', { id: 7, status: 'pending' });
    const a = await driver('token-5');
    expect(await a.on(1, 'driver/5/ride')).toEqual({
      t: 'value',
      id: 1,
      value: { id: 7, status: 'pending' },
    });
    app.realtime.set('driver/5/ride', { id: 7, status: 'accepted' });
    app.realtime.set('driver/5/ride', null);
    expect(await a.valuesUntil(1, 3)).toEqual([
      { id: 7, status: 'pending' },
      { id: 7, status: 'accepted' },
      null,
    ]);
  });

  it('replaces the whole value on set and tells ancestor listeners', async () => {
    const a = await driver('token-5');
    await a.on(1, 'driver/5/ride');
    await a.on(2, 'driver/5/ride/status');
    expect(await a.set(3, 'driver/5/ride', { id: 1, status: 'onway', fare: 3 })).toEqual({
      t: 'ok',
      id: 3,
    });
    expect(await a.set(4, 'driver/5/ride', { id: 1, status: 'ongoing' })).toMatchObject({ t: 'ok' });
    expect(await a.set(5, 'driver/5/ride/status', 'processing_payment')).toMatchObject({
      t: 'ok',
    });
    // Write 4 leaves out fare, so it is gone from the third value; write 5 targets the child
    // status, yet this listener gets the whole ride object.
    expect(await a.valuesUntil(1, 4)).toEqual([
      null,
      { id: 1, status: 'onway', fare: 3 },
      { id: 1, status: 'ongoing' },
      { id: 1, status: 'processing_payment' },
    ]);
    expect(await a.valuesUntil(2, 4)).toEqual([null, 'onway', 'ongoing', 'processing_payment']);
    expect(app.realtime.get('driver/5/ride')).toEqual({ id: 1, status: 'processing_payment' });
  });

  it('stops delivery after off', async () => {
    const a = await driver('token-5');
    await a.on(1, 'driver/5/ride');
    a.send({ t: 'off', id: 1 });
    // Awaiting this answer lets the server handle the off frame first, since one socket delivers
    // its frames in order.
    await a.set(2, 'driver/5/ride', { id: 1 });
    expect(a.values(1)).toEqual([null]);
  });

  it('lets two connections see each other’s writes', async () => {
    const a = await driver('token-5');
    const b = await driver('token-5');
    await a.on(1, 'driver/5/location');
    await b.on(1, 'driver/5/location');
    const here = { current_latitude: '47.5162', current_longitude: '14.5501' };
    await a.set(2, 'driver/5/location', here);
    expect(await b.valuesUntil(1, 2)).toEqual([null, here]);
    await b.set(2, 'driver/5/location', null);
    expect(await a.valuesUntil(1, 3)).toEqual([null, here, null]);
  });

  it('hands a location write on to dispatch and refuses other shapes', async () => {
    const a = await driver('token-5');
    await a.set(1, 'driver/5/location', { current_latitude: '47.5', current_longitude: '14.25' });
    expect(positions).toEqual([[5, 47.5, 14.25]]);
    // In turn: numbers instead of strings, a latitude beyond 90, an extra key, text that is no
    // number, and no object at all.
    for (const bad of [
      { current_latitude: 47.5, current_longitude: 14.25 },
      { current_latitude: '95', current_longitude: '14' },
      { current_latitude: '47', current_longitude: '14', extra: '1' },
      { current_latitude: 'north', current_longitude: '14' },
      'somewhere',
    ]) {
      expect(await a.set(2, 'driver/5/location', bad)).toMatchObject({ t: 'error', id: 2 });
    }
    expect(await a.set(3, 'driver/5/location/current_latitude', 'x')).toMatchObject({
      t: 'error',
    });
    expect(app.realtime.get('driver/5/location')).toEqual({
      current_latitude: '47.5',
      current_longitude: '14.25',
    });
    expect(positions).toHaveLength(1);
  });

  it('answers errors for bad paths and values and keeps the connection', async () => {
    const a = await driver('token-5');
    for (const [path, value] of [
      ['driver/5/ride/../../6', 1],
      ['driver/5/ride', { 'a.b': 1 }],
      [42, 1],
    ]) {
      a.send({ t: 'set', id: 9, path, value });
      expect(await a.next((f) => f.t === 'error', a.frames.length - 0)).toMatchObject({ id: 9 });
      a.frames.length = 0;
    }
    a.send('not json');
    expect(await a.next((f) => f.t === 'error')).toMatchObject({ t: 'error' });
    expect(await a.set(1, 'driver/5/ride', { id: 1 })).toMatchObject({ t: 'ok' });
  });

  it('refuses a ride node larger than its limit', async () => {
    const a = await driver('token-5');
    // One chunk of 40 KiB fits both the frame and the node. Two make 80 KiB, so the second write
    // is refused for the size of the whole ride node although its own frame is small enough.
    const chunk = 'x'.repeat(40 * 1024);
    expect(await a.set(1, 'driver/5/ride/a', chunk)).toMatchObject({ t: 'ok' });
    expect(await a.set(2, 'driver/5/ride/b', chunk)).toMatchObject({
      t: 'error',
      message: 'value too large',
    });
    expect(Object.keys(app.realtime.get('driver/5/ride') as object)).toEqual(['a']);
  });

  it('closes the connection on a frame over 64 KiB', async () => {
    const a = await driver('token-5');
    // 65 * 1024 is 66,560 characters, above the 65,536 bytes of 64 KiB even before the rest of the
    // frame is counted. 1009 is WebSocket's close code for a message that is too big.
    a.send({ t: 'set', id: 1, path: 'driver/5/ride', value: 'x'.repeat(65 * 1024) });
    expect(await a.closed()).toBe(1009);
    expect(app.realtime.get('driver/5/ride')).toBeNull();
  });
});

describe('realtime limits', () => {
  beforeEach(() => start());

  it("refuses a driver's connection beyond the limit with a close reason, and frees the slot on close", async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => driver('token-5')));
    const extra = await raw();
    extra.send({ t: 'auth', token: 'token-5' });
    expect(await extra.next((f) => f.t === 'auth')).toEqual({
      t: 'auth',
      ok: false,
      message: 'too many connections for this driver',
    });
    expect(await extra.closed()).toBe(4429);
    // another driver is not affected
    expect((await driver('token-6')).frames[0]).toMatchObject({ ok: true });
    held[0].close();
    await held[0].closed();
    await eventuallyConnects('token-5');
  });

  it('holds at most 16 listeners per connection', async () => {
    const a = await driver('token-5');
    // All sixteen ids listen on one path, so the limit counts listener ids and not distinct paths.
    for (let id = 1; id <= 16; id++) expect(await a.on(id, 'driver/5/ride')).toMatchObject({ t: 'value' });
    expect(await a.on(17, 'driver/5/ride')).toEqual({
      t: 'error',
      id: 17,
      message: 'at most 16 listeners per connection',
    });
    // re-attaching an id it holds is no new listener
    expect(await a.on(3, 'driver/5/location')).toMatchObject({ t: 'value', id: 3 });
  });
});

/** The server sees a close a moment after the client: retry the sign-in until a slot is free. */
async function eventuallyConnects(token: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await driver(token);
      return;
    } catch (err) {
      // Attempts 0 to 20 are each followed by a 25 ms pause and the next failure is rethrown: 22
      // tries with about 525 ms of pauses.
      if (attempt > 20) throw err;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

describe('realtime rules', () => {
  beforeEach(() => start());

  // Label, operation and path of requests driver 5 may not make. A right to a node does not extend
  // to its parent: driver/5 as a whole is refused although driver/5/ride may be written.
  const refused: Array<[string, 'on' | 'set', string]> = [
    ['another driver’s ride', 'on', 'driver/6/ride'],
    ['another driver’s ride', 'set', 'driver/6/ride'],
    ['another driver’s location', 'on', 'driver/6/location'],
    ['another driver’s location', 'set', 'driver/6/location'],
    ['another driver’s ride requests', 'on', 'ride-requests/6'],
    ['its own ride requests', 'set', 'ride-requests/5'],
    ['the whole driver list', 'on', 'driver'],
    ['its own driver node as a whole', 'set', 'driver/5'],
    ['another node of its own', 'set', 'driver/5/wallet'],
    ['the root', 'on', ''],
    ['the root', 'set', '/'],
  ];

  it.each(refused)('refuses %s (%s %s) and changes nothing', async (_what, op, path) => {
    // Filling driver 6's nodes first gives the later comparison something to detect, as a wrongly
    // accepted write would alter the text.
    app.realtime.set('driver/6', { ride: { id: 1 }, location: { current_latitude: '1' } });
    app.realtime.set('ride-requests', { 5: { n: 1 }, 6: { n: 2 } });
    const before = JSON.stringify(app.realtime.get(''));
    const a = await driver('token-5');
    // The value has the shape of a valid location, so a refused set must come from the permission
    // rule and not from the shape check.
    const answer =
      op === 'on'
        ? await a.on(1, path)
        : await a.set(1, path, { current_latitude: '2', current_longitude: '3' });
    expect(answer).toEqual({ t: 'error', id: 1, message: 'permission denied' });
    expect(JSON.stringify(app.realtime.get(''))).toBe(before);
    expect(positions).toEqual([]);
  });

  it('lets a driver read its own ride-request node', async () => {
    app.realtime.set('ride-requests/5', { changed: 1 });
    const a = await driver('token-5');
    expect(await a.on(1, 'ride-requests/5')).toMatchObject({ t: 'value', value: { changed: 1 } });
    app.realtime.set('ride-requests/5', { changed: 2 });
    expect(await a.valuesUntil(1, 2)).toEqual([{ changed: 1 }, { changed: 2 }]);
  });

  it.each([
    ['a listener before authenticating', { t: 'on', id: 1, path: 'driver/5/ride' }],
    ['a write before authenticating', { t: 'set', id: 1, path: 'driver/5/ride', value: 1 }],
    ['an unknown token', { t: 'auth', token: 'token-7' }],
    ['a user without a driver profile', { t: 'auth', token: 'token-no-profile' }],
    ['an empty token', { t: 'auth', token: '' }],
  ])('an unauthenticated connection can do nothing: %s', async (_what, frame) => {
    const a = await raw();
    a.send(frame);
    // Follows the first frame without waiting. It must have no effect and get no answer, which the
    // filter and the empty tree confirm below.
    a.send({ t: 'set', id: 2, path: 'driver/5/ride', value: 1 });
    expect(await a.next((f) => f.t === 'auth')).toMatchObject({ ok: false });
    expect(await a.closed()).toBe(4401);
    expect(a.frames.filter((f) => f.t !== 'auth')).toEqual([]);
    expect(app.realtime.get('')).toBeNull();
  });

  it('acts on frames sent right after the token once it is accepted', async () => {
    const a = await raw();
    a.send({ t: 'auth', token: 'token-5' });
    // Sent without waiting for the auth answer, so it has to take effect after the token check
    // instead of being refused or dropped.
    a.send({ t: 'set', id: 1, path: 'driver/5/ride', value: { id: 3 } });
    expect(await a.next((f) => f.t === 'ok')).toEqual({ t: 'ok', id: 1 });
    expect(a.frames[0]).toEqual({ t: 'auth', ok: true, driver: '5' });
  });

  it('ignores a token in the address', async () => {
    const a = await RealtimeClient.open(`${url}?token=token-5`);
    clients.push(a);
    a.send({ t: 'on', id: 1, path: 'driver/5/ride' });
    expect(await a.closed()).toBe(4401);
  });
});

describe('realtime keep-alive', () => {
  // A 50 ms ping interval lets the missed pong and the missing sign-in both show up within the
  // one-second waits.
  beforeEach(() => start(50));

  it('drops a connection that stops answering pings and keeps one that answers', async () => {
    const silent = await RealtimeClient.open(url, { autoPong: false });
    clients.push(silent);
    silent.send({ t: 'auth', token: 'token-5' });
    const alive = await driver('token-6');
    await alive.on(1, 'driver/6/ride');
    const started = Date.now();
    // 1006 means the socket ended without a close frame, so the connection was cut and not closed
    // by handshake. The 400 ms bound below equals eight ping intervals.
    expect(await silent.closed(1000)).toBe(1006);
    expect(Date.now() - started).toBeLessThan(400);
    app.realtime.set('driver/6/ride', { id: 1 });
    expect(await alive.valuesUntil(1, 2)).toEqual([null, { id: 1 }]);
  });

  it('closes a connection that never authenticates', async () => {
    const idle = await raw();
    expect(await idle.closed(1000)).toBe(4401);
  });
});

describe('realtime plugin', () => {
  it('will not start without the sessions and drivers plugins it depends on', async () => {
    const bare = Fastify();
    // Registering alone does not load the plugin; ready does, and that is where the missing
    // dependency surfaces.
    await expect(bare.register(realtime).ready()).rejects.toThrow(/sessions/);
    await bare.close();
  });
});
