/*
 * Sends the server input it must refuse and checks two things about the refusal: its status with a
 * JSON message, and a database that is the same before and after. One server, one token and one
 * ride are set up once and shared; the table CASES describes the requests, and a single
 * parameterised test runs them. The tests after the table look at error texts by field, at a rule
 * that depends on the driver being online, and at how names are cleaned before they are stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, snapshot, tokenOf, type CallOptions, useServer } from './helpers.js';

/**
 * One server serves the whole file, so the token and the ride made once in beforeAll stay usable
 * in all tests. A test that does change data has to put back what later tests rely on.
 */
const srv = useServer({}, { shared: true });
/** Any text passes the schema: input refused by the schema or its checks is refused before the proof. */
const PROOF = 'proof-of-the-number';
let token: string;
let rideId: number;

// The ride belongs to the demo driver and exists, so a 400 on its path comes from the body and not
// from an unknown ride.
beforeAll(async () => {
  token = await tokenOf(srv.base, DEMO);
  rideId = (
    await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO, status: 'processing_payment' } })
  ).body.id;
});

/**
 * One request that must be refused, with the status expected for it. The name doubles as the test
 * title.
 */
interface Case {
  name: string;
  method: string;
  /**
   * A function where the path holds rideId: the table is built while the file loads, before
   * beforeAll has set the id, so a plain string would contain the word undefined.
   */
  path: string | (() => string);
  /**
   * True sends the shared token. Left out, the request goes without one, as in the cases for
   * sign-in, registration and the /sim routes.
   */
  auth?: boolean;
  /**
   * The body comes either as a value in body or as ready text in raw. Malformed JSON, an empty
   * body and a __proto__ member need raw, as a value cannot express them.
   */
  opts: CallOptions;
  status: number;
}

/**
 * The profile's meta member is itself a JSON text inside the JSON body. A string goes through
 * untouched, so the broken text {licence arrives as it is; another value is serialised first, so
 * the list [1] arrives as a three-character text.
 */
const meta = (value: unknown) => ({
  body: { meta: typeof value === 'string' ? value : JSON.stringify(value) },
});
const ride = () => `/api/driver/ride/${rideId}`;

/**
 * The status follows the kind of refusal: 400 for input of the wrong form, 413 for too large a
 * body, 415 for a body that is not JSON, 404 for an id or number that nobody has, 422 for
 * well-formed values that are unknown, taken or do not fit together, and 409 for going online
 * without a vehicle type. The six invisible names are expanded by flatMap into two cases apiece,
 * one for register and one for the user update, which gives 12 tests.
 */
const CASES: Case[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/api/check-user',
    opts: { raw: '{"mobile_number": "+4366' },
    status: 400,
  },
  {
    name: 'a JSON list for an object',
    method: 'POST',
    path: '/api/check-user',
    opts: { raw: '[1,2]' },
    status: 400,
  },
  {
    name: 'JSON null for an object',
    method: 'PUT',
    path: '/api/user',
    auth: true,
    opts: { raw: 'null' },
    status: 400,
  },
  { name: 'an empty JSON body', method: 'POST', path: '/api/register', opts: { raw: '' }, status: 400 },
  {
    name: 'a body that is not JSON',
    method: 'POST',
    path: '/api/check-user',
    opts: { raw: 'mobile=1', headers: { 'content-type': 'text/plain' } },
    status: 415,
  },
  {
    name: 'an oversized body',
    method: 'PUT',
    path: '/api/user',
    auth: true,
    opts: { body: { name: 'x'.repeat(70_000) } },
    status: 413,
  },
  {
    name: 'a __proto__ member',
    method: 'PUT',
    path: '/api/user',
    auth: true,
    opts: { raw: '{"__proto__": {"name": "x"}}' },
    status: 400,
  },
  {
    name: 'check-user: missing role',
    method: 'POST',
    path: '/api/check-user',
    opts: { body: { mobile_number: DEMO } },
    status: 400,
  },
  {
    name: 'check-user: a number without +',
    method: 'POST',
    path: '/api/check-user',
    opts: { body: { mobile_number: '0660123456', role: 'driver' } },
    status: 400,
  },
  {
    name: 'check-user: another role',
    method: 'POST',
    path: '/api/check-user',
    opts: { body: { mobile_number: DEMO, role: 'admin' } },
    status: 400,
  },
  {
    name: 'login: missing token',
    method: 'POST',
    path: '/api/login',
    opts: { body: { role: 'driver' } },
    status: 400,
  },
  {
    name: 'login: token of the wrong type',
    method: 'POST',
    path: '/api/login',
    opts: { body: { token: 42, role: 'driver' } },
    status: 400,
  },
  {
    name: 'register: missing email',
    method: 'POST',
    path: '/api/register',
    status: 400,
    opts: { body: { name: 'A', password: '', mobile_number: '+43660111222', role: 'driver', token: PROOF } },
  },
  {
    name: 'register: a bad email',
    method: 'POST',
    path: '/api/register',
    status: 400,
    opts: {
      body: {
        name: 'A',
        email: 'not-mail',
        password: '',
        mobile_number: '+43660111222',
        role: 'driver',
        token: PROOF,
      },
    },
  },
  {
    name: 'register: a blank name',
    method: 'POST',
    path: '/api/register',
    status: 400,
    opts: {
      body: {
        name: '  ',
        email: 'a@example.com',
        password: '',
        mobile_number: '+43660111222',
        role: 'driver',
        token: PROOF,
      },
    },
  },
  // names with nothing visible, or with control characters around the visible part
  ...[
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['a byte-order mark and a word joiner', '\ufeff\u2060'],
    ['direction marks', '\u200e\u200f\u202e'],
    ['control characters', '\u0007\u0008\u001b'],
    ['a line separator', '\u2028'],
    ['spaces around a zero-width space', ' \u200b '],
  ].flatMap(([what, name]): Case[] => [
    {
      name: `register: a name of only ${what}`,
      method: 'POST',
      path: '/api/register',
      status: 400,
      opts: {
        body: {
          name,
          email: 'a@example.com',
          password: '',
          mobile_number: '+43660111222',
          role: 'driver',
          token: PROOF,
        },
      },
    },
    {
      name: `user: a name of only ${what}`,
      method: 'PUT',
      path: '/api/user',
      auth: true,
      status: 400,
      opts: { body: { name } },
    },
  ]),
  {
    name: 'register: an unknown member',
    method: 'POST',
    path: '/api/register',
    status: 400,
    opts: {
      body: {
        name: 'A',
        email: 'a@example.com',
        password: '',
        mobile_number: '+43660111222',
        role: 'driver',
        token: PROOF,
        admin: true,
      },
    },
  },
  {
    name: 'activity-log: a member',
    method: 'POST',
    path: '/api/activity-log',
    opts: { body: { x: 1 } },
    status: 400,
  },
  {
    name: 'user: a two-letter language expected',
    method: 'PUT',
    path: '/api/user',
    auth: true,
    opts: { body: { language: 'eng' } },
    status: 400,
  },
  {
    name: 'user: a number for a name',
    method: 'PUT',
    path: '/api/user',
    auth: true,
    opts: { body: { name: 7 } },
    status: 400,
  },
  {
    name: 'user: a taken email',
    method: 'PUT',
    path: '/api/user',
    auth: true,
    opts: { body: { email: 'jonas.huber@zuvi.example' } },
    status: 422,
  },
  {
    name: 'profile: is_online as text',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { is_online: '1' } },
    status: 400,
  },
  {
    name: 'profile: is_online 2',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { is_online: 2 } },
    status: 400,
  },
  {
    name: 'profile: an unknown member',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { colour: 'red' } },
    status: 400,
  },
  {
    name: 'profile: meta not a JSON text',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: meta('{licence'),
    status: 400,
  },
  {
    name: 'profile: meta a JSON list',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: meta([1]),
    status: 400,
  },
  {
    name: 'profile: meta with an unknown record',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: meta({ car: {} }),
    status: 400,
  },
  {
    name: 'profile: meta with a number inside',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    status: 400,
    opts: meta({ driver_licence: { licence_number: 5 } }),
  },
  {
    name: 'profile: meta as an object',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { meta: {} } },
    status: 400,
  },
  // texts written by hand: in an object literal "__proto__" would set the prototype, not a member
  ...[
    '{"__proto__":{"licence_number":"1"}}',
    '{"toString":{}}',
    '{"constructor":{}}',
    '{"hasOwnProperty":{}}',
    '{"driver_licence":{"__proto__":"x"}}',
    '{"driver_licence":{"constructor":"x"}}',
    `{"driver_billing":{"valueOf":"${'x'.repeat(5000)}"}}`,
  ].map((text): Case => ({
    name: `profile: meta with an inherited name, ${text.slice(0, 40)}`,
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: meta(text),
    status: 400,
  })),
  {
    name: 'profile: no vehicle type while going online',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { is_online: 1, vehicle_type_id: null } },
    status: 409,
  },
  {
    name: "profile: a vehicle type that is not the car's",
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { vehicle_type_id: 2 } },
    status: 422,
  },
  {
    name: "profile: a car whose type is not the vehicle type's",
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { car_id: 2, vehicle_type_id: 3 } },
    status: 422,
  },
  {
    name: 'profile: latitude without longitude',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { current_latitude: '48.2' } },
    status: 400,
  },
  {
    name: 'profile: latitude not a decimal',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    status: 400,
    opts: { body: { current_latitude: 'north', current_longitude: '16.3' } },
  },
  {
    name: 'profile: latitude out of range',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    status: 400,
    opts: { body: { current_latitude: '123.5', current_longitude: '16.3' } },
  },
  {
    name: 'profile: an unknown vehicle type',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { vehicle_type_id: 99 } },
    status: 422,
  },
  {
    name: 'profile: an unknown car',
    method: 'PUT',
    path: '/api/driver/profile',
    auth: true,
    opts: { body: { car_id: 99 } },
    status: 422,
  },
  {
    name: 'insights: no duration',
    method: 'GET',
    path: '/api/driver/profile/insights',
    auth: true,
    opts: {},
    status: 400,
  },
  {
    name: 'insights: an unknown duration',
    method: 'GET',
    path: '/api/driver/profile/insights?duration=year',
    auth: true,
    opts: {},
    status: 400,
  },
  { name: 'car: a word for the id', method: 'GET', path: '/api/driver/car/abc', opts: {}, status: 400 },
  {
    name: 'ride: an unknown status',
    method: 'PUT',
    path: ride,
    auth: true,
    opts: { body: { status: 'flying', final_amount: null } },
    status: 400,
  },
  {
    name: 'ride: missing final_amount',
    method: 'PUT',
    path: ride,
    auth: true,
    opts: { body: { status: 'pending_accept' } },
    status: 400,
  },
  {
    name: 'ride: a fare that is not a decimal',
    method: 'PUT',
    path: ride,
    auth: true,
    status: 400,
    opts: { body: { status: 'pending_accept', final_amount: '12,5,5' } },
  },
  {
    name: 'ride: a negative fare',
    method: 'PUT',
    path: ride,
    auth: true,
    opts: { body: { status: 'pending_accept', final_amount: -5 } },
    status: 400,
  },
  {
    name: 'ride: a fare as a list',
    method: 'PUT',
    path: ride,
    auth: true,
    opts: { body: { status: 'pending_accept', final_amount: [5] } },
    status: 400,
  },
  {
    name: 'ride: a word for the id',
    method: 'PUT',
    path: '/api/driver/ride/abc',
    auth: true,
    opts: { body: { status: 'accepted', final_amount: null } },
    status: 400,
  },
  {
    name: 'ride: id 0',
    method: 'PUT',
    path: '/api/driver/ride/0',
    auth: true,
    opts: { body: { status: 'accepted', final_amount: null } },
    status: 400,
  },
  {
    name: 'ride request: an unknown answer',
    method: 'PUT',
    path: '/api/driver/ride/requests/1',
    auth: true,
    opts: { body: { status: 'maybe' } },
    status: 400,
  },
  {
    name: 'ride request: an unknown id',
    method: 'PUT',
    path: '/api/driver/ride/requests/9999',
    auth: true,
    opts: { body: { status: 'accepted' } },
    status: 404,
  },
  {
    name: 'history: page 0',
    method: 'GET',
    path: '/api/driver/ride?page=0',
    auth: true,
    opts: {},
    status: 400,
  },
  {
    name: 'history: page as a word',
    method: 'GET',
    path: '/api/driver/ride?page=two',
    auth: true,
    opts: {},
    status: 400,
  },
  {
    name: 'transactions: a negative page',
    method: 'GET',
    path: '/api/wallet/transactions?page=-1',
    auth: true,
    opts: {},
    status: 400,
  },
  {
    name: 'reviews: two pages at once',
    method: 'GET',
    path: '/api/user/ratings?page=1&page=2',
    auth: true,
    opts: {},
    status: 400,
  },
  {
    name: 'rating: 6 stars',
    method: 'POST',
    path: '/api/user/ratings/5',
    auth: true,
    opts: { body: { rating: 6, review: 'x' } },
    status: 400,
  },
  {
    name: 'rating: stars as text',
    method: 'POST',
    path: '/api/user/ratings/5',
    auth: true,
    opts: { body: { rating: '5', review: 'x' } },
    status: 400,
  },
  {
    name: 'rating: no review',
    method: 'POST',
    path: '/api/user/ratings/5',
    auth: true,
    opts: { body: { rating: 5 } },
    status: 400,
  },
  {
    name: 'support: an empty message',
    method: 'POST',
    path: '/api/support',
    auth: true,
    opts: { body: { name: 'a', email: 'b', message: '' } },
    status: 400,
  },
  {
    name: 'support: a message over the length limit',
    method: 'POST',
    path: '/api/support',
    auth: true,
    opts: { body: { name: 'a', email: 'b', message: 'x'.repeat(5001) } },
    status: 400,
  },
  {
    name: 'sim rides: an unknown status',
    method: 'POST',
    path: '/sim/rides',
    opts: { body: { mobile: DEMO, status: 'parked' } },
    status: 400,
  },
  { name: 'sim rides: no driver named', method: 'POST', path: '/sim/rides', opts: { body: {} }, status: 400 },
  {
    name: 'sim rides: an unknown driver',
    method: 'POST',
    path: '/sim/rides',
    opts: { body: { mobile: '+43699999999' } },
    status: 404,
  },
  {
    name: 'sim ride status: an unknown status',
    method: 'POST',
    // The ride exists, so the 400 is about the status and not about the id.
    path: () => `/sim/rides/${rideId}/status`,
    opts: { body: { status: 'gone' } },
    status: 400,
  },
  {
    name: 'sim session: a bad number',
    method: 'POST',
    path: '/sim/session',
    opts: { body: { mobile: 'me' } },
    status: 400,
  },
];

describe('bad input gets a 4xx JSON error and leaves the database as it was', () => {
  // Each case becomes a pair of name and case, because %s in the title takes the first element of
  // the pair.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    // Taken for each case and not once for the file, so that a failure points at the very request
    // that changed something.
    const before = snapshot(srv.app);
    const path = typeof c.path === 'string' ? c.path : c.path();
    // The case's options are spread first and the token is added last, so the auth flag alone
    // decides about the token, whatever the options hold.
    const res = await call(srv.base, c.method, path, { ...c.opts, token: c.auth ? token : undefined });
    // The reply text is shown when the status differs, which tells what the server objected to or
    // what it let through.
    expect(res.status, res.text).toBe(c.status);
    // Some refusals happen before a route's handler runs, such as broken JSON or an oversized
    // body. They must be JSON as well, since a client reads the message in one way for all errors.
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(typeof res.body.message).toBe('string');
    // An empty text would pass the type check above but give a client nothing to show.
    expect(res.body.message.length).toBeGreaterThan(0);
    // Equality of the full snapshots also catches a request that is refused after part of it has
    // been written.
    expect(snapshot(srv.app)).toEqual(before);
  });

  it('registration errors name the field, as the sign-up screen reads them', async () => {
    const res = await call(srv.base, 'POST', '/api/register', {
      body: {
        name: 'A',
        email: 'not-mail',
        password: '',
        mobile_number: '+43660111222',
        role: 'driver',
        token: PROOF,
      },
    });
    // The errors object is keyed by the name of the member and holds a list of texts. The
    // comparison is exact, so a second message for the same field, or other wording, fails here.
    expect(res.body.errors.email).toEqual(['The email must be a valid email address.']);
    // The number is left out while the e-mail is well formed, so the absent field is what this
    // reply has to name.
    const missing = await call(srv.base, 'POST', '/api/register', {
      body: { name: 'A', email: 'a@example.com', password: '', role: 'driver', token: PROOF },
    });
    // The text names the field in words, with a space, while the key keeps the underscore of the
    // member.
    expect(missing.body.errors.mobile_number).toEqual(['The mobile number field is required.']);
  });

  it('an online driver cannot drop its vehicle type', async () => {
    // The rule depends on stored state. The request that follows does not mention is_online, so
    // the server has to combine it with what this call has stored.
    const online = await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 1 } });
    expect(online.status).toBe(200);
    // The server is shared with the tests below, so the driver is set offline again even when an
    // expectation in between fails.
    try {
      // Taken after going online; an earlier snapshot would differ by that change alone.
      const before = snapshot(srv.app);
      const res = await call(srv.base, 'PUT', '/api/driver/profile', {
        token,
        body: { vehicle_type_id: null },
      });
      // The same answer as in the table's case that sends is_online and the empty vehicle type
      // together: what counts is the state that would result, not which member brings it about.
      expect(res.status).toBe(409);
      expect(snapshot(srv.app)).toEqual(before);
    } finally {
      await call(srv.base, 'PUT', '/api/driver/profile', { token, body: { is_online: 0 } });
    }
  });

  // Names with something visible in them are cleaned and kept, unlike those in the table, where
  // nothing visible is left. The first row sends five characters and stores four: the control
  // character goes and the letters around it close up. The space inside a name stays, the spaces
  // around it go, and letters beyond ASCII are left alone.
  it.each([
    ['Al\u0007ex', 'Alex'],
    ['\u200bJonas\u200b Huber', 'Jonas Huber'],
    ['  Lea\u202e  ', 'Lea'],
    ['Zoë Øster', 'Zoë Øster'],
    ['李小龙', '李小龙'],
  ])('a name %j is stored as %j', async (sent, stored) => {
    // These updates succeed and stay on the shared server, each row replacing the name that the
    // row before it stored. The tests below do not read the name.
    const res = await call(srv.base, 'PUT', '/api/user', { token, body: { name: sent } });
    expect(res.status).toBe(200);
    expect(res.body.name).toBe(stored);
  });

  // The path matches no route, so the reply comes from the server's handling of unknown paths. It
  // has to carry a message like the refusals of the routes do.
  it('an unknown route is a JSON 404', async () => {
    const res = await call(srv.base, 'GET', '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(typeof res.body.message).toBe('string');
  });

  // Tests of a file run in the order they are written, so this one comes after all the refused
  // requests. It reuses the token from beforeAll, which shows that the session has survived them
  // as well.
  it('the server still answers after all of this', async () => {
    expect((await call(srv.base, 'GET', '/api/driver/profile', { token })).status).toBe(200);
  });
});
