import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../util/errors.js';

export interface SessionInfo {
  userId: number;
  profileId: number | null;
}

export interface Sessions {
  /** Signs a user in: answers a new bearer token (only its hash is stored). */
  create(userId: number): string;
  /** The user and driver profile of a bearer token; null for anything else. */
  verify(token: unknown): SessionInfo | null;
}

type Guard = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    /** onRequest guard: a valid bearer token (401 otherwise). */
    authenticate: Guard;
    /** onRequest guard: a valid bearer token of a driver (401, 403 otherwise). */
    requireDriver: Guard;
    /** onRequest guard: a valid bearer token when an Authorization header is sent at all. */
    optionalAuth: Guard;
  }
  interface FastifyRequest {
    session: SessionInfo | null;
  }
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token of an "Authorization: Bearer <token>" header; null when there is none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : '';
}

/** The driver behind a request that passed `requireDriver`. */
export function driverOf(req: FastifyRequest): { userId: number; profileId: number } {
  const s = req.session;
  if (!s || s.profileId === null) throw unauthorized();
  return { userId: s.userId, profileId: s.profileId };
}

async function sessionsPlugin(fastify: FastifyInstance): Promise<void> {
  const db = fastify.db;
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare(
    `SELECT s.user_id AS userId, p.id AS profileId
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN profiles p ON p.user_id = s.user_id
      WHERE s.token_hash = ?`,
  );

  const sessions: Sessions = {
    create(userId) {
      const token = randomBytes(32).toString('base64url');
      const at = new Date().toISOString();
      insert.run(hash(token), userId, at, at);
      return token;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length < 16 || token.length > 256) return null;
      const row = find.get(hash(token)) as SessionInfo | undefined;
      return row ? { userId: row.userId, profileId: row.profileId ?? null } : null;
    },
  };

  fastify.decorate('sessions', sessions);
  fastify.decorateRequest('session', null);

  const authenticate: Guard = async (req) => {
    const session = sessions.verify(bearerToken(req));
    if (!session) throw unauthorized();
    req.session = session;
  };
  fastify.decorate('authenticate', authenticate);
  fastify.decorate('requireDriver', async (req: FastifyRequest, reply: FastifyReply) => {
    await authenticate(req, reply);
    if (req.session?.profileId === null)
      throw forbidden('Only drivers may use this endpoint; the account has another role.');
  });
  fastify.decorate('optionalAuth', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.headers.authorization !== undefined) await authenticate(req, reply);
  });
}

export default fp(sessionsPlugin, { name: 'sessions', dependencies: ['db'], fastify: '5.x' });
