import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const MAX_NAME_BYTES = 1024;
// Pictures only. SVG is left out on purpose: it is served from the app's own origin and could
// carry script.
const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
]);


interface StoredObject {
  content_type: string;
  data: Buffer;
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

export function downloadPath(name: string): string {
  return `/storage/o/${encodeURIComponent(name)}`;
}

async function storage(fastify: FastifyInstance): Promise<void> {
  const db = fastify.db;
  const put = db.prepare(
    `INSERT INTO storage_objects (name, content_type, size, data, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       data = excluded.data, updated_at = excluded.updated_at`,
  );
  const exists = db.prepare('SELECT 1 FROM storage_objects WHERE name = ?').pluck();
  const read = db.prepare<[string], StoredObject>(
    'SELECT content_type, data FROM storage_objects WHERE name = ?',
  );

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
        // Checked before the body is read, so a refused upload is not buffered first.
        onRequest: async (req, reply) => {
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
        },
      },
      async (req, reply) => {
        const name = req.query.name as string;
        const type = mediaType(req.headers['content-type']);
        const body = req.body as Buffer | undefined;
        if (!Buffer.isBuffer(body) || body.length === 0) return refuse(reply, 400, 'The picture is empty');
        put.run(name, type, body.length, body, new Date().toISOString());
        return reply.code(201).send({ fullPath: name, contentType: type, size: body.length });
      },
    );

    scope.get<{ Querystring: { path?: string } }>('/storage/url', async (req, reply) => {
      const path = req.query.path;
      if (typeof path !== 'string' || !exists.get(path)) return refuse(reply, 404, 'No such object');
      return { url: downloadPath(path) };
    });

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
      return reply
        .header('content-type', object.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=60')
        .send(object.data);
    });
  });
}

export default fp(storage, { name: 'storage', dependencies: ['db'], fastify: '5.x' });
