import type { FastifyInstance } from 'fastify';
import { paged } from '../db/records.js';
import { RIDE_STATUSES, type RideStatus } from '../db/types.js';
import { notFound } from '../util/errors.js';
import { idParams, pageOf, pageQuery } from './schemas.js';
import { driverOf } from './sessions.js';

/** The driver's current ride and its moves, ride requests, and ride history. */
export default async function rides(fastify: FastifyInstance): Promise<void> {
  const { store, records } = fastify;
  const service = fastify.rides;

  fastify.get('/driver/ride/upcoming', { onRequest: fastify.requireDriver }, async (req) => {
    const ride = service.current(driverOf(req).profileId);
    if (!ride) throw notFound('No current ride.');
    return records.ride(ride);
  });

  fastify.put<{ Params: { id: string }; Body: { status: RideStatus; final_amount: number | string | null } }>(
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
      },
    },
    async (req) =>
      service.move(Number(req.params.id), req.body.status, 'driver', {
        driverId: driverOf(req).profileId,
        finalAmount: req.body.final_amount,
      }),
  );

  fastify.get('/driver/ride/requests', { onRequest: fastify.requireDriver }, async (req) => {
    return store.openRequests(driverOf(req).profileId).map((r) => records.rideRequest(r));
  });

  fastify.put<{ Params: { id: string }; Body: { status: 'accepted' | 'rejected' } }>(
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
      },
    },
    async (req) => service.answerRequest(driverOf(req).profileId, Number(req.params.id), req.body.status),
  );

  fastify.get<{ Querystring: { page?: string } }>(
    '/driver/ride',
    { onRequest: fastify.requireDriver, schema: { querystring: pageQuery } },
    async (req) => {
      const { profileId } = driverOf(req);
      return paged(
        pageOf(req.query),
        (limit, offset) => store.historyPage(profileId, limit, offset),
        () => store.historyCount(profileId),
        (row) => records.ride(row),
      );
    },
  );
}
