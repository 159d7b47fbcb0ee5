/*
 * Serves generated SVG pictures, with one route per kind, each drawing its picture from the number
 * in the file name.
 */
import type { FastifyInstance } from 'fastify';
import { avatarSvg, documentSvg } from '../util/avatars.js';

/**
 * One to four digits before `.svg`, so the handler's `parseInt`, which stops at the dot, yields 0
 * to 9999: `12.svg` gives 12.
 */
const fileParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', pattern: '^[0-9]{1,4}\\.svg$' } },
} as const;

/** Pictures of the seeded people and documents, so that nothing is fetched from outside. */
export default async function assets(fastify: FastifyInstance): Promise<void> {
  for (const [kind, draw] of [
    ['avatars', avatarSvg],
    ['documents', documentSvg],
  ] as const) {
    fastify.get<{ Params: { file: string } }>(
      `/sim-assets/${kind}/:file`,
      { schema: { params: fileParams } },
      async (req, reply) =>
        reply
          .type('image/svg+xml')
          .header('cache-control', 'public, max-age=86400')
          .send(draw(Number.parseInt(req.params.file, 10))),
    );
  }
}
