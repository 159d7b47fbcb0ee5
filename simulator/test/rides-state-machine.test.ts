/*
 * Tests the ride state machine over HTTP: each move listed in `RIDE_MOVES` is made by its actor
 * and must succeed, and a table of other moves must be refused without a trace. Completed rides
 * are then followed into history, wallet and insights. The cases share one server and one driver,
 * so each that needs a ride calls `clearCurrent` and then has `rideIn` lay one in the wanted
 * status. `move` acts as the driver with the token, `backendMove` as the backend through the
 * dispatch route.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RideStatus } from '../src/db/types.js';
import { OPEN_STATUSES, RIDE_STATUSES } from '../src/db/types.js';
import { RIDE_MOVES } from '../src/dispatch/state-machine.js';
import { call, DEMO, profileIdOf, snapshot, tokenOf, withoutNulls, useServer } from './helpers.js';
import { DEFAULT_TIME_ZONE, zonedDayAndHour } from '../src/util/backend-time.js';

/**
 * One server serves the whole file, which is why the token and driver id fetched once in
 * `beforeAll` hold for every test.
 */
const srv = useServer({}, { shared: true });
let token: string;
let driverId: number;

beforeAll(async () => {
  token = await tokenOf(srv.base, DEMO);
  driverId = profileIdOf(srv.app, DEMO);
});

/** A ride of the demo driver in `status`, made by the dispatch route. */
async function rideIn(status: RideStatus, extra: Record<string, unknown> = {}): Promise<number> {
  const res = await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO, status, ...extra } });
  expect(res.status, res.text).toBe(201);
  return res.body.id;
}

/** Ends whatever current ride the driver has, so that the next case starts clean. */
async function clearCurrent(): Promise<void> {
  // Cancelling is open to the backend from each open status, so one request is enough wherever the
  // last case stopped.
  const current = srv.app.rides.current(driverId);
  if (current)
    expect(
      (await call(srv.base, 'POST', `/sim/rides/${current.id}/status`, { body: { status: 'cancelled' } }))
        .status,
    ).toBe(200);
}

/**
 * `final_amount` is `unknown` so that texts, zero and null can be sent just as a client might send
 * them.
 */
const move = (id: number, status: RideStatus, final_amount: unknown = null) =>
  call(srv.base, 'PUT', `/api/driver/ride/${id}`, { token, body: { status, final_amount } });
const backendMove = (id: number, status: RideStatus) =>
  call(srv.base, 'POST', `/sim/rides/${id}/status`, { body: { status } });

/**
 * Flattens the nested table into a list: an entry `accepted: 'driver'` under `pending` becomes `{
 * from: 'pending', to: 'accepted', actor: 'driver' }`. A status with no moves adds nothing.
 */
const ALLOWED = RIDE_STATUSES.flatMap((from) =>
  Object.entries(RIDE_MOVES[from]).map(([to, actor]) => ({ from, to: to as RideStatus, actor })),
);

describe('the ride state machine', () => {
  it('has the moves of the issue, no more', () => {
    // Sorted on both sides, so the order of declaration does not matter. A move added to
    // `RIDE_MOVES` fails here until it is entered in this list too.
    expect(ALLOWED.map((m) => `${m.from}>${m.to}:${m.actor}`).sort()).toEqual(
      [
        'pending>accepted:driver',
        'pending>rejected:driver',
        'accepted>onway:driver',
        'accepted>rejected:driver',
        'onway>ongoing:driver',
        'onway>rejected:driver',
        'ongoing>processing_payment:driver',
        'processing_payment>pending_accept:driver',
        'pending_accept>accept_payment:backend',
        'accept_payment>complete:driver',
        ...OPEN_STATUSES.map((s) => `${s}>cancelled:backend`),
      ].sort(),
    );
  });

  // The cases come from the table itself, so a new move is exercised without being added here.
  it.each(ALLOWED.map((m) => [`${m.from} → ${m.to} by the ${m.actor}`, m] as const))(
    'allowed: %s',
    async (_n, m) => {
      await clearCurrent();
      const id = await rideIn(m.from);
      // Only the step to `pending_accept` needs an amount; it is sent as the text '23.50' and must
      // come back as the number 23.5.
      const res =
        m.actor === 'driver'
          ? await move(id, m.to, m.to === 'pending_accept' ? '23.50' : null)
          : await backendMove(id, m.to);
      expect(res.status, res.text).toBe(200);
      expect(res.body.id).toBe(id);
      expect(res.body.status).toBe(m.to);
      if (m.to === 'pending_accept') expect(res.body.final_fare).toBe(23.5);
      // every move is mirrored into the driver's realtime ride node
      expect(srv.app.realtime.get(`driver/${driverId}/ride`)).toEqual(withoutNulls(res.body));
      const events = srv.app.db
        .prepare('SELECT from_status, to_status, actor FROM ride_events WHERE ride_id = ? ORDER BY id')
        .all(id);
      // Just the newest event is compared, as laying the ride in its first status may have
      // recorded events as well.
      expect(events.at(-1)).toEqual({ from_status: m.from, to_status: m.to, actor: m.actor });
    },
  );

  // The optional fourth member is the final amount, for a move that would be allowed with a good
  // one. Amounts are judged in cents: 0.001 and '0,004' become 0.00, which is too little, and
  // 1000000.005 becomes 1000000.01, one cent above the highest fare.
  const REFUSED: Array<[RideStatus, RideStatus, 'driver' | 'backend', unknown?]> = [
    ['pending', 'onway', 'driver'],
    ['accepted', 'ongoing', 'driver'],
    ['onway', 'processing_payment', 'driver'],
    ['ongoing', 'rejected', 'driver'],
    ['processing_payment', 'pending_accept', 'driver', null],
    ['processing_payment', 'pending_accept', 'driver', 0],
    ['processing_payment', 'pending_accept', 'driver', '0.00'],
    // bounds hold after rounding to cents, for numbers and texts alike
    ['processing_payment', 'pending_accept', 'driver', 0.001],
    ['processing_payment', 'pending_accept', 'driver', '0,004'],
    ['processing_payment', 'pending_accept', 'driver', '9999999.9999'],
    ['processing_payment', 'pending_accept', 'driver', 9999999.9999],
    ['processing_payment', 'pending_accept', 'driver', 1000000.005],
    ['processing_payment', 'pending_accept', 'driver', '1000000.01'],
    ['processing_payment', 'complete', 'driver'],
    ['pending_accept', 'accept_payment', 'driver'],
    ['pending_accept', 'complete', 'driver'],
    ['accept_payment', 'pending_accept', 'driver', 10],
    ['accept_payment', 'cancelled', 'driver'],
    ['complete', 'accepted', 'driver'],
    ['complete', 'cancelled', 'backend'],
    ['rejected', 'accepted', 'driver'],
    ['cancelled', 'pending', 'driver'],
    ['ongoing', 'accept_payment', 'backend'],
    ['pending', 'accepted', 'backend'],
  ];

  // The length tells an entry with an explicit null from one with no amount, so that the title
  // names the amount only where it is the point of the case.
  it.each(
    REFUSED.map(
      (r) =>
        [
          `${r[0]} → ${r[1]} by the ${r[2]}${r.length > 3 ? ` with final_amount ${JSON.stringify(r[3])}` : ''}`,
          r,
        ] as const,
    ),
  )('refused with 409, nothing changed: %s', async (_n, [from, to, actor, amount]) => {
    await clearCurrent();
    const id = await rideIn(from);
    // Node and database are read after the ride is laid, so the comparison covers the refused
    // request alone.
    const node = srv.app.realtime.get(`driver/${driverId}/ride`);
    const before = snapshot(srv.app);
    // A missing amount is sent as null; `??` leaves 0 as it is, which `||` would turn into null
    // and so lose that case.
    const res = actor === 'driver' ? await move(id, to, amount ?? null) : await backendMove(id, to);
    expect(res.status, res.text).toBe(409);
    expect(typeof res.body.message).toBe('string');
    expect(snapshot(srv.app)).toEqual(before);
    expect(srv.app.realtime.get(`driver/${driverId}/ride`)).toEqual(node);
  });

  it('every status has at least one refused move in the table above', () => {
    expect(new Set(REFUSED.map((r) => r[0]))).toEqual(new Set(RIDE_STATUSES));
  });

  it('an unknown ride is 404; an unknown status is 400', async () => {
    await clearCurrent();
    expect((await move(999_999, 'accepted')).status).toBe(404);
    const id = await rideIn('pending');
    const bad = await call(srv.base, 'PUT', `/api/driver/ride/${id}`, {
      token,
      body: { status: 'teleported', final_amount: null },
    });
    expect(bad.status).toBe(400);
    expect(srv.app.rides.byId(id)?.status).toBe('pending');
  });

  // Comma and point both mark the decimals, blanks around the text are ignored, and half a cent
  // goes up: '12,345' gives 12.35, while 1000000.004 falls back to the highest fare and is still
  // taken.
  it.each([
    [0.005, 0.01],
    ['0,005', 0.01],
    [1000000.004, 1_000_000],
    ['1000000.004', 1_000_000],
    ['12,345', 12.35],
    [' 7.5 ', 7.5],
  ])('takes the final amount %j as %d', async (amount, fare) => {
    await clearCurrent();
    const id = await rideIn('processing_payment');
    const res = await move(id, 'pending_accept', amount);
    expect(res.status, res.text).toBe(200);
    expect(res.body.final_fare).toBe(fare);
    expect(srv.app.rides.byId(id)?.final_fare).toBe(fare);
  });

  it('a whole ride: completion records the history entry and the wallet transaction together', async () => {
    await clearCurrent();
    const id = await rideIn('pending', { payment_method: 'wallet' });
    const balance = async () =>
      (await call(srv.base, 'GET', '/api/user', { token })).body.wallet.balance as number;
    // Earlier cases on the shared server have completed rides too, so only the difference from
    // this balance can be checked.
    const start = await balance();
    for (const s of ['accepted', 'onway', 'ongoing', 'processing_payment'] as const)
      expect((await move(id, s)).status).toBe(200);
    expect((await move(id, 'pending_accept', 40)).body.final_fare).toBe(40);
    expect((await backendMove(id, 'accept_payment')).status).toBe(200);
    const done = await move(id, 'complete');
    expect(done.body.status).toBe('complete');
    // With the ride complete the driver has no current one, which this route answers with 404.
    expect((await call(srv.base, 'GET', '/api/driver/ride/upcoming', { token })).status).toBe(404);
    const history = (await call(srv.base, 'GET', '/api/driver/ride?page=1', { token })).body.data;
    expect(history[0].id).toBe(id);
    const tx = (await call(srv.base, 'GET', '/api/wallet/transactions?page=1', { token })).body.data[0];
    // Of the fare of 40 the service keeps 15 per cent, 6, and the driver is credited with 34.
    expect(tx).toMatchObject({ ride_id: id, status: 'credit', amount: 34 });
    // Balances are binary fractions, so they are compared to within half a cent.
    expect(await balance()).toBeCloseTo(start + 34, 2);
    const today = (await call(srv.base, 'GET', '/api/driver/profile/insights?duration=today', { token }))
      .body;
    expect(
      // the hour on the service's clock, as its records write it
      today.chart_data.some(
        (p: { create_date: string }) =>
          p.create_date === String(zonedDayAndHour(new Date(), DEFAULT_TIME_ZONE).hour),
      ),
    ).toBe(true);
  });

  it('a cash ride pays the service fee from the wallet', async () => {
    await clearCurrent();
    const id = await rideIn('accept_payment', { payment_method: 'cash', final_fare: 20 });
    await move(id, 'complete');
    const tx = (await call(srv.base, 'GET', '/api/wallet/transactions?page=1', { token })).body.data[0];
    // The driver already holds the cash, so nothing is credited; the same 15 per cent of 20 is
    // taken from the wallet as a debit of 3.
    expect(tx).toMatchObject({ ride_id: id, status: 'debit', amount: 3 });
  });
});
