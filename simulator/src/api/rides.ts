/*
 * Routes for a driver's current ride, the requests offered to them, and their past rides. Each
 * route requires a signed-in driver and takes the profile id from the session, not from the
 * request. Changes of state go through the ride service, while the lists are read from the
 * repository and turned into replies by records.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { paged } from './records.js';
import { RIDE_STATUSES } from '../db/types.js';
import { RIDE_REQUEST_SCHEMA, RIDE_SCHEMA } from './wire.js';
import { notFound } from '../util/errors.js';
import { idParams, pageOf, pageQuery, replies, RIDE_PAGE_REPLY, RIDE_REQUESTS_REPLY } from './schemas.js';
import { driverOf } from './sessions.js';

/** The driver's current ride and its moves, ride requests, and ride history. */
export default async function rides(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { rides, records } = fastify;
  const service = fastify.rideService;

  app.get(
    '/driver/ride/upcoming',
    { onRequest: fastify.requireDriver, schema: { response: replies({ 200: RIDE_SCHEMA }) } },
    async (req) => {
      // Having no current ride is an ordinary state, but it is answered with a 404 instead of an
      // empty body.
      const ride = service.current(driverOf(req).profileId);
      if (!ride) throw notFound('No current ride.');
      return records.ride(ride);
    },
  );

  // For final_amount the minimum applies to numbers and the pattern to texts. "12,50", a blank
  // text and null all pass the schema, so service.move receives the value unconverted and has to
  // interpret it.
  app.put(
    '/driver/ride/:id',
    {
      onRequest: fastify.requireDriver,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['status', 'final_amount'],
          properties: {
            status: { type: 'string', enum: RIDE_STATUSES },
            final_amount: {
              type: ['number', 'string', 'null'],
              // the upper bound is checked once the amount is rounded to cents
              minimum: 0,
              pattern: '^\\s*[0-9]{0,7}([.,][0-9]{0,4})?\\s*$',
              maxLength: 16,
            },
          },
        },
        response: replies({ 200: RIDE_SCHEMA }),
      },
    },
    async (req) =>
      service.move(Number(req.params.id), req.body.status, 'driver', {
        driverId: driverOf(req).profileId,
        finalAmount: req.body.final_amount,
      }),
  );

  // Without open requests the reply is an empty list with status 200, not a 404 as for the current
  // ride.
  app.get(
    '/driver/ride/requests',
    { onRequest: fastify.requireDriver, schema: { response: replies({ 200: RIDE_REQUESTS_REPLY }) } },
    async (req) => rides.openRequests(driverOf(req).profileId).map((r) => records.rideRequest(r)),
  );

  // The driver's profile id goes along with the request id, so the service can tell whose answer
  // this is. Other statuses are refused by the schema.
  app.put(
    '/driver/ride/requests/:id',
    {
      onRequest: fastify.requireDriver,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['status'],
          properties: { status: { type: 'string', enum: ['accepted', 'rejected'] } },
        },
        response: replies({ 200: RIDE_REQUEST_SCHEMA }),
      },
    },
    async (req) => service.answerRequest(driverOf(req).profileId, Number(req.params.id), req.body.status),
  );

  app.get(
    '/driver/ride',
    {
      onRequest: fastify.requireDriver,
      schema: { querystring: pageQuery, response: replies({ 200: RIDE_PAGE_REPLY }) },
    },
    async (req) => {
      const { profileId } = driverOf(req);
      // Rows and count must cover the same set of rides, or total and last_page would not match
      // the pages. Page 2 calls historyPage with limit 10 and offset 10.
      return paged(
        pageOf(req.query),
        (limit, offset) => rides.historyPage(profileId, limit, offset),
        () => rides.historyCount(profileId),
        (row) => records.ride(row),
      );
    },
  );
}
