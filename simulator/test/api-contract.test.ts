/*
 * Holds the HTTP API to the replies that the app relies on, using a running simulator and a fresh
 * token of the demo driver for each test. A table of contracts drives the first group: every row
 * is called, and its reply is compared with the members its schema requires and declares. The
 * later groups follow behaviour that spans several calls, such as paging, sign-in, registration,
 * profile updates, ride requests and ratings. Where a reply alone does not prove the effect, they
 * also read the server's database or compare snapshots of its state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JSONSchema } from 'json-schema-to-ts';
import {
  CARS_REPLY,
  CHECK_USER_REPLY,
  FAQ_REPLY,
  INSIGHT_REPLY,
  RATING_REPLY,
  RATING_SUMMARY_REPLY,
  REGISTER_REPLY,
  REVIEW_PAGE_REPLY,
  RIDE_PAGE_REPLY,
  RIDE_REQUESTS_REPLY,
  SETTINGS_REPLY,
  SUPPORT_REPLY,
  TRANSACTION_PAGE_REPLY,
  VEHICLE_TYPES_REPLY,
} from '../src/api/schemas.js';
import { RIDE_STATUSES } from '../src/db/types.js';
import {
  ERROR_SCHEMA,
  MESSAGE_SCHEMA,
  PROFILE_SCHEMA,
  RIDE_REQUEST_SCHEMA,
  RIDE_SCHEMA,
  USER_SCHEMA,
} from '../src/api/wire.js';
import {
  call,
  DEMO,
  idTokenOf,
  NEW_DRIVER,
  OTP,
  PASSENGER,
  profileIdOf,
  snapshot,
  tokenOf,
  useServer,
} from './helpers.js';

const srv = useServer();
let token: string;

beforeEach(async () => {
  token = await tokenOf(srv.base, DEMO);
});

/**
 * One row of the table below. With "bearer" the route is also called without a token and with a
 * wrong one, and both must give 401; with "optional" the valid token is sent; with "none" no token
 * is sent. A path or body that depends on the running server is a function, called inside the
 * test.
 */
interface Contract {
  method: string;
  path: string | (() => string);
  auth: 'none' | 'bearer' | 'optional';
  /** a function for a body that needs the server (a proof of the number) */
  body?: unknown | ((base: string) => Promise<unknown>);
  status: number;
  /** the route's reply schema for that status: the members come from it */
  reply: JSONSchema;
}

/** The members a reply must carry (of its first item, for a list), as its schema names them. */
function membersOf(schema: JSONSchema): {
  list: boolean;
  members: readonly string[];
  declared: readonly string[];
} {
  // A JSON schema may also be a plain boolean, which names no members; throwing here stops such a
  // row from passing without a check.
  if (typeof schema !== 'object') throw new Error('a reply schema is an object');
  const list = schema.type === 'array';
  // For a list, the members are those of its item schema, since the array itself has none to
  // compare.
  const object = list ? (schema.items as JSONSchema) : schema;
  if (typeof object !== 'object' || !object.required) throw new Error('a reply schema names its members');
  // `members` must be present and `declared` may be present, so an optional property can be
  // missing from a reply, but a property the schema does not know fails the test.
  return { list, members: object.required, declared: Object.keys(object.properties ?? {}) };
}

/** The first passenger the demo driver has driven. */
const passengerId = () =>
  srv.app.db
    .prepare('SELECT user_id FROM rides WHERE driver_id = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get() as number;

/** A seeded passenger, just driven to the end by the demo driver, so not rated for that ride yet. */
const justDriven = (): number => {
  const id = passengerId();
  // The ride goes in through the service directly and is already complete, so the test need not
  // walk it through each status.
  srv.app.rideService.offer(profileIdOf(srv.app, DEMO), { user_id: id, status: 'complete' });
  return id;
};

/**
 * The table is built while the module loads, before any `beforeEach` has run, because `it.each`
 * needs the rows to name its tests. Values that need the server or its database must therefore be
 * functions.
 */
const CONTRACTS: Contract[] = [
  { method: 'GET', path: '/api/settings', auth: 'none', status: 200, reply: SETTINGS_REPLY },
  {
    method: 'POST',
    path: '/api/activity-log',
    auth: 'optional',
    body: {},
    status: 201,
    reply: MESSAGE_SCHEMA,
  },
  {
    method: 'POST',
    path: '/api/check-user',
    auth: 'none',
    body: { mobile_number: DEMO, role: 'driver' },
    status: 200,
    reply: CHECK_USER_REPLY,
  },
  {
    method: 'POST',
    path: '/api/register',
    auth: 'none',
    status: 201,
    reply: REGISTER_REPLY,
    // Registration needs a proof for exactly this number, and only the running server can issue
    // it.
    body: async (base: string) => ({
      name: 'Eva Lang',
      email: 'eva.lang@example.com',
      password: '',
      mobile_number: '+43660555111',
      role: 'driver',
      token: await idTokenOf(base, '+43660555111'),
    }),
  },
  { method: 'GET', path: '/api/user', auth: 'bearer', status: 200, reply: USER_SCHEMA },
  {
    method: 'PUT',
    path: '/api/user',
    auth: 'bearer',
    body: { language: 'de' },
    status: 200,
    reply: USER_SCHEMA,
  },
  { method: 'GET', path: '/api/driver/profile', auth: 'bearer', status: 200, reply: PROFILE_SCHEMA },
  {
    method: 'PUT',
    path: '/api/driver/profile',
    auth: 'bearer',
    body: { is_online: 1 },
    status: 200,
    reply: PROFILE_SCHEMA,
  },
  {
    method: 'GET',
    path: '/api/driver/profile/insights?duration=week',
    auth: 'bearer',
    status: 200,
    reply: INSIGHT_REPLY,
  },
  {
    method: 'GET',
    path: '/api/driver/vehicle-type',
    auth: 'none',
    status: 200,
    reply: VEHICLE_TYPES_REPLY,
  },
  { method: 'GET', path: '/api/driver/car/1', auth: 'none', status: 200, reply: CARS_REPLY },
  { method: 'GET', path: '/api/driver/car/undefined', auth: 'none', status: 200, reply: CARS_REPLY },
  { method: 'GET', path: '/api/driver/ride/upcoming', auth: 'bearer', status: 404, reply: ERROR_SCHEMA },
  {
    method: 'GET',
    path: '/api/driver/ride/requests',
    auth: 'bearer',
    status: 200,
    reply: RIDE_REQUESTS_REPLY,
  },
  {
    method: 'PUT',
    path: '/api/driver/ride/requests/1',
    auth: 'bearer',
    body: { status: 'rejected' },
    status: 200,
    reply: RIDE_REQUEST_SCHEMA,
  },
  { method: 'GET', path: '/api/driver/ride?page=1', auth: 'bearer', status: 200, reply: RIDE_PAGE_REPLY },
  {
    method: 'GET',
    path: '/api/wallet/transactions?page=1',
    auth: 'bearer',
    status: 200,
    reply: TRANSACTION_PAGE_REPLY,
  },
  {
    method: 'GET',
    path: '/api/user/ratings/1/summary',
    auth: 'bearer',
    status: 200,
    reply: RATING_SUMMARY_REPLY,
  },
  { method: 'GET', path: '/api/user/ratings?page=1', auth: 'bearer', status: 200, reply: REVIEW_PAGE_REPLY },
  {
    method: 'POST',
    // The passenger's id is looked up in the database, which has to wait until the test runs.
    path: () => `/api/user/ratings/${passengerId()}`,
    auth: 'bearer',
    status: 201,
    reply: RATING_REPLY,
    body: { rating: 4, review: 'empty_review' },
  },
  {
    method: 'POST',
    path: '/api/support',
    auth: 'bearer',
    status: 201,
    reply: SUPPORT_REPLY,
    body: { name: 'Lukas Steiner', email: 'lukas.steiner@zuvi.example', message: 'The app works.' },
  },
  {
    method: 'GET',
    path: '/api/faq-help',
    auth: 'none',
    status: 200,
    reply: FAQ_REPLY,
  },
];

describe('every endpoint: method, path, authorisation and reply members', () => {
  // A path given as a function gets a fixed text as its name here, because calling it at this
  // point would query the database too early.
  it.each(
    CONTRACTS.map(
      (c) =>
        [`${c.method} ${typeof c.path === 'string' ? c.path : '/api/user/ratings/<passenger>'}`, c] as const,
    ),
  )('%s', async (_name, c) => {
    const path = typeof c.path === 'string' ? c.path : c.path();
    const body = typeof c.body === 'function' ? await c.body(srv.base) : c.body;
    if (c.auth === 'bearer') {
      // The refused calls come first and use the same path and body as the accepted one, so the
      // token is the only difference. A route that answers 404 to the signed-in driver, such as
      // the upcoming ride, must still answer 401 here: authorisation is decided before the lookup.
      const none = await call(srv.base, c.method, path, { body });
      expect(none.status).toBe(401);
      expect(typeof none.body.message).toBe('string');
      const wrong = await call(srv.base, c.method, path, {
        body,
        token: 'not-a-token-of-this-server-at-all',
      });
      expect(wrong.status).toBe(401);
    }
    // A route with optional authorisation is called with the token here; the separate test below
    // covers it without one.
    const res = await call(srv.base, c.method, path, {
      body,
      token: c.auth === 'none' ? undefined : token,
    });
    expect(res.status, res.text).toBe(c.status);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const { list, members, declared } = membersOf(c.reply);
    if (list) expect(Array.isArray(res.body)).toBe(true);
    // Only the first item of a list is compared, so the list must not be empty: without an item,
    // `subject` is undefined and the next check fails.
    const subject = list ? res.body[0] : res.body;
    expect(subject).toBeDefined();
    // Presence is what counts: a member whose value is null passes, while one left out of the
    // reply does not.
    for (const m of members) expect(subject, `member ${m}`).toHaveProperty(m);
    // nothing beyond what the schema declares goes out
    for (const m of Object.keys(subject)) expect(declared, `undeclared member ${m}`).toContain(m);
  });

  // Optional means that the header may be missing, not that its content is ignored: a token that
  // is sent has to be valid.
  it('logs activity without an Authorization header too, and refuses a bad token', async () => {
    expect((await call(srv.base, 'POST', '/api/activity-log', { body: {} })).status).toBe(201);
    expect(
      (await call(srv.base, 'POST', '/api/activity-log', { body: {}, token: 'x'.repeat(40) })).status,
    ).toBe(401);
  });
});

describe('paged lists', () => {
  it.each([
    ['/api/driver/ride', 25],
    ['/api/wallet/transactions', 25],
    ['/api/user/ratings', 15],
  ])('%s: pages of 10 numbered from 1, then an empty page', async (path, atLeast) => {
    const ids: number[] = [];
    let total = 0;
    // Walks the pages until an empty one ends the loop; the upper bound keeps a server that never
    // returns an empty page from looping forever.
    for (let page = 1; page < 20; page++) {
      const res = await call(srv.base, 'GET', `${path}?page=${page}`, { token });
      expect(res.status).toBe(200);
      expect(res.body.current_page).toBe(page);
      total = res.body.total;
      const data = res.body.data as { id: number }[];
      if (data.length === 0) break;
      expect(data.length).toBeLessThanOrEqual(10);
      // Only the last page with data may be short. With a total of 25, pages 1 and 2 must hold 10
      // each, since 0 + 10 and 10 + 10 are below 25; page 3 reaches 20 + 5 = 25 and may hold 5.
      if (ids.length + data.length < total) expect(data.length).toBe(10);
      ids.push(...data.map((d) => d.id));
    }
    // Together with the check for distinct ids below, this shows that paging neither skips an
    // entry nor repeats one on a later page.
    expect(ids.length).toBe(total);
    expect(ids.length).toBeGreaterThanOrEqual(atLeast);
    expect(new Set(ids).size).toBe(ids.length);
    // A page far past the end is an ordinary reply with no data, not an error.
    const past = await call(srv.base, 'GET', `${path}?page=99`, { token });
    expect(past.body.data).toEqual([]);
    // no page means the first
    expect((await call(srv.base, 'GET', path, { token })).body.current_page).toBe(1);
  });

  it('rides of the history and of transactions carry their passenger', async () => {
    const rides = (await call(srv.base, 'GET', '/api/driver/ride?page=1', { token })).body.data;
    for (const r of rides) {
      expect(r.user.name).toBeTruthy();
      expect(['complete', 'rejected', 'cancelled']).toContain(r.status);
    }
    const txs = (await call(srv.base, 'GET', '/api/wallet/transactions?page=1', { token })).body.data;
    // Two pages are joined so that the checks below find every kind of entry: with and without a
    // ride, debits and others.
    const all = [
      ...txs,
      ...(await call(srv.base, 'GET', '/api/wallet/transactions?page=3', { token })).body.data,
    ];
    expect(all.some((t: { ride_id: number | null }) => t.ride_id === null)).toBe(true);
    expect(all.some((t: { status: string }) => t.status === 'debit')).toBe(true);
    expect(all.some((t: { status: string }) => t.status !== 'debit')).toBe(true);
    // The ride is read only where `ride_id` is set; the check above made sure that entries without
    // one occur too.
    for (const t of all) if (t.ride_id !== null) expect(t.ride.user.name).toBeTruthy();
  });
});

describe('account endpoints', () => {
  it('check-user answers 2xx only for a number registered as a driver', async () => {
    // The role stays "driver" for every number, so the differences in the answers come from the
    // number alone.
    const check = (mobile_number: string) =>
      call(srv.base, 'POST', '/api/check-user', { body: { mobile_number, role: 'driver' } });
    expect((await check(DEMO)).status).toBe(200);
    expect((await check(NEW_DRIVER)).status).toBe(200);
    const other = await check(PASSENGER);
    expect(other.status).toBeGreaterThanOrEqual(400);
    // The word matters more than the exact status: the app recognises this refusal by "role",
    // which is why the message has no German form.
    expect(other.body.message).toMatch(/role/i);
    expect((await check('+43660000001')).status).toBe(404);
  });

  it('login exchanges the id token of the phone sign-in for a bearer token', async () => {
    // Runs the whole sign-in: sending gives a verification id, the id with the code gives an id
    // token, and the id token is exchanged for a bearer token. The first two steps must succeed
    // for every number tried here, so a refusal can only come from the login itself.
    const signIn = async (phone_number: string) => {
      const sent = await call(srv.base, 'POST', '/auth/phone/send', {
        body: { phone_number, recaptcha_token: 'sim' },
      });
      expect(sent.status).toBe(200);
      const verified = await call(srv.base, 'POST', '/auth/phone/verify', {
        body: { verification_id: sent.body.verification_id, code: OTP },
      });
      expect(verified.status).toBe(200);
      return call(srv.base, 'POST', '/api/login', {
        body: { token: verified.body.id_token, role: 'driver' },
      });
    };
    const ok = await signIn(DEMO);
    expect(ok.status).toBe(200);
    expect(typeof ok.body.token).toBe('string');
    expect(ok.body.user.mobile_number).toBe(DEMO);
    // Using the new token shows that it works and that it belongs to the user named in the login
    // reply.
    expect((await call(srv.base, 'GET', '/api/user', { token: ok.body.token })).body.id).toBe(
      ok.body.user.id,
    );

    const other = await signIn(PASSENGER);
    expect(other.status).toBeGreaterThanOrEqual(400);
    expect(other.body.message).toMatch(/role/i);

    // The number was verified, yet no account has it, so the answer is 404; the token below that
    // was never issued gets 401 instead.
    const unknown = await signIn('+43660000002');
    expect(unknown.status).toBe(404);

    const forged = await call(srv.base, 'POST', '/api/login', {
      body: { token: 'eyJwaG9uZSI6MX0.c2ln', role: 'driver' },
    });
    expect(forged.status).toBe(401);
    expect(typeof forged.body.message).toBe('string');
  });

  it('tokens are stored hashed, never as given', async () => {
    const rows = srv.app.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    // The sign-in before each test has left at least one session; without a row, the checks below
    // would prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows).not.toContain(token);
    // 64 lowercase hexadecimal digits are 256 bits, the form of a digest rather than of the token
    // itself.
    for (const h of rows) expect(h).toMatch(/^[0-9a-f]{64}$/);
  });

  it('register creates a driver without a profile and refuses a taken e-mail or number', async () => {
    const body = {
      name: 'Eva Lang',
      email: 'eva.lang@example.com',
      password: '',
      mobile_number: '+43660555111',
      role: 'driver',
      token: await idTokenOf(srv.base, '+43660555111'),
    };
    const made = await call(srv.base, 'POST', '/api/register', { body });
    expect(made.status).toBe(201);
    expect(made.body.user.mobile_number).toBe('+43660555111');
    expect(
      (
        await call(srv.base, 'POST', '/api/check-user', {
          body: { mobile_number: '+43660555111', role: 'driver' },
        })
      ).status,
    ).toBe(200);

    // Sending the same body again breaks both rules, and both fields are reported in one reply
    // rather than only the first one found.
    const again = await call(srv.base, 'POST', '/api/register', { body });
    expect(again.status).toBe(422);
    expect(again.body.errors.email[0]).toMatch(/taken/);
    expect(again.body.errors.mobile_number[0]).toMatch(/taken/);
    // Only the e-mail is new here, so the number alone must be reported.
    const numberOnly = await call(srv.base, 'POST', '/api/register', {
      body: { ...body, email: 'someone.else@example.com' },
    });
    expect(numberOnly.body.errors.email).toBeUndefined();
    expect(numberOnly.body.errors.mobile_number).toHaveLength(1);
    // The address differs from the registered one only in its capitals and still counts as taken.
    // The new number comes with its own proof, so that no error about the number can mix in.
    const emailOnly = await call(srv.base, 'POST', '/api/register', {
      body: {
        ...body,
        email: 'LUKAS.steiner@zuvi.example',
        mobile_number: '+43660555112',
        token: await idTokenOf(srv.base, '+43660555112'),
      },
    });
    expect(emailOnly.body.errors.email).toHaveLength(1);
    expect(emailOnly.body.errors.mobile_number).toBeUndefined();

    // The new driver can sign in and read a profile straight away; its vehicle type is null, not
    // missing, until one is chosen.
    const t = await tokenOf(srv.base, '+43660555111');
    const profile = (await call(srv.base, 'GET', '/api/driver/profile', { token: t })).body;
    expect(profile.vehicle_type_id).toBeNull();
    expect(profile.vehicle_type).toBeNull();
  });

  it('register takes a number only with the proof that the caller holds it', async () => {
    const body = {
      name: 'Mallory',
      email: 'mallory@example.com',
      password: '',
      mobile_number: '+43660555113',
      role: 'driver',
    };
    // The cases share one valid body and differ only in the proof. No proof makes the request
    // malformed (400), one that does not hold is unauthorised (401), and a genuine proof of
    // another number is an error of the number field (422).
    const cases: [string, Record<string, unknown>, number][] = [
      ['no proof', body, 400],
      ['a proof never issued', { ...body, token: 'x'.repeat(200) }, 401],
      ['a tampered proof', { ...body, token: `${await idTokenOf(srv.base, '+43660555113')}x` }, 401],
      [
        "the proof of the caller's own number",
        { ...body, token: await idTokenOf(srv.base, '+43660555114') },
        422,
      ],
    ];
    for (const [what, sent, status] of cases) {
      const res = await call(srv.base, 'POST', '/api/register', { body: sent });
      expect(res.status, what).toBe(status);
    }
    // Repeats the last case to read its message: the error belongs to `mobile_number`, where the
    // app can show it beside the field.
    const other = await call(srv.base, 'POST', '/api/register', {
      body: { ...body, token: await idTokenOf(srv.base, '+43660555114') },
    });
    expect(other.body.errors.mobile_number).toEqual(['The mobile number is not the one that was verified.']);
    // The statement is prepared once and runs again at each `get`: 0 shows that none of the
    // refused calls left a user behind, and 1 below that the accepted call made one.
    const rows = srv.app.db.prepare('SELECT COUNT(*) FROM users WHERE mobile_number = ?').pluck();
    expect(rows.get('+43660555113')).toBe(0);
    // With the right proof the otherwise unchanged body succeeds, so the refusals above were due
    // to the token alone.
    const proven = await call(srv.base, 'POST', '/api/register', {
      body: { ...body, token: await idTokenOf(srv.base, '+43660555113') },
    });
    expect(proven.status).toBe(201);
    expect(rows.get('+43660555113')).toBe(1);
  });

  it('PUT user changes only the fields sent', async () => {
    const before = (await call(srv.base, 'GET', '/api/user', { token })).body;
    const res = await call(srv.base, 'PUT', '/api/user', {
      token,
      body: { fcm_registration_id_driver: 'player-1', language: 'ar' },
    });
    expect(res.status).toBe(200);
    // The account may store a language that the service does not write itself; its messages then
    // fall back to English.
    expect(res.body.language).toBe('ar');
    const after = (await call(srv.base, 'GET', '/api/user', { token })).body;
    // Puts the old values back for the two members that may differ and compares the whole user, so
    // any other change fails. The registration id was sent as well but is not excepted, so the
    // reply must not show a change for it.
    expect({ ...after, language: before.language, updated_at: before.updated_at }).toEqual(before);
    const img = await call(srv.base, 'PUT', '/api/user', { token, body: { image_url: '/storage/o/me.jpg' } });
    expect(img.body.image_url).toBe('/storage/o/me.jpg');
    // The second update named only the picture, so the language set by the first must still be
    // there.
    expect(img.body.language).toBe('ar');
  });
});

describe('driver profile and vehicles', () => {
  it('PUT profile: meta travels as text and returns as an object; absent fields stay', async () => {
    const meta = {
      driver_licence: { licence_number: 'X1', licence_expiry_month: '07', licence_expiry_year: '2030' },
      driver_billing: {
        company_name: 'A',
        company_mail: 'a@b.example',
        company_address: 'Street 1',
        company_reg: 'FN 1',
      },
      driver_payout: { recipient_name: 'L S', bank_number: 'AT00', bic_swift: 'BKAUATWW' },
    };
    // Kept so that `is_online`, which the first update leaves out, can be compared afterwards.
    const before = (await call(srv.base, 'GET', '/api/driver/profile', { token })).body;
    const res = await call(srv.base, 'PUT', '/api/driver/profile', {
      token,
      body: {
        vehicle_type_id: 2,
        car_id: 4,
        taxi_number: 'TX-1',
        license_url: '/storage/o/l.jpg',
        document_url: '/storage/o/l.jpg',
        meta: JSON.stringify(meta),
      },
    });
    expect(res.status).toBe(200);
    // Sent as a JSON string inside the JSON body and returned parsed, so it equals the object and
    // not the string.
    expect(res.body.meta).toEqual(meta);
    // Only ids were sent for car and vehicle type; the reply carries the full objects belonging to
    // those ids.
    expect(res.body.car.vehicle_number).toBe('W-4550 TX');
    expect(res.body.vehicle_type.title).toBe('Zuvi Comfort');
    expect(res.body.is_online).toBe(before.is_online);

    // An update with a single field must not clear what the previous one stored, neither the
    // nested `meta` nor the taxi number.
    const online = await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 1 } });
    expect(online.body.is_online).toBe(1);
    expect(online.body.meta).toEqual(meta);
    expect(online.body.taxi_number).toBe('TX-1');

    const moved = await call(srv.base, 'PUT', '/api/driver/profile', {
      token,
      body: { current_latitude: '48.2100001', current_longitude: '16.3600002' },
    });
    expect(moved.status).toBe(200);
    // `Number` accepts the coordinate as a number or as text, and six places allow a difference
    // below 0.0000005 degrees.
    expect(Number(moved.body.current_latitude)).toBeCloseTo(48.2100001, 6);
    expect(moved.body.is_online).toBe(1);
    // The simulator's own view of the driver must agree with the profile. The number is encoded
    // because a plus sign in it would not be kept reliably in a path.
    const state = await call(srv.base, 'GET', `/sim/drivers/${encodeURIComponent(DEMO)}`);
    expect(state.body.position.latitude).toBeCloseTo(48.2100001, 6);
    expect(state.body.is_online).toBe(1);
  });

  it('vehicle-type answers types and fares, one fare naming its type as a numeric text', async () => {
    const res = (await call(srv.base, 'GET', '/api/driver/vehicle-type')).body;
    expect(res.vehicle_types.length).toBeGreaterThan(1);
    for (const t of res.vehicle_types)
      expect(t).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
    // At least one fare has to name its type as text, so a client that compares the ids strictly
    // would miss it.
    const texts = res.fares.filter(
      (f: { vehicle_type_id: unknown }) => typeof f.vehicle_type_id === 'string',
    );
    expect(texts.length).toBeGreaterThan(0);
    for (const f of res.fares) {
      // Converting first lets both forms match: the text "2" and the number 2 name the same type.
      expect(res.vehicle_types.some((t: { id: number }) => t.id === Number(f.vehicle_type_id))).toBe(true);
      expect(typeof f.estimated_fare).toBe('number');
    }
  });

  it('cars: the driver\'s own car and the free ones; "undefined" lists the free ones', async () => {
    const own = (await call(srv.base, 'GET', '/api/driver/car/1')).body.cars.map((c: { id: number }) => c.id);
    // The word "undefined" is sent literally in place of an id and has to be answered like a
    // request without a car of one's own.
    const free = (await call(srv.base, 'GET', '/api/driver/car/undefined')).body.cars.map(
      (c: { id: number }) => c.id,
    );
    expect(own).toContain(1);
    expect(free).not.toContain(1);
    // The first list is longer by exactly one, which fits the driver's own car being added to the
    // free ones.
    expect(own.length).toBe(free.length + 1);
  });
});

describe('rides, requests, insights, ratings, support', () => {
  it('upcoming: 404 without a current ride, the ride with every member once offered', async () => {
    // Asked before anything is offered, since the ride offered next becomes the current one and
    // turns this 404 into 200.
    expect((await call(srv.base, 'GET', '/api/driver/ride/upcoming', { token })).status).toBe(404);
    const offered = await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    const res = await call(srv.base, 'GET', '/api/driver/ride/upcoming', { token });
    expect(res.status).toBe(200);
    for (const m of RIDE_SCHEMA.required) expect(res.body, m).toHaveProperty(m);
    expect(res.body.id).toBe(offered.body.id);
    expect(res.body.status).toBe('pending');
    expect(res.body.user).toMatchObject({
      name: expect.any(String),
      image_url: expect.any(String),
      mobile_number: expect.any(String),
    });
    expect(res.body.driver.car).toMatchObject({
      vehicle_number: expect.any(String),
      model: expect.any(String),
    });
    expect(res.body.driver.vehicle_type.title).toBeTruthy();
    expect(['cash', 'wallet']).toContain(res.body.payment_method.slug);
    // The distance may arrive as text, so it is converted before the comparison.
    expect(Number(res.body.estimated_distance)).toBeGreaterThan(0);
  });

  it('PUT ride answers the moved ride', async () => {
    const offered = await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    const res = await call(srv.base, 'PUT', `/api/driver/ride/${offered.body.id}`, {
      token,
      body: { status: 'accepted', final_amount: null },
    });
    expect(res.status).toBe(200);
    // The update has to answer with the whole ride, not just its new status, so the app can go on
    // without asking again.
    for (const m of RIDE_SCHEMA.required) expect(res.body, m).toHaveProperty(m);
    expect(res.body.status).toBe('accepted');
  });

  it('ride requests: the open ones are listed; accepting one makes it the current ride', async () => {
    const list = (await call(srv.base, 'GET', '/api/driver/ride/requests', { token })).body;
    // The seeded state has two open requests, and the test needs both: one to accept, and one to
    // try while that ride is under way.
    expect(list).toHaveLength(2);
    for (const r of list) {
      expect(r.ride.user.name).toBeTruthy();
      expect(r.driver.id).toBe(1);
    }
    const accepted = await call(srv.base, 'PUT', `/api/driver/ride/requests/${list[0].id}`, {
      token,
      body: { status: 'accepted' },
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body.status).toBe('accepted');
    const current = await call(srv.base, 'GET', '/api/driver/ride/upcoming', { token });
    // A request and its ride have separate ids; the current ride is the one inside the accepted
    // request.
    expect(current.body.id).toBe(list[0].ride.id);
    expect(current.body.status).toBe('accepted');
    expect((await call(srv.base, 'GET', '/api/driver/ride/requests', { token })).body).toHaveLength(1);
    // A request that has been decided can no longer be changed: it still exists, so the answer is
    // 409 rather than 404.
    const twice = await call(srv.base, 'PUT', `/api/driver/ride/requests/${list[0].id}`, {
      token,
      body: { status: 'rejected' },
    });
    expect(twice.status).toBe(409);
    // a second acceptance while a ride is under way is refused
    const busy = await call(srv.base, 'PUT', `/api/driver/ride/requests/${list[1].id}`, {
      token,
      body: { status: 'accepted' },
    });
    expect(busy.status).toBe(409);
  });

  it('insights per duration: hours for today, dates for week and month, from completed rides', async () => {
    const get = async (d: string) =>
      (await call(srv.base, 'GET', `/api/driver/profile/insights?duration=${d}`, { token })).body;
    // The three periods are fetched one after the other, and each contains the shorter one, which
    // the comparisons of totals below rely on.
    const [today, week, month] = [await get('today'), await get('week'), await get('month')];
    expect(today.total_rides).toBeGreaterThan(0);
    // Today's points are labelled by the hour, with one digit or two, as in "7" or "14".
    for (const p of today.chart_data) expect(p.create_date).toMatch(/^\d{1,2}$/);
    for (const p of [...week.chart_data, ...month.chart_data])
      expect(p.create_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(week.total_rides).toBeGreaterThanOrEqual(today.total_rides);
    // Strictly more, so the seeded rides must include completed ones that are older than the week
    // but within the month.
    expect(month.total_rides).toBeGreaterThan(week.total_rides);
    for (const i of [today, week, month]) {
      // The points of the chart have to add up to the total shown above it; one decimal place
      // allows a difference below 0.05, which absorbs rounding.
      const sum = i.chart_data.reduce((s: number, p: { total: number }) => s + p.total, 0);
      expect(sum).toBeCloseTo(i.total_earnings, 1);
    }
  });

  it('rating summary and reviews of the driver', async () => {
    const s = (await call(srv.base, 'GET', '/api/user/ratings/1/summary', { token })).body;
    // The average travels as text with two decimals, such as "4.50", even when it is a whole
    // number.
    expect(s.average_rating).toMatch(/^\d\.\d{2}$/);
    expect(s.total_ratings).toBeGreaterThanOrEqual(15);
    // Each rating falls into exactly one group of the summary, so the groups add up to the overall
    // count.
    expect(s.summary.reduce((n: number, x: { total: number }) => n + x.total, 0)).toBe(s.total_ratings);
    for (const x of s.summary) expect(x.rounded_rating).toBeGreaterThanOrEqual(1);
    const reviews = [
      ...(await call(srv.base, 'GET', '/api/user/ratings?page=1', { token })).body.data,
      ...(await call(srv.base, 'GET', '/api/user/ratings?page=2', { token })).body.data,
    ];
    // Both kinds must occur in the first two pages: reviews with the fixed text "empty_review" and
    // reviews with words of their own.
    expect(reviews.some((r: { review: string }) => r.review === 'empty_review')).toBe(true);
    expect(reviews.some((r: { review: string }) => r.review !== 'empty_review')).toBe(true);
    for (const r of reviews)
      expect(r.rating_from).toMatchObject({ name: expect.any(String), image_url: expect.any(String) });
  });

  it('rating a passenger is recorded against the passenger', async () => {
    const id = justDriven();
    const count = () =>
      srv.app.db.prepare('SELECT COUNT(*) FROM ratings WHERE rating_to = ?').pluck().get(id);
    // The passenger may already have seeded ratings, so the test compares with the earlier count
    // instead of expecting 1.
    const before = count();
    const res = await call(srv.base, 'POST', `/api/user/ratings/${id}`, {
      token,
      body: { rating: 5, review: 'Pleasant.' },
    });
    expect(res.status).toBe(201);
    expect(count()).toBe((before as number) + 1);
  });

  it('a rating repeated, even twenty times at once, is kept once and answered as the first', async () => {
    // Adds a single completed ride that is not rated yet, so there is room for exactly one more
    // rating.
    const id = justDriven();
    const ratings = () =>
      srv.app.db.prepare('SELECT rating FROM ratings WHERE rating_to = ? ORDER BY id').pluck().all(id);
    const before = ratings();
    const first = await call(srv.base, 'POST', `/api/user/ratings/${id}`, {
      token,
      body: { rating: 5, review: 'Pleasant.' },
    });
    expect(first.status).toBe(201);
    // The repeats are sent at once and with other values, so a second rating slipping through, or
    // the first being overwritten, would show in the stored list.
    const repeats = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(srv.base, 'POST', `/api/user/ratings/${id}`, { token, body: { rating: 1, review: 'Again.' } }),
      ),
    );
    // A repeat is answered as a success with the first rating's body: the stored 5 comes back, not
    // the 1 that was sent. An app that retries after a lost reply therefore sees no error.
    for (const res of repeats) expect(res.body).toEqual(first.body);
    expect(repeats.map((r) => r.status)).toEqual(repeats.map(() => 201));
    expect(ratings()).toEqual([...before, 5]);
  });

  it.each(['rejected', 'cancelled', 'ongoing', 'pending'] as const)(
    'refuses to rate a passenger whose only ride with the driver is %s',
    async (status) => {
      // A new passenger is needed, because a seeded one may have a completed ride with this
      // driver, which would allow the rating. The position of the status in the list goes into the
      // mobile number, so each case has its own.
      const passenger = srv.app.users.insert(
        {
          role: 'customer',
          name: `Only ${status}`,
          email: `only.${status}@example.com`,
          mobile_number: `+4366400${RIDE_STATUSES.indexOf(status)}1234`,
          image_url: '',
        },
        new Date().toISOString(),
      );
      srv.app.rideService.offer(profileIdOf(srv.app, DEMO), { user_id: passenger, status });
      // Taken after the passenger and the ride were added, so the comparison covers the refused
      // rating alone.
      const before = snapshot(srv.app);
      const res = await call(srv.base, 'POST', `/api/user/ratings/${passenger}`, {
        token,
        body: { rating: 1, review: 'x' },
      });
      expect(res.status).toBe(404);
      expect(snapshot(srv.app)).toEqual(before);
    },
  );

  // Each row gives the message, the status and what the table holds afterwards. Text made only of
  // white space is refused and leaves nothing behind, " ok " is stored trimmed as "ok", and 5000
  // characters are kept in full.
  it.each([
    ['   ', 400, []],
    ['\n\t', 400, []],
    [' ok ', 201, ['ok']],
    ['x'.repeat(5000), 201, ['x'.repeat(5000)]],
  ])('a support message %j is answered %i', async (message, status, stored) => {
    const res = await call(srv.base, 'POST', '/api/support', {
      token,
      body: { name: 'L', email: 'l@example.com', message },
    });
    expect(res.status).toBe(status);
    expect(srv.app.db.prepare('SELECT message FROM support_messages').pluck().all()).toEqual(stored);
  });

  it('support messages are stored; FAQs list five or more', async () => {
    await call(srv.base, 'POST', '/api/support', {
      token,
      body: { name: 'L', email: 'l@example.com', message: 'Hello' },
    });
    // Compared with the whole table, so the message must be stored exactly once and nothing else
    // may be there.
    expect(srv.app.db.prepare('SELECT message FROM support_messages').pluck().all()).toEqual(['Hello']);
    expect((await call(srv.base, 'GET', '/api/faq-help')).body.length).toBeGreaterThanOrEqual(5);
  });

  it('pictures of seeded people are served by the simulator', async () => {
    const offered = await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    // The picture's address is a path on the simulator, so the base is put in front. Plain `fetch`
    // is used because the reply is an image, not JSON.
    const img = await fetch(srv.base + offered.body.user.image_url);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    // The content is checked along with its type, so an empty or unrelated body under the right
    // header would still fail.
    expect(await img.text()).toContain('<svg');
  });
});
