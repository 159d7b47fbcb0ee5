import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { replies } from '../api/schemas.js';
import { bearerToken } from '../api/sessions.js';

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/** Bytes one signed-in person may store in all, unless the server is told otherwise. */
export const DEFAULT_QUOTA_BYTES = 50 * 1024 * 1024;
const MAX_NAME_BYTES = 1024;
// Pictures only. SVG is left out on purpose: it is served from the app's own origin and could
// carry script. storage.rules at the repository root names the same types.
export const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
]);

const STORED_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['fullPath', 'contentType', 'size'],
  properties: { fullPath: { type: 'string' }, contentType: { type: 'string' }, size: { type: 'integer' } },
} as const;

const URL_REPLY = {
  type: 'object',
  additionalProperties: false,
  required: ['url'],
  properties: { url: { type: 'string' } },
} as const;

export interface StorageSweepOptions {
  /** A stored object that no account or profile refers to is removed once it is this old (default 6 h). */
  unreferencedAgeMs?: number;
  /** How often that is looked for (default hourly). */
  everyMs?: number;
}

export interface StorageOptions {
  /** Bytes one uploader may store in all (default 50 MiB). */
  quotaBytes?: number;
  sweep?: StorageSweepOptions;
}

/** Enough for a sign-up or a profile save that follows its uploads; what is left after it is litter. */
export const UNREFERENCED_AGE_MS = 6 * 3_600_000;
const SWEEP_EVERY_MS = 3_600_000;

/** The object name behind one of the storage's own download addresses, absolute or not. */
export function objectNameOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://own.invalid').pathname;
  } catch {
    return null;
  }
  if (!path.startsWith('/storage/o/')) return null;
  try {
    return decodeURIComponent(path.slice('/storage/o/'.length));
  } catch {
    return null;
  }
}

interface StoredObject {
  content_type: string;
  data: Buffer;
  owner: string | null;
  download_token: string | null;
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

export function downloadPath(name: string, token?: string | null): string {
  const path = `/storage/o/${encodeURIComponent(name)}`;
  return token ? `${path}?token=${token}` : path;
}

function sameToken(given: unknown, stored: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in uploader (a phone number) of a storage request. */
    uploader: string | null;
  }
}

/**
 * The bucket stand-in. An uploader is a signed-in person: the id token of the phone sign-in (the
 * sign-up screen's picture is stored once the code proved the number), or the backend session the
 * same person holds after a restart of the app. Objects are written once; the bytes stored per
 * uploader are capped. Only its uploader reads an object or asks for its download address; that
 * address carries the object's token and then opens it for anyone, as a bucket's does.
 */
async function storage(fastify: FastifyInstance, opts: StorageOptions): Promise<void> {
  const db = fastify.db;
  const quota = opts.quotaBytes ?? DEFAULT_QUOTA_BYTES;
  const insert = db.prepare(
    `INSERT INTO storage_objects (name, content_type, size, data, updated_at, owner, download_token)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const exists = db.prepare('SELECT 1 FROM storage_objects WHERE name = ?').pluck();
  const usedBy = db.prepare('SELECT COALESCE(SUM(size), 0) FROM storage_objects WHERE owner = ?').pluck();
  const read = db.prepare<[string], StoredObject>(
    'SELECT content_type, data, owner, download_token FROM storage_objects WHERE name = ?',
  );
  const access = db.prepare<[string], Pick<StoredObject, 'owner' | 'download_token'>>(
    'SELECT owner, download_token FROM storage_objects WHERE name = ?',
  );
  const addresses = db
    .prepare(
      `SELECT image_url FROM users UNION SELECT license_url FROM profiles UNION SELECT document_url FROM profiles`,
    )
    .pluck();
  const olderThan = db.prepare('SELECT name FROM storage_objects WHERE updated_at < ?').pluck();
  const remove = db.prepare('DELETE FROM storage_objects WHERE name = ?');

  /** Removes old objects that no account or profile refers to: replaced pictures, abandoned sign-ups. */
  const removeUnreferenced = () => {
    const cutoff = new Date(
      Date.now() - (opts.sweep?.unreferencedAgeMs ?? UNREFERENCED_AGE_MS),
    ).toISOString();
    db.transaction(() => {
      const referenced = new Set<string>();
      for (const address of addresses.all() as string[]) {
        const name = objectNameOf(address);
        if (name !== null) referenced.add(name);
      }
      for (const name of olderThan.all(cutoff) as string[]) if (!referenced.has(name)) remove.run(name);
    })();
  };
  const sweeper = setInterval(() => {
    try {
      removeUnreferenced();
    } catch (err) {
      fastify.log.warn({ err }, 'storage_sweep_error');
    }
  }, opts.sweep?.everyMs ?? SWEEP_EVERY_MS);
  sweeper.unref();
  fastify.addHook('onClose', async () => clearInterval(sweeper));

  /** Who asks: the signed-in person's number; null without a credential or with one that does not hold. */
  const signedIn = (req: FastifyRequest): string | null => {
    const token = bearerToken(req);
    if (!token) return null;
    const claims = fastify.phoneAuth.verifyIdToken(token);
    if (claims) return claims.phone_number;
    const session = fastify.sessions.verify(token);
    return session ? (fastify.users.byId(session.userId)?.mobile_number ?? null) : null;
  };

  fastify.decorateRequest('uploader', null);

  // A scope of its own: the raw-bytes body parser must not apply to any other route.
  await fastify.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      if (err.statusCode === 413) return refuse(reply, 413, 'Pictures may be at most 10 MB');
      if (err.statusCode && err.statusCode < 500) return refuse(reply, err.statusCode, err.message);
      throw err;
    });

    scope.post<{ Querystring: { name?: string } }>(
      '/storage/o',
      {
        bodyLimit: MAX_OBJECT_BYTES,
        schema: { response: replies({ 201: STORED_REPLY }) },
        // Checked before the body is read, so a refused upload is not buffered first.
        onRequest: async (req, reply) => {
          const uploader = signedIn(req);
          if (uploader === null) return refuse(reply, 401, 'The credential does not hold');
          req.uploader = uploader;
          const type = mediaType(req.headers['content-type']);
          if (!IMAGE_TYPES.has(type)) {
            return refuse(reply, 415, 'Only pictures may be stored (JPEG, PNG, GIF, WebP, AVIF, HEIC, BMP)');
          }
          const name = req.query.name;
          if (typeof name !== 'string' || name === '' || Buffer.byteLength(name) > MAX_NAME_BYTES) {
            return refuse(reply, 400, 'An object name of 1 to 1024 bytes is required (?name=)');
          }
          // Every address folds these two, encoded or not, so no download address could name them.
          if (name === '.' || name === '..')
            return refuse(reply, 400, 'The names "." and ".." cannot be used');
          if (exists.get(name))
            return refuse(reply, 409, 'An object of this name exists; names are written once');
          // What is stored counts, not what is declared: a body that never comes holds nothing.
          // A declared size that cannot fit is refused before it is read.
          const declared = Number(req.headers['content-length'] ?? 0);
          if ((usedBy.get(uploader) as number) + (Number.isFinite(declared) ? declared : 0) > quota) {
            return refuse(
              reply,
              413,
              `The pictures of one person may take at most ${quota / 1024 / 1024} MB`,
            );
          }
        },
      },
      async (req, reply) => {
        const name = req.query.name as string;
        const uploader = req.uploader as string;
        const type = mediaType(req.headers['content-type']);
        const body = req.body as Buffer | undefined;
        if (!Buffer.isBuffer(body) || body.length === 0) return refuse(reply, 400, 'The picture is empty');
        // checked again with the bytes in hand, in one transaction with the write
        const stored = db.transaction(() => {
          if (exists.get(name)) return 409;
          if ((usedBy.get(uploader) as number) + body.length > quota) return 413;
          const downloadToken = randomBytes(18).toString('base64url');
          insert.run(name, type, body.length, body, new Date().toISOString(), uploader, downloadToken);
          return 201;
        })();
        if (stored === 409)
          return refuse(reply, 409, 'An object of this name exists; names are written once');
        if (stored === 413)
          return refuse(reply, 413, `The pictures of one person may take at most ${quota / 1024 / 1024} MB`);
        return reply.code(201).send({ fullPath: name, contentType: type, size: body.length });
      },
    );

    scope.get<{ Querystring: { path?: string } }>(
      '/storage/url',
      { schema: { response: replies({ 200: URL_REPLY }) } },
      async (req, reply) => {
        const reader = signedIn(req);
        if (reader === null) return refuse(reply, 401, 'The credential does not hold');
        const path = req.query.path;
        const object = typeof path === 'string' ? access.get(path) : undefined;
        if (!object) return refuse(reply, 404, 'No such object');
        if (object.owner !== reader) return refuse(reply, 403, 'Only the uploader may read this object');
        return { url: downloadPath(path as string, object.download_token) };
      },
    );

    scope.get('/storage/o/*', async (req, reply) => {
      // Decoded from the raw address, not from the router's parameters: the name is one key,
      // whatever slashes or dots it holds.
      const raw = req.raw.url ?? '';
      const encoded = raw.slice('/storage/o/'.length).split('?')[0];
      let name: string;
      try {
        name = decodeURIComponent(encoded);
      } catch {
        return refuse(reply, 404, 'No such object');
      }
      const object = read.get(name);
      if (!object) return refuse(reply, 404, 'No such object');
      // The address with the object's token opens it for anyone; without it, only the uploader
      // reads it. Pictures stored before objects had tokens keep their open address.
      const token = (req.query as { token?: unknown }).token;
      const opened =
        object.download_token === null ||
        sameToken(token, object.download_token) ||
        (object.owner !== null && signedIn(req) === object.owner);
      if (!opened) return refuse(reply, 403, 'Only the uploader may read this object');
      return reply
        .header('content-type', object.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=60')
        .send(object.data);
    });
  });
}

export default fp(storage, {
  name: 'storage',
  dependencies: ['db', 'users', 'sessions', 'phoneAuth'],
  fastify: '5.x',
});
