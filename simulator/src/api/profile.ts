/*
 * Serves the signed-in driver's profile, the earnings summary, and the lists of vehicle types and
 * cars. A profile update runs in stages: Fastify checks the body's shape, the handler collects the
 * members that were sent into a set of changes, and one transaction checks those against the
 * stored row and writes them. The meta member arrives as JSON inside a text, so it is parsed,
 * checked by metaProblem and then cleaned by cleanMeta, in that order. A change of the online flag
 * is passed on to drivers once the transaction has returned.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { ProfileChanges } from '../db/repositories/profiles.js';
import { badRequest, conflict, unprocessable } from '../util/errors.js';
import { computeInsight, periodStart } from './insights.js';
import { PROFILE_SCHEMA } from './wire.js';
import {
  CARS_REPLY,
  coordinate,
  DRIVER_META_SCHEMA,
  INSIGHT_REPLY,
  replies,
  VEHICLE_TYPES_REPLY,
} from './schemas.js';
import { driverOf } from './sessions.js';
import { cleanAddress, cleanText, fieldRefusal } from './texts.js';

/** What a company e-mail must look like when one is given. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The meta texts as stored: each cleaned as one line; a company e-mail, when given, an address. */
function cleanMeta(meta: Record<string, Record<string, string>>): Record<string, Record<string, string>> {
  // Relies on metaProblem having passed the value: each group is then an object of texts, and a
  // name such as "__proto__" cannot reach the assignments below.
  const out: Record<string, Record<string, string>> = {};
  for (const [group, fields] of Object.entries(meta)) {
    out[group] = {};
    for (const [field, text] of Object.entries(fields)) {
      const cleaned = cleanText(`meta.${group}.${field}`, text);
      if (field === 'company_mail' && cleaned !== '' && !EMAIL.test(cleaned))
        throw fieldRefusal('meta', `meta.${group}.${field} must be an e-mail address`);
      out[group][field] = cleaned;
    }
  }
  return out;
}

/**
 * The part of a meta group's schema that metaProblem reads. The cast to it allows lookup by an
 * arbitrary text, which the literal types of the constant would not.
 */
type SubSchema = { properties: Record<string, { maxLength: number }> };

/** Checks the parsed `meta` against DRIVER_META_SCHEMA; answers what is wrong, or null. */
export function metaProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return 'meta must be a JSON object';
  // own members only: "__proto__", "constructor" or "toString" are unknown names like any other
  const top = DRIVER_META_SCHEMA.properties as Record<string, SubSchema>;
  // Groups and fields are all optional, so "{}" passes. The first problem found ends the walk and
  // is the one reported.
  for (const [key, sub] of Object.entries(value)) {
    const schema = Object.hasOwn(top, key) ? top[key] : undefined;
    if (!schema) return `meta has an unknown member "${key}"`;
    if (sub === null || typeof sub !== 'object' || Array.isArray(sub)) return `meta.${key} must be an object`;
    for (const [field, text] of Object.entries(sub as Record<string, unknown>)) {
      const rule = Object.hasOwn(schema.properties, field) ? schema.properties[field] : undefined;
      if (!rule) return `meta.${key} has an unknown member "${field}"`;
      if (typeof text !== 'string') return `meta.${key}.${field} must be a text`;
      // The length is taken from the text as sent, before cleanMeta runs, and counts UTF-16 units:
      // a month of "012" has 3 against a limit of 2 and is refused.
      if (text.length > rule.maxLength)
        return `meta.${key}.${field} is longer than ${rule.maxLength} characters`;
    }
  }
  return null;
}

/**
 * Applies the range, which the schema pattern cannot: "181" has three digits and passes the
 * pattern, but as a longitude it exceeds 180 and becomes a 400 here. Texts may carry spaces around
 * the number.
 */
function parseCoordinate(value: string | number, limit: number, name: string): number {
  const n = typeof value === 'number' ? value : Number(value.trim());
  if (!Number.isFinite(n) || Math.abs(n) > limit)
    throw badRequest(`${name} must be a decimal degree between -${limit} and ${limit}`);
  return n;
}

/** The driver profile, its insights, and the fleet's vehicle types and cars. */
export default async function profile(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { profiles, rides, tx, records, drivers } = fastify;

  app.get(
    '/driver/profile',
    { onRequest: fastify.requireDriver, schema: { response: replies({ 200: PROFILE_SCHEMA }) } },
    async (req) => records.profile(profiles.byId(driverOf(req).profileId)!),
  );

  app.put(
    '/driver/profile',
    {
      onRequest: fastify.requireDriver,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          dependencies: { current_latitude: ['current_longitude'], current_longitude: ['current_latitude'] },
          properties: {
            vehicle_type_id: { type: ['integer', 'null'], minimum: 1 },
            car_id: { type: 'integer', minimum: 1 },
            taxi_number: { type: 'string', maxLength: 32 },
            license_url: { type: 'string', maxLength: 2048 },
            document_url: { type: 'string', maxLength: 2048 },
            meta: { type: 'string', maxLength: 8192 },
            is_online: { type: 'integer', enum: [0, 1] },
            current_latitude: coordinate,
            current_longitude: coordinate,
          },
        },
        response: replies({ 200: PROFILE_SCHEMA }),
      },
    },
    async (req) => {
      const { profileId } = driverOf(req);
      const b = req.body;
      // Only members present in the body are copied, so an absent one leaves its column out of the
      // changes. A null vehicle_type_id does count as present and clears the type.
      const changes: ProfileChanges = {};
      if (b.vehicle_type_id !== undefined) changes.vehicle_type_id = b.vehicle_type_id;
      if (b.car_id !== undefined) changes.car_id = b.car_id;
      const host = req.headers.host;
      if (b.taxi_number !== undefined) changes.taxi_number = cleanText('taxi_number', b.taxi_number);
      if (b.license_url !== undefined) changes.license_url = cleanAddress('license_url', b.license_url, host);
      if (b.document_url !== undefined)
        changes.document_url = cleanAddress('document_url', b.document_url, host);
      if (b.is_online !== undefined) changes.is_online = b.is_online;
      if (b.meta !== undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(b.meta);
        } catch {
          throw badRequest('meta must be a JSON text');
        }
        const problem = metaProblem(parsed);
        if (problem) throw badRequest(problem);
        // Must follow metaProblem, whose checks make the cast true. The text is built from this
        // request alone; nothing is merged in from the meta stored earlier.
        changes.meta = JSON.stringify(cleanMeta(parsed as Record<string, Record<string, string>>));
      }
      // The schema's dependencies refuse one coordinate without the other, so a position changes
      // as a pair and never mixes an old latitude with a new longitude.
      if (b.current_latitude !== undefined && b.current_longitude !== undefined) {
        changes.current_latitude = parseCoordinate(b.current_latitude, 90, 'current_latitude');
        changes.current_longitude = parseCoordinate(b.current_longitude, 180, 'current_longitude');
      }

      // The row is read, checked and updated within one transaction, and every refusal is thrown
      // before the update, so a refused request changes nothing.
      const { before, after } = tx(() => {
        const before = profiles.byId(profileId)!;
        if (changes.vehicle_type_id != null && !profiles.vehicleType(changes.vehicle_type_id)) {
          throw unprocessable('No such vehicle type.', {
            errors: { vehicle_type_id: ['No such vehicle type.'] },
          });
        }
        if (changes.car_id !== undefined) {
          if (!profiles.car(changes.car_id))
            throw unprocessable('No such car.', { errors: { car_id: ['No such car.'] } });
          if (profiles.carTakenBy(changes.car_id, profileId) !== undefined) {
            throw conflict('The car is assigned to another driver.');
          }
        }
        // the state after the update is what must hold, whichever members moved it there
        const typeAfter =
          changes.vehicle_type_id !== undefined ? changes.vehicle_type_id : before.vehicle_type_id;
        // Compares with undefined instead of using ??, because null is a real value for the type.
        // A driver who is online with type 2 and sends only a null type gets typeAfter null and
        // onlineAfter 1, hence the conflict below.
        const carAfter = changes.car_id !== undefined ? changes.car_id : before.car_id;
        const onlineAfter = changes.is_online !== undefined ? changes.is_online : before.is_online;
        if (onlineAfter === 1 && typeAfter === null) {
          throw conflict('Complete the driver profile (car and vehicle type) before going online.');
        }
        // Sending just one of car and type can fail here: with type 2 stored, a car of type 3 is
        // refused unless the same request also sets the type to 3. While either is still null
        // there is nothing to compare.
        const car = carAfter === null ? undefined : profiles.car(carAfter);
        if (car && typeAfter !== null && car.vehicle_type_id !== typeAfter) {
          throw unprocessable("The vehicle type is not the car's.", {
            errors: { vehicle_type_id: ["The vehicle type is not the car's."] },
          });
        }
        profiles.update(profileId, changes, new Date().toISOString());
        return { before, after: profiles.byId(profileId)! };
      });
      // Runs after the transaction, so a refused update announces nothing. Repeating the current
      // value, such as 1 while already online, is not announced either.
      if (after.is_online !== before.is_online) drivers.onlineChanged(profileId, after.is_online === 1);
      return records.profile(after);
    },
  );

  app.get(
    '/driver/profile/insights',
    {
      onRequest: fastify.requireDriver,
      schema: {
        querystring: {
          type: 'object',
          required: ['duration'],
          properties: { duration: { type: 'string', enum: ['today', 'week', 'month'] } },
        },
        response: replies({ 200: INSIGHT_REPLY }),
      },
    },
    async (req) => {
      // One instant serves both the query and the grouping. Two clock readings on either side of
      // midnight would give them different periods.
      const now = new Date();
      const zone = records.timeZone;
      const since = periodStart(req.query.duration, now, zone).toISOString();
      return computeInsight(
        rides.completedSince(driverOf(req).profileId, since),
        req.query.duration,
        now,
        zone,
      );
    },
  );

  app.get(
    '/driver/vehicle-type',
    { schema: { response: replies({ 200: VEHICLE_TYPES_REPLY }) } },
    async () => ({
      vehicle_types: profiles.vehicleTypes().map((t) => records.vehicleType(t)),
      fares: profiles.fares().map((f) => records.fare(f)),
    }),
  );

  app.get(
    '/driver/car/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^(undefined|[1-9][0-9]{0,9})$' } },
        },
        response: replies({ 200: CARS_REPLY }),
      },
    },
    async (req) => {
      // The pattern admits the literal text "undefined", which is looked up as 0, a number no real
      // id in this route can have since ids start at 1.
      const carId = req.params.id === 'undefined' ? 0 : Number(req.params.id);
      return { cars: profiles.availableCars(carId).map((c) => records.car(c)) };
    },
  );
}
