/*
 * Drives the realtime socket of a running simulator and checks it against the HTTP API and the
 * repositories. Ride moves made over HTTP must reach a listener, location writes must reach the
 * database, and a driver must stay out of another's nodes. Malformed or oversized frames may cost
 * their sender the connection but nobody else, and a socket must end together with its session.
 * The usual path is to fetch a token over HTTP, sign a client in with it, then watch or set a
 * node. Clients entered in the shared `clients` list are closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RealtimeClient } from './realtime-client.js';
import {
  build,
  call,
  DEMO,
  eventually,
  profileIdOf,
  SECOND,
  tokenOf,
  withoutNulls,
  useServer,
} from './helpers.js';

const server = useServer();
let wsUrl: string;
const clients: RealtimeClient[] = [];

/**
 * Enters the client in `clients` at once, so that its socket is closed even when the test fails
 * half-way.
 */
async function signedIn(token: string): Promise<RealtimeClient> {
  const client = await RealtimeClient.signedIn(wsUrl, token);
  clients.push(client);
  return client;
}

beforeEach(() => {
  wsUrl = server.wsUrl;
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the clients out, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.close();
});

describe('realtime channel on the simulator', () => {
  it("brings a backend ride move to a listener on that driver's ride node", async () => {
    const token = await tokenOf(server.base, DEMO);
    const id = profileIdOf(server.app, DEMO);
    const client = await signedIn(token);
    // The answer to the sign-in is the first frame of a connection, and it gives the driver id as
    // text, while `profileIdOf` gives a number.
    expect(client.frames[0]).toEqual({ t: 'auth', ok: true, driver: String(id) });
    await client.on(1, `driver/${id}/ride`);

    const offered = await call(server.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    expect(offered.status).toBe(201);
    // The first value is the state of the node at the time of subscribing and is skipped; the
    // second is the offered ride.
    const [, pending] = await client.valuesUntil(1, 2);
    // The node holds no null members, so those of the HTTP body are dropped before the two are
    // compared.
    expect(pending).toEqual(withoutNulls(offered.body));
    expect(pending).toMatchObject({ id: offered.body.id, status: 'pending' });

    // the driver's own move through the API comes back on the node as well
    const accepted = await call(server.base, 'PUT', `/api/driver/ride/${offered.body.id}`, {
      token,
      body: { status: 'accepted', final_amount: null },
    });
    expect(accepted.status).toBe(200);
    const cancelled = await call(server.base, 'POST', `/sim/rides/${offered.body.id}/status`, {
      body: { status: 'cancelled' },
    });
    expect(cancelled.status).toBe(200);
    // Values are counted from the subscription on, not from the last wait: four are the initial
    // state, pending, accepted and cancelled.
    const values = (await client.valuesUntil(1, 4)) as Array<{ status: string } | null>;
    expect(values.slice(1).map((v) => v?.status)).toEqual(['pending', 'accepted', 'cancelled']);
  });

  it("tells a driver's ride-request listener of a new request", async () => {
    const id = profileIdOf(server.app, DEMO);
    const client = await signedIn(await tokenOf(server.base, DEMO));
    const first = await client.on(1, `ride-requests/${id}`);
    const created = await call(server.base, 'POST', '/sim/ride-requests', { body: { mobile: DEMO } });
    expect(created.status).toBe(201);
    const values = await client.valuesUntil(1, 2);
    expect(values[1]).not.toBeNull();
    // `first` holds the value at subscription, so this shows a changed node and not the same state
    // sent twice.
    expect(values[1]).not.toEqual(first.value);
  });

  it("records a location write as the driver's last position", async () => {
    const id = profileIdOf(server.app, DEMO);
    const client = await signedIn(await tokenOf(server.base, DEMO));
    // The coordinates go out as text and are read back from the profile as numbers.
    const answer = await client.set(1, `driver/${id}/location`, {
      current_latitude: '48.2082',
      current_longitude: '16.3738',
    });
    expect(answer).toEqual({ t: 'ok', id: 1 });
    const profile = await eventually(() => {
      const p = server.app.profiles.byId(id);
      return p?.current_latitude === 48.2082 ? p : undefined;
    });
    expect(profile.current_longitude).toBe(16.3738);
  });

  it("acknowledges a location only after its commit, and keeps the connection's replies in order", async () => {
    const id = profileIdOf(server.app, DEMO);
    const client = await signedIn(await tokenOf(server.base, DEMO));
    const location = (lat: string) => ({ current_latitude: lat, current_longitude: '16.3738' });
    // location, ride, location in one go: the ride's "ok" may not overtake the location's before it
    client.send({ t: 'set', id: 1, path: `driver/${id}/location`, value: location('48.1') });
    client.send({ t: 'set', id: 2, path: `driver/${id}/ride`, value: { status: 'accepted' } });
    client.send({ t: 'set', id: 3, path: `driver/${id}/location`, value: location('48.3') });
    // Had reply 3 overtaken another, the list read right after it would be short or out of order.
    // `slice(1)` leaves out the answer to the sign-in.
    await client.next((f) => f.id === 3);
    expect(client.frames.slice(1).map((f) => [f.t, f.id])).toEqual([
      ['ok', 1],
      ['ok', 2],
      ['ok', 3],
    ]);
    // what was acknowledged is in the database by the time the "ok" is out
    expect(server.app.profiles.byId(id)?.current_latitude).toBe(48.3);

    // a commit that fails is no "ok"
    const setPosition = server.app.profiles.setPosition;
    // Replaced on the repository object of the running server, so that the socket's own write
    // meets the error. The `finally` puts the real method back, whatever the expectation gives.
    server.app.profiles.setPosition = () => {
      throw new Error('disk I/O error');
    };
    try {
      expect(await client.set(4, `driver/${id}/location`, location('48.4'))).toEqual({
        t: 'error',
        id: 4,
        message: 'the position could not be stored',
      });
    } finally {
      server.app.profiles.setPosition = setPosition;
    }
    // 48.4 was neither acknowledged nor stored, so the position is still the one from the write
    // with id 3.
    expect(server.app.profiles.byId(id)?.current_latitude).toBe(48.3);
  });

  it("keeps one driver out of another's nodes", async () => {
    const other = profileIdOf(server.app, SECOND);
    // Gives the other driver a ride first, so that there is something in the node that a forbidden
    // write could change.
    await call(server.base, 'POST', '/sim/rides', { body: { mobile: SECOND } });
    // Kept as text, since an object could change along with the node and make the later comparison
    // pass for nothing.
    const before = JSON.stringify(server.app.realtime.get(`driver/${other}`));
    const client = await signedIn(await tokenOf(server.base, DEMO));
    expect(await client.on(1, `driver/${other}/ride`)).toMatchObject({
      t: 'error',
      message: 'permission denied',
    });
    expect(await client.set(2, `driver/${other}/ride`, null)).toMatchObject({ t: 'error' });
    expect(await client.set(3, `ride-requests/${other}`, { n: 1 })).toMatchObject({ t: 'error' });
    expect(JSON.stringify(server.app.realtime.get(`driver/${other}`))).toBe(before);
  });

  it('refuses a token that was never issued', async () => {
    const refused = await RealtimeClient.open(wsUrl);
    clients.push(refused);
    refused.send({ t: 'auth', token: 'x'.repeat(43) });
    expect(await refused.next((f) => f.t === 'auth')).toMatchObject({ ok: false });
    // WebSocket leaves the codes 4000 to 4999 to applications; the simulator closes with 4401 when
    // a sign-in fails or a session ends.
    expect(await refused.closed()).toBe(4401);
  });
});

/** A frame text with `value` written as is, so that nesting no client serialiser allows still goes out. */
const setFrame = (path: string, value: string) => `{"t":"set","id":7,"path":"${path}","value":${value}}`;
/**
 * Builds the text by repetition and not by recursion, so depth costs no stack here: `nested('[',
 * '0', ']', 2)` gives `[[0]]`.
 */
const nested = (open: string, inner: string, close: string, depth: number) =>
  open.repeat(depth) + inner + close.repeat(depth);

describe('hostile realtime frames', () => {
  // what the signed-in sender is answered (the wide and long values fit the node's limit), and what
  // becomes of a socket that sends the frame right behind its auth frame
  const hostile: Array<[string, 'error' | 'ok' | 'closed', 'auth' | number, (path: string) => string]> = [
    ['an array nested 5,000 deep', 'error', 4401, (p) => setFrame(p, nested('[', '0', ']', 5000))],
    ['an object nested 3,000 deep', 'error', 4401, (p) => setFrame(p, nested('{"a":', '0', '}', 3000))],
    [
      'an array one level deeper than allowed',
      'error',
      'auth',
      (p) => setFrame(p, nested('[', '0', ']', 31)),
    ],
    [
      'a wide object of 6,000 members',
      'ok',
      'auth',
      (p) => setFrame(p, `{${Array.from({ length: 6000 }, (_, i) => `"k${i}":1`).join(',')}}`),
    ],
    ['a string of 60 KiB', 'ok', 'auth', (p) => setFrame(p, JSON.stringify('x'.repeat(60 * 1024)))],
    ['a string of 70 KiB', 'closed', 1009, (p) => setFrame(p, JSON.stringify('x'.repeat(70 * 1024)))],
    ['a truncated frame', 'error', 4401, (p) => setFrame(p, '{"a":[1,2')],
    ['a frame that is a bare number', 'error', 4401, () => '12'],
    [
      'a set with a deep path',
      'error',
      'auth',
      () => setFrame(Array.from({ length: 40 }, () => 'a').join('/'), '1'),
    ],
  ];

  // Each frame is tried from three positions: after a finished sign-in, right behind the auth
  // frame, and with no auth frame at all. In `earlyEnd`, `'auth'` means that the sign-in still
  // succeeds, while a number is the close code expected instead.
  it.each(hostile)(
    'answers %s (%s) and keeps serving everyone else',
    async (_what, answer, earlyEnd, frame) => {
      const id = profileIdOf(server.app, DEMO);
      const token = await tokenOf(server.base, DEMO);
      const watcher = await signedIn(token);
      // A second socket of the same driver on the same node; it has to outlive all that the other
      // three do and still receive the final write.
      await watcher.on(1, `driver/${id}/ride`);

      // signed in
      let attacker = await signedIn(token);
      // Marks where the answers to this frame begin, so that nothing received earlier can be taken
      // for one.
      const from = attacker.frames.length;
      attacker.send(frame(`driver/${id}/ride`));
      if (answer === 'closed') {
        // 1009 is the WebSocket code for a message that is too big. The closed socket is replaced,
        // because the write at the end needs a live one.
        expect(await attacker.closed()).toBe(1009);
        attacker = await signedIn(token);
      } else {
        expect(await attacker.next((f) => f.t === answer, from)).toMatchObject({ t: answer });
      }

      // not yet authenticated: the frame right behind the auth frame, and as the first frame
      const early = await RealtimeClient.open(wsUrl);
      clients.push(early);
      // The answer is not awaited on purpose: the next frame may arrive while the sign-in is still
      // being worked on.
      early.send({ t: 'auth', token });
      early.send(frame(`driver/${id}/ride`));
      if (earlyEnd === 'auth') expect(await early.next((f) => f.t === 'auth')).toMatchObject({ ok: true });
      else expect(await early.closed()).toBe(earlyEnd);
      const anonymous = await RealtimeClient.open(wsUrl);
      clients.push(anonymous);
      anonymous.send(frame(`driver/${id}/ride`));
      // Without an auth frame even a well-formed set ends in 4401. The 70 KiB frame ends in 1009
      // here too, so its size counts before the sign-in does.
      expect(await anonymous.closed()).toBe(answer === 'closed' ? 1009 : 4401);

      expect((await call(server.base, 'GET', '/api/settings')).status).toBe(200);
      expect(await attacker.set(2, `driver/${id}/ride`, { n: 1 })).toEqual({ t: 'ok', id: 2 });
      // The rows answered `ok` have written to this node as well, so the wait is for the latest
      // value and not for a number of values.
      await watcher.next(() => JSON.stringify(watcher.values(1).at(-1)) === '{"n":1}');
      expect(watcher.values(1)[0]).toBeNull();
    },
  );
});

describe('realtime sockets and the session they signed in with', () => {
  const DAY = 24 * 3_600_000;
  // The time that the servers of this block read through `now`; moving it forward ages sessions
  // without waiting. Each test sets it to the real time first, as an earlier case may have
  // advanced it.
  let clock = Date.now();

  const ends: Array<[string, (base: string) => Promise<unknown>]> = [
    [
      'trimmed by later sign-ins',
      async (base) => {
        // These come on top of the session under test, so it is pushed out as long as the server
        // keeps no more than twenty for one driver.
        for (let i = 0; i < 20; i++) await tokenOf(base, DEMO);
      },
    ],
    ['a reset of the simulator', (base) => call(base, 'POST', '/sim/reset', { body: {} })],
    [
      'its maximum age (the sweep of a later sign-in)',
      async (base) => {
        // Two days exceed the maximum age of one. The other driver signs in, so the session falls
        // to its age and not to the trimming of its own driver's sessions.
        clock += 2 * DAY;
        await tokenOf(base, SECOND);
      },
    ],
  ];

  it.each(ends)('a socket closes when its session ends: %s', async (_cause, end) => {
    clock = Date.now();
    const srv = await build({ sessions: { now: () => clock, maxAgeMs: DAY } });
    const wsUrl = `${srv.base.replace('http', 'ws')}/realtime`;
    const token = await tokenOf(srv.base, DEMO);
    const id = profileIdOf(srv.app, DEMO);
    const socket = await RealtimeClient.signedIn(wsUrl, token);
    clients.push(socket);
    await socket.on(1, `driver/${id}/ride`);

    await end(srv.base);
    expect(await socket.closed()).toBe(4401);
    // The client is told why before the close, so this has to be the last frame it received.
    expect(socket.frames.at(-1)).toEqual({ t: 'auth', ok: false, message: 'the session has ended' });
  });

  it('a socket of a session that holds stays open when others end', async () => {
    clock = Date.now();
    const srv = await build({ sessions: { now: () => clock, maxAgeMs: DAY } });
    const wsUrl = `${srv.base.replace('http', 'ws')}/realtime`;
    const older = await RealtimeClient.signedIn(wsUrl, await tokenOf(srv.base, DEMO));
    clock += DAY / 2;
    const newer = await RealtimeClient.signedIn(wsUrl, await tokenOf(srv.base, DEMO));
    clients.push(older, newer);
    // The older session began at 0 h, the newer at 12 h, and the clock now stands at 24 h and 1
    // min. The older is past the limit of 24 h, the newer only 12 h and 1 min old.
    clock += DAY / 2 + 60_000;
    await tokenOf(srv.base, SECOND);
    expect(await older.closed()).toBe(4401);
    const id = profileIdOf(srv.app, DEMO);
    expect(await newer.set(1, `driver/${id}/ride`, { n: 1 })).toEqual({ t: 'ok', id: 1 });
  });
});
