/*
 * Two drivers sign in to one simulator over HTTP, and the first group shows that A's token neither
 * shows nor changes anything of B's. Its refusal test takes a snapshot of the state, makes A's
 * attempts and compares, and only then lets B act, since B's own calls change the state. The
 * second group runs on its own server, whose session clock is a plain variable that the tests move
 * forward, so days of idle time pass without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_USER } from '../src/api/sessions.js';
import { call, DEMO, PASSENGER, profileIdOf, SECOND, snapshot, tokenOf, useServer } from './helpers.js';

const srv = useServer();
let a: string;
let b: string;
let bProfile: number;
let bUser: number;

beforeEach(async () => {
  a = await tokenOf(srv.base, DEMO);
  b = await tokenOf(srv.base, SECOND);
  bProfile = profileIdOf(srv.app, SECOND);
  bUser = srv.app.users.byMobile(SECOND)!.id;
});

describe('driver A cannot reach driver B', () => {
  it('reads only its own profile, user and lists', async () => {
    expect((await call(srv.base, 'GET', '/api/driver/profile', { token: a })).body.id).not.toBe(bProfile);
    expect((await call(srv.base, 'GET', '/api/user', { token: a })).body.id).not.toBe(bUser);
    const history = (await call(srv.base, 'GET', '/api/driver/ride?page=1', { token: a })).body.data;
    for (const r of history) expect(r.driver_id).not.toBe(bProfile);
    for (let page = 1; page <= 4; page++) {
      const txs = (await call(srv.base, 'GET', `/api/wallet/transactions?page=${page}`, { token: a })).body
        .data;
      // A transaction may carry no ride, so only those with one can be checked for their driver.
      for (const t of txs) if (t.ride) expect(t.ride.driver_id).not.toBe(bProfile);
    }
    const requests = (await call(srv.base, 'GET', '/api/driver/ride/requests', { token: a })).body;
    for (const r of requests) expect(r.driver.id).not.toBe(bProfile);
    for (let page = 1; page <= 2; page++) {
      const reviews = (await call(srv.base, 'GET', `/api/user/ratings?page=${page}`, { token: a })).body.data;
      for (const r of reviews) expect(r.rating_to).not.toBe(bUser);
    }
  });

  it("gets 404 for B's ride, request and rating summary, and changes nothing", async () => {
    // a passenger only B has driven
    const onlyB = srv.app.users.insert(
      {
        role: 'customer',
        name: 'Only B',
        email: 'only.b@example.com',
        mobile_number: '+43664000999',
        image_url: '',
      },
      new Date().toISOString(),
    );
    const ride = (await call(srv.base, 'POST', '/sim/rides', { body: { mobile: SECOND, user_id: onlyB } }))
      .body;
    const bRequest = (await call(srv.base, 'GET', '/api/driver/ride/requests', { token: b })).body[0];
    // Taken after the ride has been offered and B's request read, so that A's attempts are the
    // only calls between this snapshot and the comparison.
    const before = snapshot(srv.app);
    // The calls start as the array is built and run side by side; the loop below awaits them all
    // before it looks at any reply.
    const attempts = [
      call(srv.base, 'PUT', `/api/driver/ride/${ride.id}`, {
        token: a,
        body: { status: 'accepted', final_amount: null },
      }),
      call(srv.base, 'PUT', `/api/driver/ride/${ride.id}`, {
        token: a,
        body: { status: 'rejected', final_amount: null },
      }),
      call(srv.base, 'PUT', `/api/driver/ride/requests/${bRequest.id}`, {
        token: a,
        body: { status: 'accepted' },
      }),
      call(srv.base, 'PUT', `/api/driver/ride/requests/${bRequest.id}`, {
        token: a,
        body: { status: 'rejected' },
      }),
      call(srv.base, 'GET', `/api/user/ratings/${bUser}/summary`, { token: a }),
      call(srv.base, 'POST', `/api/user/ratings/${onlyB}`, { token: a, body: { rating: 1, review: 'x' } }),
    ];
    for (const res of await Promise.all(attempts)) {
      // The reply's text is the assertion's message, so a wrong status also shows what the server
      // answered.
      expect(res.status, res.text).toBe(404);
      expect(typeof res.body.message).toBe('string');
    }
    // This has to stand before B accepts the ride, because that call does change the state.
    expect(snapshot(srv.app)).toEqual(before);
    // B itself may
    expect(
      (
        await call(srv.base, 'PUT', `/api/driver/ride/${ride.id}`, {
          token: b,
          body: { status: 'accepted', final_amount: null },
        })
      ).status,
    ).toBe(200);
    expect((await call(srv.base, 'GET', `/api/user/ratings/${bUser}/summary`, { token: b })).status).toBe(
      200,
    );
    // a rating needs a completed ride with the passenger
    await call(srv.base, 'POST', '/sim/rides', {
      body: { mobile: SECOND, user_id: onlyB, status: 'complete' },
    });
    // The ride B accepted above is not complete yet; the one added with status "complete" is what
    // lets this rating through.
    const rated = await call(srv.base, 'POST', `/api/user/ratings/${onlyB}`, {
      token: b,
      body: { rating: 5, review: 'x' },
    });
    expect(rated.status).toBe(201);
  });

  it("B's current ride is not A's upcoming ride", async () => {
    await call(srv.base, 'POST', '/sim/rides', { body: { mobile: SECOND } });
    // The same path answers differently at the same moment: the ride exists, but the token decides
    // whose current ride is looked up.
    expect((await call(srv.base, 'GET', '/api/driver/ride/upcoming', { token: a })).status).toBe(404);
    expect((await call(srv.base, 'GET', '/api/driver/ride/upcoming', { token: b })).status).toBe(200);
  });

  it("a profile update by A leaves B's profile as it was", async () => {
    const bBefore = (await call(srv.base, 'GET', '/api/driver/profile', { token: b })).body;
    await call(srv.base, 'PUT', '/api/driver/profile', {
      token: a,
      body: { taxi_number: 'A-1', is_online: 1 },
    });
    expect((await call(srv.base, 'GET', '/api/driver/profile', { token: b })).body).toEqual(bBefore);
  });

  it("A cannot take B's car", async () => {
    // The id comes from B's profile, so the car asked for is certainly in use, and the answer is a
    // conflict (409), not a missing car.
    const bCar = (await call(srv.base, 'GET', '/api/driver/profile', { token: b })).body.car_id;
    const res = await call(srv.base, 'PUT', '/api/driver/profile', { token: a, body: { car_id: bCar } });
    expect(res.status).toBe(409);
  });

  it('the passenger account gets no driver session', async () => {
    const res = await call(srv.base, 'POST', '/sim/session', { body: { mobile: PASSENGER } });
    expect(res.status).toBe(404);
  });
});

describe('bearer sessions end', () => {
  const DAY = 24 * 3_600_000;
  let clock = Date.parse('2026-03-01T08:00:00Z');
  // The cases advance the clock, so each one has to start again from the same moment.
  beforeEach(() => {
    clock = Date.parse('2026-03-01T08:00:00Z');
  });
  // The server gets a function that reads the variable on every call, so assigning to `clock`
  // moves its session time at once.
  const server = useServer({ sessions: { idleMs: 7 * DAY, maxAgeMs: 30 * DAY, now: () => clock } });

  const status = async (token: string) => (await call(server.base, 'GET', '/api/user', { token })).status;

  // each step moves the clock, then uses the token once
  it.each([
    ['used within the idle limit', [6 * DAY, 6 * DAY, 6 * DAY], [200, 200, 200]],
    ['unused for longer than the idle limit', [7 * DAY + 1000], [401]],
    [
      'used every few days, past its maximum age',
      [6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY, 6 * DAY + 1000],
      [200, 200, 200, 200, 401],
    ],
  ])('a session %s', async (_what, steps, expected) => {
    // The idle limit counts from the last use: three steps of 6 days make 18 days and pass, while
    // a single step of 7 days and a second fails. The maximum age counts from sign-in: 4 × 6 days
    // is 24 and passes, but the fifth step reaches 30 days and a second, which fails although the
    // token was idle for only about 6 days.
    const token = await tokenOf(server.base, DEMO);
    const seen: number[] = [];
    for (const step of steps) {
      clock += step;
      seen.push(await status(token));
    }
    expect(seen).toEqual(expected);
  });

  it('ended sessions leave the table, and so do the oldest of a user who signs in again and again', async () => {
    const count = () => server.app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    const first = await tokenOf(server.base, DEMO);
    clock += 8 * DAY;
    await tokenOf(server.base, SECOND);
    // Counted before the first token is used again, so the ended session's row went without anyone
    // presenting that token.
    expect(count()).toBe(1);
    expect(await status(first)).toBe(401);

    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) {
      // A second between sign-ins gives the sessions different times, so it is clear which ones
      // are the oldest.
      clock += 1000;
      tokens.push(await tokenOf(server.base, DEMO));
    }
    // The limit holds per user: the driver who signed in repeatedly keeps the maximum, and the one
    // extra row is the other driver's session.
    expect(count()).toBe(MAX_SESSIONS_PER_USER + 1);
    expect(await status(tokens[0]!)).toBe(401);
    expect(await status(tokens.at(-1)!)).toBe(200);
  });
});
