/*
 * Answers a signed-in driver's requests from the stores that other plugins put on the fastify
 * instance. Every route but the FAQ list runs requireDriver first, and its handler reads the ids
 * through driverOf, so who is asking comes from the token and not from the path or body. Lists go
 * through paged, which takes a page reader, a counter and a row mapper. Posting a rating is the
 * one route that opens a transaction, and it emits its event only after that has returned.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { contentIn } from '../db/content.js';
import { paged } from './records.js';
import { notFound } from '../util/errors.js';
import { roundTo } from '../dispatch/fares.js';
import {
  FAQ_REPLY,
  idParams,
  pageOf,
  pageQuery,
  RATING_REPLY,
  RATING_SUMMARY_REPLY,
  replies,
  REVIEW_PAGE_REPLY,
  SUPPORT_REPLY,
  TRANSACTION_PAGE_REPLY,
} from './schemas.js';
import { languageOf } from './language.js';
import { driverOf } from './sessions.js';
import { cleanName, cleanText } from './texts.js';

/** Wallet transactions, ratings received and given, support messages and FAQs. */
export default async function wallet(fastify: FastifyInstance): Promise<void> {
  // Changes types only: req.query, req.params and req.body get theirs from each route's schema.
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  // Read once, at registration, so the plugins that decorate these must be loaded before this one.
  const { users, rides, ledger, content, tx, records } = fastify;

  app.get(
    '/wallet/transactions',
    {
      onRequest: fastify.requireDriver,
      schema: { querystring: pageQuery, response: replies({ 200: TRANSACTION_PAGE_REPLY }) },
    },
    async (req) => {
      const { userId } = driverOf(req);
      // Rows and total are asked for with the same userId, so that the page numbers fit the list.
      return paged(
        pageOf(req.query),
        (limit, offset) => ledger.transactionsPage(userId, limit, offset),
        () => ledger.transactionsCount(userId),
        (row) => records.transaction(row, languageOf(req, users)),
      );
    },
  );

  app.get(
    '/user/ratings/:id/summary',
    {
      onRequest: fastify.requireDriver,
      schema: { params: idParams, response: replies({ 200: RATING_SUMMARY_REPLY }) },
    },
    async (req) => {
      const { userId } = driverOf(req);
      // Drivers may read their own summary only. Another id gets the 404 of an unknown user, which
      // does not tell whether that user exists; a text that is no number becomes NaN, equals
      // nothing and ends here too.
      if (Number(req.params.id) !== userId) throw notFound('No such user.');
      // The average is null while there are no ratings and goes out as "0.00"; an average of 4.5
      // goes out as "4.50".
      const s = ledger.ratingSummary(userId);
      // as SQL AVG comes out of a PHP backend: a decimal text
      return {
        average_rating: (s.average === null ? 0 : roundTo(s.average, 2)).toFixed(2),
        total_ratings: s.total,
        summary: s.summary,
      };
    },
  );

  app.get(
    '/user/ratings',
    {
      onRequest: fastify.requireDriver,
      schema: { querystring: pageQuery, response: replies({ 200: REVIEW_PAGE_REPLY }) },
    },
    async (req) => {
      const { userId } = driverOf(req);
      return paged(
        pageOf(req.query),
        (limit, offset) => ledger.reviewsPage(userId, limit, offset),
        () => ledger.reviewsCount(userId),
        (row) => records.review(row, languageOf(req, users)),
      );
    },
  );

  app.post(
    '/user/ratings/:id',
    {
      onRequest: fastify.requireDriver,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['rating', 'review'],
          properties: {
            rating: { type: 'integer', minimum: 1, maximum: 5 },
            review: { type: 'string', minLength: 1, maxLength: 1000 },
          },
        },
        response: replies({ 201: RATING_REPLY }),
      },
    },
    async (req, reply) => {
      // Both ids are needed: the ride is looked up by profileId, while the rating is stored under
      // userId.
      const { userId, profileId } = driverOf(req);
      const passengerId = Number(req.params.id);
      // Cleaned before the transaction, so a refused text never opens one. The schema's minLength
      // lets a single space through; required refuses it here.
      const review = cleanText('review', req.body.review, { lines: true, required: true });
      // Stays undefined when the rating was already stored, which is how the code after the
      // transaction tells a repeat from a new rating.
      let rated: number | undefined;
      const created = tx(() => {
        // a rating is for the driver's latest completed ride with the passenger, once: a repeat
        // (the app's double tap) answers the stored rating and changes nothing
        const rideId = rides.lastCompletedWith(profileId, passengerId);
        if (rideId === undefined) throw notFound('No completed ride with this passenger.');
        const stored = ledger.ratingOfRide(userId, rideId);
        if (stored) {
          return {
            id: stored.id,
            rating: stored.rating,
            review: stored.review,
            rating_to: stored.rating_to,
            created_at: records.time(stored.created_at),
          };
        }
        // One timestamp serves the row and the reply, so a later repeat answers the same
        // created_at.
        const at = new Date().toISOString();
        const id = ledger.insertRating({
          rating_from: userId,
          rating_to: passengerId,
          ride_id: rideId,
          rating: req.body.rating,
          review,
          created_at: at,
        });
        rated = rideId;
        return {
          id,
          rating: req.body.rating,
          review,
          rating_to: passengerId,
          created_at: records.time(at),
        };
      });
      // Emitted after the transaction, so listeners never hear of a rating that was rolled back,
      // and a repeat does not notify them twice.
      if (rated !== undefined) fastify.rideService.emit('rated', rated, profileId);
      // A repeat gets 201 as well, with the stored rating: after a 4, posting a 2 still answers 4.
      return reply.code(201).send({ message: 'Rating saved.', rating: created });
    },
  );

  app.post(
    '/support',
    {
      onRequest: fastify.requireDriver,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'email', 'message'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            email: { type: 'string', format: 'email', maxLength: 200 },
            // blank after cleaning is refused in the handler
            message: { type: 'string', minLength: 1, maxLength: 5000 },
          },
        },
        response: replies({ 201: SUPPORT_REPLY }),
      },
    },
    async (req, reply) => {
      // The cleaners throw while the arguments are evaluated, so nothing is inserted for a refused
      // text. The schema allows an empty name; cleanName is what refuses it.
      const id = content.insertSupport(
        driverOf(req).userId,
        cleanName(req.body.name),
        req.body.email,
        cleanText('message', req.body.message, { lines: true, required: true }),
        new Date().toISOString(),
      );
      return reply.code(201).send({ message: 'Thank you, support will answer soon.', id });
    },
  );

  // Declares no guard, so the FAQs can be read before signing in.
  app.get('/faq-help', { schema: { response: replies({ 200: FAQ_REPLY }) } }, async (req) => {
    const language = languageOf(req, users);
    return content.faqs().map((f) => ({
      id: f.id,
      title: contentIn(f.title, language),
      short_description: contentIn(f.short_description, language),
      description: contentIn(f.description, language),
    }));
  });
}
