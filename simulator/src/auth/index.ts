import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { replies } from '../api/schemas.js';
import { replyLanguage } from '../util/language.js';
import { messageIn } from '../util/messages.js';
import { AuthError, PhoneCodes } from './codes.js';

declare module 'fastify' {
  interface FastifyInstance {
    phoneAuth: { verifyIdToken(idToken: string): { phone_number: string } | null };
  }
}

export interface PhoneAuthOptions {
  /** The code every SMS carries; else SIM_OTP, else "123456". */
  otp?: string;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
  /** Sends one client address may ask for in ten minutes (default 50). */
  maxSendsPerAddress?: number;
  /** Verifications kept at once over all numbers (default 10,000). */
  maxOutstanding?: number;
}

const sendSchema = {
  body: {
    type: 'object',
    required: ['phone_number', 'recaptcha_token'],
    properties: {
      phone_number: { type: 'string', maxLength: 32 },
      recaptcha_token: { type: 'string', minLength: 1, maxLength: 4096 },
    },
  },
  response: replies({
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['verification_id'],
      properties: { verification_id: { type: 'string' } },
    },
  }),
} as const;

const verifySchema = {
  body: {
    type: 'object',
    required: ['verification_id', 'code'],
    properties: {
      verification_id: { type: 'string', minLength: 1, maxLength: 128 },
      code: { type: 'string', maxLength: 32 },
    },
  },
  response: replies({
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['id_token', 'phone_number', 'expires_in'],
      properties: {
        id_token: { type: 'string' },
        phone_number: { type: 'string' },
        expires_in: { type: 'integer' },
      },
    },
  }),
} as const;

async function phoneAuth(fastify: FastifyInstance, opts: PhoneAuthOptions): Promise<void> {
  const envSecret = process.env.SIM_AUTH_SECRET;
  const codes = new PhoneCodes({
    code: opts.otp || process.env.SIM_OTP || '123456',
    secret: envSecret ? Buffer.from(envSecret) : randomBytes(32),
    now: opts.now,
    maxSendsPerAddress: opts.maxSendsPerAddress,
    maxOutstanding: opts.maxOutstanding,
  });
  fastify.decorate('phoneAuth', { verifyIdToken: (token: string) => codes.verifyIdToken(token) });

  // Own error handling in a child scope, so the refusals read as {message} whatever the app's
  // error handler does with other errors.
  await fastify.register(async (scope) => {
    scope.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
      if (err instanceof AuthError) {
        const language = replyLanguage(req.headers['accept-language']);
        return reply.code(err.status).send({ message: messageIn(err.message, language) });
      }
      if (err.validation) return reply.code(400).send({ message: err.message });
      throw err;
    });

    scope.post<{ Body: { phone_number: string; recaptcha_token: string } }>(
      '/auth/phone/send',
      { schema: sendSchema },
      async (req) => {
        const { verificationId, code } = codes.send(req.body.phone_number, req.ip);
        // The one place the code appears: the stand-in for the SMS itself.
        fastify.log.info(`SMS to ${req.body.phone_number}: your Zuvi Pro code is ${code}`);
        return { verification_id: verificationId };
      },
    );

    scope.post<{ Body: { verification_id: string; code: string } }>(
      '/auth/phone/verify',
      { schema: verifySchema },
      async (req) => codes.confirm(req.body.verification_id, req.body.code),
    );
  });
}

export default fp(phoneAuth, { name: 'phoneAuth', fastify: '5.x' });
