/*
 * Serves the HTTP routes through which a driver's account is looked up, created, signed in, read
 * and changed, along with the app settings and an activity log entry. Fastify checks each body
 * against its schema first; the handlers then work through stores decorated on the shared
 * instance. Login and registration both rest on a phone id token whose `phone_number` claim is
 * compared with the users table. Registration creates the user and its profile but opens no
 * session, so a client gets its session token from `/login`. The `/user` routes then find their
 * user through that session.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { conflict, forbidden, notFound, unauthorized, unprocessable } from '../util/errors.js';
import {
  CHECK_USER_REPLY,
  LOGIN_REPLY,
  PHONE_PATTERN,
  REGISTER_REPLY,
  replies,
  roleProperty,
  SETTINGS_REPLY,
} from './schemas.js';
import { MESSAGE_SCHEMA, USER_SCHEMA } from './wire.js';
import { messageIn } from '../util/messages.js';
import { languageOf } from './language.js';
import { cleanAddress, cleanName } from './texts.js';

const EMAIL = { type: 'string', format: 'email', maxLength: 190 } as const;
/**
 * The pattern asks for one character that is not whitespace: three spaces satisfy `minLength` but
 * are still refused.
 */
const NAME = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
const URL_TEXT = { type: 'string', maxLength: 2048 } as const;

/**
 * This text and the next go through `messageIn` with the caller's language before they are sent;
 * the two after them are handed to the error helpers as they stand.
 */
const TAKEN_EMAIL = 'The email has already been taken.';
const TAKEN_MOBILE = 'The mobile number has already been taken.';
const OTHER_ROLE = 'User exists with different role.';
const UNPROVEN_MOBILE = 'The mobile number is not the one that was verified.';

/** Settings, activity log, number check, login, registration, and the driver's own account. */
export default async function account(fastify: FastifyInstance): Promise<void> {
  // Changes types only: `req.body` is inferred from each route's schema, which is why the shared
  // schema constants are declared `as const`.
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { users, profiles, content, tx, records, sessions } = fastify;

  app.get('/settings', { schema: { response: replies({ 200: SETTINGS_REPLY }) } }, async () =>
    content.settings(),
  );

  app.post(
    '/activity-log',
    {
      onRequest: fastify.optionalAuth,
      schema: {
        body: { type: 'object', additionalProperties: false, properties: {} },
        response: replies({ 201: MESSAGE_SCHEMA }),
      },
    },
    async (req, reply) => {
      // Signing in is optional here, so a request without a session is recorded with a null user
      // id.
      users.recordActivity(req.session?.userId ?? null, new Date().toISOString());
      return reply.code(201).send({ message: 'Activity logged.' });
    },
  );

  app.post(
    '/check-user',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mobile_number', 'role'],
          properties: { mobile_number: { type: 'string', pattern: PHONE_PATTERN }, role: roleProperty },
        },
        response: replies({ 200: CHECK_USER_REPLY }),
      },
    },
    async (req) => {
      const user = users.byMobile(req.body.mobile_number);
      if (!user) throw notFound('No account with this mobile number.');
      // The same mismatch is a conflict here but a forbidden error in `/login`.
      if (user.role !== req.body.role) throw conflict(OTHER_ROLE);
      return { message: 'User exists.', exists: true };
    },
  );

  app.post(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token', 'role'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 }, role: roleProperty },
        },
        response: replies({ 200: LOGIN_REPLY }),
      },
    },
    async (req) => {
      const claims = fastify.phoneAuth.verifyIdToken(req.body.token);
      if (!claims) throw unauthorized('The sign-in token is not valid or has expired.');
      // The number comes from the verified claims, not from the body, so a caller can't name a
      // different account than the token proves.
      const user = users.byMobile(claims.phone_number);
      if (!user) throw notFound('No account with this mobile number; register first.');
      if (user.role !== req.body.role) throw forbidden(OTHER_ROLE);
      // The session is created last, after the token, account and role checks, so a refused login
      // leaves none behind.
      return { token: sessions.create(user.id), user: records.user(user) };
    },
  );

  app.post(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'email', 'password', 'mobile_number', 'role', 'token'],
          properties: {
            name: NAME,
            email: EMAIL,
            password: { type: 'string', maxLength: 200 },
            mobile_number: { type: 'string', pattern: PHONE_PATTERN },
            role: roleProperty,
            image_url: URL_TEXT,
            token: { type: 'string', minLength: 1, maxLength: 4096 },
          },
        },
        response: replies({ 201: REGISTER_REPLY }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      const name = cleanName(b.name);
      const language = languageOf(req, users);
      const imageUrl = cleanAddress('image_url', b.image_url ?? '', req.headers.host);
      // The phone sign-in's id token, as login takes it: only the person who holds the number may
      // register it, so no one can register someone else's number to their own name.
      const claims = fastify.phoneAuth.verifyIdToken(b.token);
      if (!claims) throw unauthorized('The sign-in token is not valid or has expired.');
      // The comparison is exact, so both numbers must be written identically, character for
      // character.
      if (claims.phone_number !== b.mobile_number)
        throw unprocessable(UNPROVEN_MOBILE, { errors: { mobile_number: [UNPROVEN_MOBILE] } });
      // `tx` hands its result back directly and the callback awaits nothing, so no other request
      // in this process can take the email or number between the checks and the inserts.
      const user = tx(() => {
        const errors: Record<string, string[]> = {};
        if (users.emailOwner(b.email) !== undefined) errors.email = [messageIn(TAKEN_EMAIL, language)];
        if (users.byMobile(b.mobile_number)) errors.mobile_number = [messageIn(TAKEN_MOBILE, language)];
        // Both checks run before this throws, so the client learns of both clashes at once. With
        // email and number both taken, `errors` holds two entries and the main message is the
        // email's, because it was added first.
        if (Object.keys(errors).length > 0) throw unprocessable(Object.values(errors)[0]![0]!, { errors });
        const at = new Date().toISOString();
        const id = users.insert(
          {
            role: 'driver',
            name,
            email: b.email,
            mobile_number: b.mobile_number,
            image_url: imageUrl,
          },
          at,
        );
        // The profile needs the new user's id, so the user row goes in first; both rows share one
        // creation time.
        profiles.insert({ user_id: id, created_at: at });
        return users.byId(id)!;
      });
      return reply.code(201).send({ message: 'Registered.', user: records.user(user) });
    },
  );

  app.get(
    '/user',
    { onRequest: fastify.authenticate, schema: { response: replies({ 200: USER_SCHEMA }) } },
    async (req) => {
      const user = users.byId(req.session!.userId);
      // A session can name a user that no longer resolves; that is answered as unauthorized, not
      // as not found.
      if (!user) throw unauthorized();
      return records.user(user);
    },
  );

  app.put(
    '/user',
    {
      onRequest: fastify.authenticate,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: NAME,
            email: EMAIL,
            image_url: URL_TEXT,
            language: { type: 'string', pattern: '^[a-z]{2}$' },
            fcm_registration_id_driver: { type: 'string', maxLength: 512 },
          },
        },
        response: replies({ 200: USER_SCHEMA }),
      },
    },
    async (req) => {
      const userId = req.session!.userId;
      // A shallow copy lets the cleaned values replace the raw ones without altering the request
      // body. No field is required, and one left out stays undefined and skips its cleaning or
      // check.
      const c = { ...req.body };
      if (c.name !== undefined) c.name = cleanName(c.name);
      if (c.image_url !== undefined) c.image_url = cleanAddress('image_url', c.image_url, req.headers.host);
      const user = tx(() => {
        if (c.email !== undefined) {
          const owner = users.emailOwner(c.email);
          // Sending one's own address again is fine: for user 7, an owner of 7 passes, while an
          // owner of 9 is refused.
          if (owner !== undefined && owner !== userId) {
            const taken = messageIn(TAKEN_EMAIL, languageOf(req, users));
            throw unprocessable(taken, { errors: { email: [taken] } });
          }
        }
        users.update(userId, c, new Date().toISOString());
        // Read back after the update so that the reply shows the stored row, including fields the
        // request didn't mention.
        return users.byId(userId)!;
      });
      return records.user(user);
    },
  );
}
