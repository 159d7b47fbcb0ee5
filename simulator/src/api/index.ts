import type { FastifyInstance } from 'fastify';
import account from './account.js';
import profile from './profile.js';
import rides from './rides.js';
import { assertWellFormed, textsIn } from './texts.js';
import wallet from './wallet.js';

/** The backend REST API of Parts 2.1 to 2.4, under /api/. */
export default async function api(fastify: FastifyInstance): Promise<void> {
  // JSON bodies only: anything else is 415 rather than a text that fails its schema
  fastify.removeContentTypeParser('text/plain');
  // half a surrogate pair has no UTF-8 spelling: refused wherever it is, before any route reads it
  fastify.addHook('preValidation', async (req) => {
    for (const [field, text] of textsIn(req.body)) assertWellFormed(field, text);
  });
  await fastify.register(account);
  await fastify.register(profile);
  await fastify.register(rides);
  await fastify.register(wallet);
}
