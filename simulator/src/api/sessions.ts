import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../util/errors.js';

export interface SessionInfo {
  userId: number;
  profileId: number | null;
  /** Names the session (the stored hash of its token), as `onEnd` tells it. */
  key: string;
}

/** Told the keys of sessions that ended, or null when every session ended at once. */
export type SessionsEnded = (keys: readonly string[] | null) => void;

export interface Sessions {
  /** Signs a user in: answers a new bearer token (only its hash is stored). */
  create(userId: number): string;
  /** The user and driver profile of a bearer token; null for anything else. */
  verify(token: unknown): SessionInfo | null;
  /** Registers who is told when sessions end: by age or disuse, or trimmed by a later sign-in. */
  onEnd(listener: SessionsEnded): void;
  /** Tells that every session ended (the database went back to its seed). */
  endedAll(): void;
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

export interface SessionOptions {
  /** A session unused for this long ends (default 30 days). */
  idleMs?: number;
  /** A session ends this long after sign-in, used or not (default 180 days). */
  maxAgeMs?: number;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now?: () => number;
}

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 3_600_000;
export const DEFAULT_SESSION_MAX_AGE_MS = 180 * 24 * 3_600_000;
/** Sessions one user keeps; signing in again beyond this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;
/** Last use is written at most this often per session, so that reads stay reads. */
const TOUCH_EVERY_MS = 60_000;
const SWEEP_EVERY_MS = 3_600_000;

async function sessionsPlugin(fastify: FastifyInstance, opts: SessionOptions): Promise<void> {
  const db = fastify.db;
  const idleMs = opts.idleMs ?? DEFAULT_SESSION_IDLE_MS;
  const maxAgeMs = opts.maxAgeMs ?? DEFAULT_SESSION_MAX_AGE_MS;
  const now = opts.now ?? Date.now;
  const iso = (ms: number) => new Date(ms).toISOString();
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare(
    `SELECT s.user_id AS userId, p.id AS profileId, s.last_used_at AS lastUsedAt
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN profiles p ON p.user_id = s.user_id
      WHERE s.token_hash = ? AND s.created_at > ? AND s.last_used_at > ?`,
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const sweep = db
    .prepare('DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ? RETURNING token_hash')
    .pluck();
  const trim = db
    .prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)
       RETURNING token_hash`,
    )
    .pluck();
  const listeners: SessionsEnded[] = [];
  const tell = (keys: readonly string[] | null) => {
    if (keys?.length === 0) return;
    for (const listener of listeners) listener(keys);
  };
  let sweptAt = -Infinity;
  const removeExpired = (): string[] => {
    const at = now();
    sweptAt = at;
    return sweep.all(iso(at - maxAgeMs), iso(at - idleMs)) as string[];
  };

  const sessions: Sessions = {
    create(userId) {
      const token = randomBytes(32).toString('base64url');
      const at = iso(now());
      const ended = db.transaction(() => {
        // a sign-in sweeps too, but not every one: the sweep reads the whole table
        const expired = now() - sweptAt >= TOUCH_EVERY_MS ? removeExpired() : [];
        insert.run(hash(token), userId, at, at);
        return [...expired, ...(trim.all(userId, userId, MAX_SESSIONS_PER_USER) as string[])];
      })();
      tell(ended);
      return token;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length < 16 || token.length > 256) return null;
      const at = now();
      const key = hash(token);
      const row = find.get(key, iso(at - maxAgeMs), iso(at - idleMs)) as
        (SessionInfo & { lastUsedAt: string }) | undefined;
      if (!row) return null;
      if (Date.parse(row.lastUsedAt) < at - TOUCH_EVERY_MS) touch.run(iso(at), key);
      return { userId: row.userId, profileId: row.profileId ?? null, key };
    },
    onEnd(listener) {
      listeners.push(listener);
    },
    endedAll() {
      tell(null);
    },
  };

  removeExpired();
  const sweeper = setInterval(() => tell(removeExpired()), SWEEP_EVERY_MS);
  sweeper.unref();
  fastify.addHook('onClose', async () => clearInterval(sweeper));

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
