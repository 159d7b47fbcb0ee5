import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Route prefixes that pages of any origin may call (the app in a Capacitor shell or on a dev server
 * is another origin; bearer tokens are no ambient credentials). Decided by the route the router
 * matched, never by the raw address, so that no spelling of a control route passes as one of these.
 */
const CROSS_ORIGIN_PREFIXES = ['/api', '/auth', '/storage', '/vendor', '/maps', '/maps-web', '/sim-assets'];
const PREFLIGHT_PREFIXES = ['/api', '/auth', '/storage', '/vendor'];

function isCrossOriginRoute(route: string | undefined): boolean {
  return (
    route !== undefined &&
    CROSS_ORIGIN_PREFIXES.some((prefix) => route === prefix || route.startsWith(`${prefix}/`))
  );
}

/** Dot segments, plain or percent-encoded ("..", ".%2e", "%2e."), encoded separators, empty segments. */
const UNFOLDED = /(^|\/)(\.|%2e){1,2}(\/|$)|%2f|%5c|\/\//i;

const CORS_PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'Accept, Authorization, Content-Type',
  'access-control-max-age': '600',
};

async function cors(fastify: FastifyInstance): Promise<void> {
  fastify.addHook('onSend', async (req, reply, payload) => {
    if (isCrossOriginRoute(req.routeOptions.url) && !UNFOLDED.test(req.url.split('?')[0] ?? ''))
      reply.header('access-control-allow-origin', '*');
    return payload;
  });
  for (const prefix of PREFLIGHT_PREFIXES) {
    fastify.options(`${prefix}/*`, async (req, reply) => {
      // no route of these prefixes has dot segments or encoded separators in its address
      if (UNFOLDED.test(req.url.split('?')[0] ?? '')) return reply.code(404).send({ message: 'Not found.' });
      return reply.code(204).headers(CORS_PREFLIGHT).send();
    });
  }
}

export default fp(cors, { name: 'cors', fastify: '5.x' });
