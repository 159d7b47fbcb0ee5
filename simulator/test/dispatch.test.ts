/*
 * Drives the /sim/ control routes and the autopilot against a real server and checks what they
 * leave in replies, rows and realtime nodes. The control routes play the passenger's and the
 * backend's side, while the driver's moves go through the /api/ routes with a token. The autopilot
 * tests shorten its delays to milliseconds, then either poll with eventually for something that
 * must happen or sleep past the delay for something that must not. Each test builds its own
 * server, and several rely on the demo driver having profile id 1.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../src/util/geo.js';
import {
  call,
  DEMO,
  eventually,
  idTokenOf,
  profileIdOf,
  SECOND,
  sleep,
  snapshot,
  tokenOf,
  withoutNulls,
  build,
} from './helpers.js';

describe('dispatch and control routes under /sim/', () => {
  it('POST /sim/rides offers a pending ride near the driver and writes the ride node', async () => {
    const srv = await build();
    const driverId = profileIdOf(srv.app, DEMO);
    const token = await tokenOf(srv.base, DEMO);
    // Puts the driver at a known point, so that the distance of the pick-up can be checked below.
    await call(srv.base, 'PUT', '/api/driver/profile', {
      token,
      body: { current_latitude: '48.2200', current_longitude: '16.3900' },
    });
    const res = await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    expect(res.status).toBe(201);
    const ride = res.body;
    expect(ride).toMatchObject({ status: 'pending', driver_id: driverId });
    expect(ride.user.name).toBeTruthy();
    expect(ride.address_from).toBeTruthy();
    expect(ride.address_to).not.toBe(ride.address_from);
    // The coordinates go through Number because the ride may carry them as text.
    expect(distanceKm(48.22, 16.39, Number(ride.latitude_from), Number(ride.longitude_from))).toBeLessThan(3);
    expect(ride.estimated_time).toBeGreaterThan(0);
    expect(ride.estimated_fare).toBeGreaterThan(0);
    expect(Math.abs(Date.parse(ride.offered_at) - Date.now())).toBeLessThan(5000);
    expect(ride.offered_at).toMatch(/Z$/);
    // The reply keeps members that are null, the realtime tree drops them, so they are taken out
    // before the two are compared.
    expect(srv.app.realtime.get(`driver/${driverId}/ride`)).toEqual(withoutNulls(ride));
    // the offer time stays what it was on every later copy, and goes once the ride is accepted
    const current = await call(srv.base, 'GET', '/api/driver/ride/upcoming', { token });
    expect(current.body.offered_at).toBe(ride.offered_at);
    const accepted = await call(srv.base, 'PUT', `/api/driver/ride/${ride.id}`, {
      token,
      body: { status: 'accepted', final_amount: null },
    });
    expect(accepted.body.status).toBe('accepted');
    // The member is gone altogether; a null would fail this check.
    expect(accepted.body).not.toHaveProperty('offered_at');
    // one current ride at a time
    const second = await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    // The accepted ride still counts as current, so a new offer is refused with 409 until it has
    // ended.
    expect(second.status).toBe(409);
  });

  it('overrides replace generated fields; a driver far from Vienna gets an offer around them', async () => {
    const srv = await build();
    const token = await tokenOf(srv.base, SECOND);
    await call(srv.base, 'PUT', '/api/driver/profile', {
      token,
      body: { current_latitude: '52.52', current_longitude: '13.405' },
    });
    // The driver is named by profile id here, by mobile number in the other tests; the route takes
    // either.
    const res = await call(srv.base, 'POST', '/sim/rides', {
      body: {
        driver_id: profileIdOf(srv.app, SECOND),
        address_from: 'Here 1',
        estimated_fare: 9.5,
        payment_method: 'wallet',
      },
    });
    // The payment method goes in as a slug and comes back as an object that contains it.
    expect(res.body).toMatchObject({
      address_from: 'Here 1',
      estimated_fare: 9.5,
      payment_method: { slug: 'wallet' },
    });
    // The address was replaced but the coordinates were not, so they are still generated around
    // the driver's position.
    expect(
      distanceKm(52.52, 13.405, Number(res.body.latitude_from), Number(res.body.longitude_from)),
    ).toBeLessThan(2);
  });

  it('POST /sim/rides/<id>/status moves the ride as the backend does', async () => {
    const srv = await build();
    // A ride can be created in a later status, which saves the driver's steps up to the fare.
    const id = (
      await call(srv.base, 'POST', '/sim/rides', {
        body: { mobile: DEMO, status: 'pending_accept', final_fare: 12 },
      })
    ).body.id;
    const approved = await call(srv.base, 'POST', `/sim/rides/${id}/status`, {
      body: { status: 'accept_payment' },
    });
    expect(approved.status).toBe(200);
    expect(approved.body.status).toBe('accept_payment');
    // the driver's moves are not the backend's
    expect(
      (await call(srv.base, 'POST', `/sim/rides/${id}/status`, { body: { status: 'complete' } })).status,
    ).toBe(409);
    // A ride with an approved fare can still be cancelled, also after the refused move to
    // complete.
    const cancelled = await call(srv.base, 'POST', `/sim/rides/${id}/status`, {
      body: { status: 'cancelled' },
    });
    expect(cancelled.body.status).toBe('cancelled');
    expect(
      (await call(srv.base, 'POST', '/sim/rides/99999/status', { body: { status: 'cancelled' } })).status,
    ).toBe(404);
  });

  it('POST /sim/ride-requests offers a request and touches the ride-requests node', async () => {
    const srv = await build();
    const driverId = profileIdOf(srv.app, DEMO);
    const seen: unknown[] = [];
    // Collects the node's values; the checks look at the latest one only, so earlier deliveries do
    // not matter.
    srv.app.realtime.subscribe(`ride-requests/${driverId}`, (v) => seen.push(v));
    const res = await call(srv.base, 'POST', '/sim/ride-requests', { body: { mobile: DEMO } });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: 'pending',
      driver: { id: driverId },
      ride: { status: 'pending' },
    });
    // Two open requests come from the seed and this one makes three. The rejection below takes it
    // back to two.
    expect(seen.at(-1)).toMatchObject({ count: 3 });
    const token = await tokenOf(srv.base, DEMO);
    expect((await call(srv.base, 'GET', '/api/driver/ride/requests', { token })).body).toHaveLength(3);
    await call(srv.base, 'PUT', `/api/driver/ride/requests/${res.body.id}`, {
      token,
      body: { status: 'rejected' },
    });
    expect(seen.at(-1)).toMatchObject({ count: 2 });
  });

  it('GET /sim/drivers/<mobile> tells profile, online state, position with its time, and current ride', async () => {
    const srv = await build();
    // The plus sign has to be encoded to stay a plus sign in the path.
    const none = await call(srv.base, 'GET', `/sim/drivers/${encodeURIComponent(DEMO)}`);
    expect(none.body).toMatchObject({ is_online: 0, ride: null, profile: { id: 1 } });
    expect(none.body.position).toMatchObject({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      at: expect.any(String),
    });
    await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    // The position is queued and written at the end of the loop turn, which has passed by the time
    // the next request is answered.
    srv.app.drivers.recordPosition(1, 48.3, 16.4);
    // The number is found without its plus sign too.
    const some = await call(srv.base, 'GET', '/sim/drivers/43660123456');
    expect(some.body.ride.status).toBe('pending');
    expect(some.body.position).toMatchObject({ latitude: 48.3, longitude: 16.4 });
    expect((await call(srv.base, 'GET', '/sim/drivers/+43611111111')).status).toBe(404);
  });

  it('POST /sim/session signs a driver in without the phone code', async () => {
    const srv = await build();
    const res = await call(srv.base, 'POST', '/sim/session', { body: { mobile: DEMO } });
    expect(res.body.user.mobile_number).toBe(DEMO);
    // The session ties the token to both ids: the user's, and the driver profile's, which is 1 for
    // the demo driver.
    expect(srv.app.sessions.verify(res.body.token)).toMatchObject({ userId: res.body.user.id, profileId: 1 });
  });

  it('POST /sim/reset puts the database back to the seed and forgets sessions', async () => {
    const srv = await build();
    // Taken before anything is called, so it shows the plain seed.
    const fresh = snapshot(srv.app);
    const token = await tokenOf(srv.base, DEMO);
    await call(srv.base, 'PUT', '/api/driver/profile', {
      token,
      body: { taxi_number: 'CHANGED', is_online: 1 },
    });
    await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    // Adds a new account besides the changed rows, because a reset must both restore what was
    // changed and remove what was added.
    await call(srv.base, 'POST', '/api/register', {
      body: {
        name: 'N',
        email: 'n@example.com',
        password: '',
        mobile_number: '+43660777777',
        role: 'driver',
        token: await idTokenOf(srv.base, '+43660777777'),
      },
    });
    const res = await call(srv.base, 'POST', '/sim/reset', { body: {} });
    expect(res.status).toBe(200);
    const after = snapshot(srv.app);
    // the same rows; only the times follow the clock
    const shape = (s: Record<string, unknown[]>) =>
      JSON.stringify(s, (k, v) => (/(_at|^at)$/.test(k) ? 'time' : v));
    // Compared as text, so the order of rows and columns counts as well; snapshot sorts by rowid
    // to keep it stable. Members named like times are replaced by a fixed word first, since the
    // seed sets them relative to now.
    expect(shape(after)).toBe(shape(fresh));
    // The token was valid before the reset; its session is gone, although the same account exists
    // again.
    expect((await call(srv.base, 'GET', '/api/user', { token })).status).toBe(401);
    expect(srv.app.realtime.get('driver/1/ride')).toBeNull();
  });

  it('answers 403 to a client that is not on loopback', async () => {
    const srv = await build();
    for (const [method, url] of [
      ['POST', '/sim/rides'],
      ['POST', '/sim/reset'],
      ['GET', `/sim/drivers/${encodeURIComponent(DEMO)}`],
      ['POST', '/sim/session'],
    ] as const) {
      // inject hands the request to the server without a socket, which lets the test choose the
      // remote address. A fetch from this machine would come from loopback.
      const res = await srv.app.inject({
        method,
        url,
        remoteAddress: '192.168.1.20',
        payload: { mobile: DEMO },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(/loopback/);
    }
    // a page of another name that resolves to this machine
    const rebound = await srv.app.inject({
      method: 'POST',
      url: '/sim/rides',
      headers: { host: 'evil.example:8100' },
      payload: { mobile: DEMO },
    });
    // No remote address is set here, so the request counts as local and it is the host header that
    // gets it refused.
    expect(rebound.statusCode).toBe(403);
    // The refusal comes before any work: no ride was created for the driver.
    expect(srv.app.rides.current(1)).toBeUndefined();
    // The IPv6 loopback address is accepted like the IPv4 one.
    const local = await srv.app.inject({
      method: 'GET',
      url: `/sim/drivers/${encodeURIComponent(DEMO)}`,
      remoteAddress: '::1',
    });
    expect(local.statusCode).toBe(200);
  });
});

describe('autopilot', () => {
  // Short enough for eventually, which gives up after 3000 ms, to see each step happen.
  const timing = { offerDelayMs: 60, approveDelayMs: 60, expireGraceMs: 0 };

  it('offers a ride to a driver who goes online, and approves a fare', async () => {
    const lines: string[] = [];
    // The log is collected because an error inside a timer would not fail the test by itself.
    const srv = await build({ autopilot: true, autopilotTiming: timing, logWrite: (l) => lines.push(l) });
    const token = await tokenOf(srv.base, DEMO);
    await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 1 } });
    const ride = await eventually(() => srv!.app.rides.current(1));
    expect(ride.status).toBe('pending');
    // The driver's steps in the order the ride requires, each awaited before the next. The amount
    // stays null until the fare is entered in the step after the loop.
    for (const s of ['accepted', 'onway', 'ongoing', 'processing_payment'])
      await call(srv.base, 'PUT', `/api/driver/ride/${ride.id}`, {
        token,
        body: { status: s, final_amount: null },
      });
    await call(srv.base, 'PUT', `/api/driver/ride/${ride.id}`, {
      token,
      body: { status: 'pending_accept', final_amount: '18.40' },
    });
    // The callback gives undefined, not false, while the status is still another: eventually takes
    // any other value as the answer and would stop at false.
    await eventually(() => (srv!.app.rides.byId(ride.id)?.status === 'accept_payment' ? true : undefined));
    expect(srv.app.realtime.get('driver/1/ride')).toMatchObject({ status: 'accept_payment' });
    await call(srv.base, 'PUT', `/api/driver/ride/${ride.id}`, {
      token,
      body: { status: 'complete', final_amount: '18.40' },
    });
    await call(srv.base, 'POST', `/api/user/ratings/${ride.user_id}`, {
      token,
      body: { rating: 5, review: 'empty_review' },
    });
    // still online and rated: the next offer follows
    const next = await eventually(() => srv!.app.rides.current(1));
    // A new id shows that this is another offer and not the completed ride still being current.
    expect(next.id).not.toBe(ride.id);
    expect(lines.filter((l) => l.includes('ERROR'))).toEqual([]);
  });

  it.each([
    ['the rating is given', true],
    ['the wait for the rating ends', false],
  ])('after a completed ride the next offer waits until %s', async (_name, rates) => {
    // Long enough to tell the two cases apart: the rated one sleeps 250 ms and then waits about 60
    // ms for the offer, well below 600.
    const waitMs = 600;
    const srv = await build({ autopilot: true, autopilotTiming: { ...timing, ratingWaitMs: waitMs } });
    const token = await tokenOf(srv.base, DEMO);
    // Created before the driver goes online, so this ride is already current and the autopilot has
    // no room for an offer of its own.
    const id = (
      await call(srv.base, 'POST', '/sim/rides', {
        body: { mobile: DEMO, status: 'accept_payment', final_fare: 12 },
      })
    ).body.id;
    await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 1 } });
    const done = await call(srv.base, 'PUT', `/api/driver/ride/${id}`, {
      token,
      body: { status: 'complete', final_amount: '12' },
    });
    const completedAt = Date.now();
    // Far beyond the offer delay of 60 ms, so an offer that did not wait for the rating would be
    // there by now.
    await sleep(250);
    expect(srv.app.rides.current(1)).toBeUndefined();
    if (rates) {
      const rated = await call(srv.base, 'POST', `/api/user/ratings/${done.body.user_id}`, {
        token,
        body: { rating: 4, review: 'fine' },
      });
      expect(rated.status).toBe(201);
    }
    const next = await eventually(() => srv!.app.rides.current(1));
    const waited = Date.now() - completedAt;
    // With a rating the offer has to come before the 600 ms are over, which proves that the rating
    // released it. Without one it may not come earlier than that.
    if (rates) expect(waited).toBeLessThan(waitMs);
    else expect(waited).toBeGreaterThanOrEqual(waitMs);
    expect(next.id).not.toBe(id);
  });

  it('offers nothing to a driver who went offline again, and cancels an unanswered offer', async () => {
    // The longer delay leaves time for the second request to take the driver offline before the
    // offer falls due.
    const srv = await build({ autopilot: true, autopilotTiming: { ...timing, offerDelayMs: 150 } });
    const token = await tokenOf(srv.base, DEMO);
    await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 1 } });
    await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 0 } });
    // Twice the offer delay, so an offer that was still planned would have been made.
    await sleep(300);
    expect(srv.app.rides.current(1)).toBeUndefined();
    // 0.001 minutes are 60 ms, so the offer below runs out almost at once. It is made through the
    // control route, which works although the driver is offline.
    srv.app.db.prepare("UPDATE settings SET value = '0.001' WHERE key = 'ride_accept_minutes_limit'").run();
    const id = (await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } })).body.id;
    await eventually(() => (srv!.app.rides.byId(id)?.status === 'cancelled' ? true : undefined));
  });

  it('its timers end with the server', async () => {
    const lines: string[] = [];
    const srv = await build({
      autopilot: true,
      autopilotTiming: { ...timing, offerDelayMs: 100 },
      logWrite: (l) => lines.push(l),
    });
    const token = await tokenOf(srv.base, DEMO);
    await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 1 } });
    // Closed before the offer delay of 100 ms is over, so a timer is still pending at this moment.
    await srv.close();
    // Waits past the time at which that offer would have been made.
    await sleep(250);
    // an offer after close would have failed on the closed database and logged an error
    expect(lines.filter((l) => l.includes('ERROR'))).toEqual([]);
  });

  it('is off unless asked for', async () => {
    // Passing the delays alone must not switch the autopilot on.
    const srv = await build({ autopilotTiming: timing });
    const token = await tokenOf(srv.base, DEMO);
    await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 1 } });
    // More than three times the offer delay, so the absence of a ride means something.
    await sleep(200);
    expect(srv.app.rides.current(1)).toBeUndefined();
  });
});
