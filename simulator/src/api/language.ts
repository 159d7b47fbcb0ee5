import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store.js';
import { replyLanguage, type ServiceLanguage } from '../util/language.js';

/** The language a reply is written in: what the app asks for, else the signed-in account's language. */
export function languageOf(req: FastifyRequest, store: Store): ServiceLanguage {
  const stored = req.session ? store.userById(req.session.userId)?.language : undefined;
  return replyLanguage(req.headers['accept-language'], stored);
}
