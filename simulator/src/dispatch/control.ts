/*
 * Registers the HTTP routes through which scripts and tests play the backend: creating rides and
 * ride requests, moving a ride, reading a driver's state, opening a session and going back to the
 * seed. A request first passes the onRequest hook, then its JSON schema, and only then a handler,
 * so handlers rely on checked shapes. Handlers find the driver by mobile number or id and leave
 * the ride rules to `rideService`, whose errors become the reply. The plugin is exported without
 * `fastify-plugin`, so its hook and parser change stay within its own scope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RIDE_STATUSES, type RideStatus } from '../db/types.js';
import { LOGIN_REPLY, replies } from '../api/schemas.js';
import { MESSAGE_SCHEMA, PROFILE_SCHEMA, RIDE_REQUEST_SCHEMA, RIDE_SCHEMA } from '../api/wire.js';
import { forbidden, HttpError, notFound } from '../util/errors.js';
import type { RideOverrides } from './ride-service.js';

/**
 * An optional plus, then 7 to 15 digits of which the first is not 0. The plus may be left out
 * because `normaliseMobile` adds it before the lookup.
 */
const MOBILE = '^\\+?[1-9][0-9]{6,14}$';

/** What a test reads of a driver: the profile, where dispatch last saw it, its ride and requests. */
const DRIVER_STATE_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['profile', 'is_online', 'position', 'ride', 'open_ride_requests'],
  properties: {
    profile: PROFILE_SCHEMA,
    is_online: { type: 'integer' },
    position: {
      type: ['object', 'null'],
      additionalProperties: false,
      required: ['latitude', 'longitude', 'at'],
      properties: {
        latitude: { type: 'number' },
        longitude: { type: 'number' },
        at: { type: ['string', 'null'] },
      },
    },
    ride: { ...RIDE_SCHEMA, type: ['object', 'null'] },
    open_ride_requests: { type: 'integer' },
  },
} as const;

/**
 * Shared by rides and ride requests. `status` is left out because a request's ride is always
 * inserted as "pending"; the `/rides` route adds it itself.
 */
const overrideProperties = {
  user_id: { type: 'integer', minimum: 1 },
  vehicle_type_id: { type: 'integer', minimum: 1 },
  payment_method: { type: 'string', enum: ['cash', 'wallet'] },
  address_from: { type: 'string', minLength: 1, maxLength: 200 },
  address_to: { type: 'string', minLength: 1, maxLength: 200 },
  latitude_from: { type: 'number', minimum: -90, maximum: 90 },
  longitude_from: { type: 'number', minimum: -180, maximum: 180 },
  latitude_to: { type: 'number', minimum: -90, maximum: 90 },
  longitude_to: { type: 'number', minimum: -180, maximum: 180 },
  estimated_distance: { type: 'number', minimum: 0, maximum: 10000 },
  estimated_time: { type: 'integer', minimum: 0, maximum: 10000 },
  estimated_fare: { type: 'number', minimum: 0, maximum: 100000 },
  final_fare: { type: 'number', minimum: 0, maximum: 100000 },
  scheduled_at: { type: ['string', 'null'], format: 'date-time' },
  created_at: { type: 'string', format: 'date-time' },
} as const;

const driverChoice = {
  mobile: { type: 'string', pattern: MOBILE },
  driver_id: { type: 'integer', minimum: 1 },
} as const;

/**
 * At least one of the two must be present. Both may be, and then `chosenDriver` uses `driver_id`
 * and ignores the mobile number.
 */
const anyDriver = [{ required: ['mobile'] }, { required: ['driver_id'] }];

/**
 * At most ten digits and no leading zero, so `Number(id)` is exact and above 0.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

type DriverChoice = { mobile?: string; driver_id?: number };

export const normaliseMobile = (mobile: string): string => (mobile.startsWith('+') ? mobile : `+${mobile}`);

/**
 * The last form is an IPv4 address mapped into IPv6, which a dual-stack socket reports for an IPv4
 * client.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d{1,5})?$/i;

/** A client on this machine that also addressed it as this machine (no DNS rebinding). */
export function isLoopback(req: FastifyRequest): boolean {
  // A missing address or Host header becomes an empty string, which neither pattern matches, so
  // the request is refused.
  return LOOPBACK.test(req.socket.remoteAddress ?? '') && LOOPBACK_HOST.test(req.headers.host ?? '');
}

/** Dispatch and test control under /sim/, for scripts, tests and the CLI; loopback clients only. */
export default async function control(fastify: FastifyInstance): Promise<void> {
  const { users, profiles, rides, rideService, reseed, records, sessions } = fastify;
  fastify.removeContentTypeParser('text/plain');

  // onRequest runs before the body is parsed, so a refused request never reaches a parser, a
  // schema or a handler.
  fastify.addHook('onRequest', async (req) => {
    if (!isLoopback(req)) throw forbidden('The simulator control routes answer loopback clients only.');
    // A page of another origin may still send simple requests; the browser names its origin.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`)
      throw forbidden('The simulator control routes answer pages of their own origin only.');
    // A web page can send a bodiless or text POST to loopback without asking first; a JSON one
    // needs a CORS preflight, which these routes never grant.
    if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      // This covers `/reset` too, although its handler reads no body.
      throw new HttpError(415, 'The simulator control routes take JSON bodies only.');
    }
  });

  // An unknown number, a user who is not a driver and a driver without a profile all end in the
  // same 404.
  const driverByMobile = (mobile: string) => {
    const user = users.byMobile(normaliseMobile(mobile));
    const profile = user && user.role === 'driver' ? profiles.byUser(user.id) : undefined;
    if (!user || !profile) throw notFound('No driver with this mobile number.');
    return { user, profile };
  };
  const chosenDriver = (body: DriverChoice): number => {
    if (body.driver_id !== undefined) {
      if (!profiles.byId(body.driver_id)) throw notFound('No such driver.');
      return body.driver_id;
    }
    // The cast holds because `anyDriver` has already required `mobile` wherever `driver_id` is
    // absent.
    return driverByMobile(body.mobile as string).profile.id;
  };
  // Takes the driver's identification out, so that only ride fields reach the service as
  // overrides.
  const split = <T extends DriverChoice>(body: T) => {
    const { mobile: _m, driver_id: _d, ...overrides } = body;
    return overrides;
  };

  fastify.post<{ Body: DriverChoice & RideOverrides }>(
    '/rides',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          anyOf: anyDriver,
          properties: {
            ...driverChoice,
            ...overrideProperties,
            status: { type: 'string', enum: RIDE_STATUSES },
          },
        },
        response: replies({ 201: RIDE_SCHEMA }),
      },
    },
    async (req, reply) => {
      // `offer` inserts the given status directly, without the state machine. An open status is
      // refused with 409 while the driver has a current ride; any other can be added beside it.
      const ride = rideService.offer(chosenDriver(req.body), split(req.body));
      return reply.code(201).send(ride);
    },
  );

  // Moves as "backend", so the ride may belong to any driver. No final amount is passed on, so a
  // move that needs a fare ends in 409.
  fastify.post<{ Params: { id: string }; Body: { status: RideStatus } }>(
    '/rides/:id/status',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: { status: { type: 'string', enum: RIDE_STATUSES } },
        },
        response: replies({ 200: RIDE_SCHEMA }),
      },
    },
    async (req) => rideService.move(Number(req.params.id), req.body.status, 'backend'),
  );

  // A current ride does not block a request; that is checked when the driver accepts it. Without
  // `scheduled_at` the pickup falls 2 to 47 whole hours ahead, rounded up to a quarter: at 10:07
  // with 2 drawn, 12:15.
  fastify.post<{ Body: DriverChoice & Omit<RideOverrides, 'status'> }>(
    '/ride-requests',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          anyOf: anyDriver,
          properties: { ...driverChoice, ...overrideProperties },
        },
        response: replies({ 201: RIDE_REQUEST_SCHEMA }),
      },
    },
    async (req, reply) =>
      reply.code(201).send(rideService.createRequest(chosenDriver(req.body), split(req.body))),
  );

  fastify.get<{ Params: { mobile: string } }>(
    '/drivers/:mobile',
    {
      schema: {
        params: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: { type: 'string', pattern: MOBILE } },
        },
        response: replies({ 200: DRIVER_STATE_REPLY }),
      },
    },
    async (req) => {
      const { profile } = driverByMobile(req.params.mobile);
      // A ride request's ride has no driver until accepted, so until then it shows only in
      // `open_ride_requests`.
      const ride = rideService.current(profile.id);
      return {
        profile: records.profile(profile),
        is_online: profile.is_online,
        position:
          profile.current_latitude === null || profile.current_longitude === null
            ? null
            : {
                latitude: profile.current_latitude,
                longitude: profile.current_longitude,
                at: profile.position_at,
              },
        ride: ride ? records.ride(ride) : null,
        open_ride_requests: rides.openRequestCount(profile.id),
      };
    },
  );

  fastify.post<{ Body: { mobile: string } }>(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mobile'],
          properties: { mobile: { type: 'string', pattern: MOBILE } },
        },
        response: replies({ 200: LOGIN_REPLY }),
      },
    },
    async (req) => {
      // The session belongs to the user id, not the profile id that the ride routes work with.
      const { user } = driverByMobile(req.body.mobile);
      return { token: sessions.create(user.id), user: records.user(user) };
    },
  );

  fastify.post('/reset', { schema: { response: replies({ 200: MESSAGE_SCHEMA }) } }, async () => {
    // Read before reseeding, since a driver added after the seed is gone afterwards. `afterReset`
    // joins these ids with the seeded ones and empties the ride node of each; it comes last
    // because its "reset" event makes the autopilot start again from the data then stored.
    const before = profiles.ids();
    reseed();
    sessions.endedAll();
    rideService.afterReset(before);
    return { message: 'The database is back to the seed.' };
  });
}
