import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  DEMO,
  PASSENGER,
  profileIdOf,
  SECOND,
  snapshot,
  startServer,
  tokenOf,
  type TestServer,
} from './helpers.js';

let srv: TestServer;
let a: string;
let b: string;
let bProfile: number;
let bUser: number;

beforeEach(async () => {
  srv = await startServer();
  a = await tokenOf(srv.base, DEMO);
  b = await tokenOf(srv.base, SECOND);
  bProfile = profileIdOf(srv.app, SECOND);
  bUser = srv.app.store.userByMobile(SECOND)!.id;
});
afterEach(() => srv.close());

describe('driver A cannot reach driver B', () => {
  it('reads only its own profile, user and lists', async () => {
    expect((await call(srv.base, 'GET', '/api/driver/profile', { token: a })).body.id).not.toBe(bProfile);
    expect((await call(srv.base, 'GET', '/api/user', { token: a })).body.id).not.toBe(bUser);
    const history = (await call(srv.base, 'GET', '/api/driver/ride?page=1', { token: a })).body.data;
    for (const r of history) expect(r.driver_id).not.toBe(bProfile);
    for (let page = 1; page <= 4; page++) {
      const txs = (await call(srv.base, 'GET', `/api/wallet/transactions?page=${page}`, { token: a })).body
        .data;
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
    const onlyB = srv.app.store.insertUser(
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
    const before = snapshot(srv.app);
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
      expect(res.status, res.text).toBe(404);
      expect(typeof res.body.message).toBe('string');
    }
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
    const rated = await call(srv.base, 'POST', `/api/user/ratings/${onlyB}`, {
      token: b,
      body: { rating: 5, review: 'x' },
    });
    expect(rated.status).toBe(201);
  });

  it("B's current ride is not A's upcoming ride", async () => {
    await call(srv.base, 'POST', '/sim/rides', { body: { mobile: SECOND } });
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
    const bCar = (await call(srv.base, 'GET', '/api/driver/profile', { token: b })).body.car_id;
    const res = await call(srv.base, 'PUT', '/api/driver/profile', { token: a, body: { car_id: bCar } });
    expect(res.status).toBe(409);
  });

  it('the passenger account gets no driver session', async () => {
    const res = await call(srv.base, 'POST', '/sim/session', { body: { mobile: PASSENGER } });
    expect(res.status).toBe(404);
  });
});
