/*
 * Registers two routes on the server: a lookup that answers a JSON link for one known product
 * name, and the HTML page that the link leads to. The lookup builds the link from the request
 * itself through origin(), so the page is reached at the scheme and host the caller used.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { replies } from '../api/schemas.js';

const PRODUCT = 'tolvo';
/**
 * A name or IPv4 address, or an IPv6 address in brackets, with an optional port of one to five
 * digits. Both alternatives are anchored, so a host with a slash, a space or an @ does not match.
 */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** This server's own origin as the client addressed it; an odd Host header falls back to loopback. */
export function origin(req: FastifyRequest): string {
  const host = HOST.test(req.host) ? req.host : '127.0.0.1';
  return `${req.protocol}://${host}`;
}

const CONTACT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vendor contact</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1d2b36}
h1{color:#226598}</style></head>
<body><h1>Buy this app</h1>
<p>This page stands in for the vendor's chat link. In a cloud build the button opens the vendor's
own contact address instead.</p></body>
</html>
`;

async function vendor(fastify: FastifyInstance): Promise<void> {
  fastify.get<{ Querystring: { product_name?: string } }>(
    '/vendor/whatsapp.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { product_name: { type: 'string', maxLength: 64 } },
        },
        response: replies({
          200: {
            type: 'object',
            additionalProperties: false,
            required: ['link'],
            properties: { link: { type: 'string' } },
          },
        }),
      },
    },
    async (req, reply) => {
      // The schema requires no member, so a request without product_name gets here and is answered
      // with 404 too.
      if (req.query.product_name !== PRODUCT) {
        return reply.code(404).send({ message: `Unknown product; this endpoint knows "${PRODUCT}"` });
      }
      return { link: `${origin(req)}/vendor/contact` };
    },
  );

  fastify.get('/vendor/contact', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(CONTACT_PAGE),
  );
}

export default fp(vendor, { name: 'vendor', fastify: '5.x' });
