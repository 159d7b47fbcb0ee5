import type { FastifyRequest } from 'fastify';
import type { Users } from '../db/repositories/users.js';
import { replyLanguage, type ServiceLanguage } from '../util/language.js';

/** The language a reply is written in: what the app asks for, else the signed-in account's language. */
export function languageOf(req: FastifyRequest, users: Users): ServiceLanguage {
  const stored = req.session ? users.byId(req.session.userId)?.language : undefined;
  return replyLanguage(req.headers['accept-language'], stored);
}
