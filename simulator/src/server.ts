import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import api from './api/index.js';
import assets from './api/assets.js';
import records from './api/records.js';
import sessions, { type SessionOptions } from './api/sessions.js';
import phoneAuth from './auth/index.js';
import db from './db/index.js';
import { content, ledger, profiles, rides, users } from './db/repositories/index.js';
import seed from './db/seed.js';
import autopilot, { type AutopilotOptions } from './dispatch/autopilot.js';
import control from './dispatch/control.js';
import drivers from './dispatch/drivers.js';
import rideService from './dispatch/ride-service.js';
import cors from './http/cors.js';
import errorReplies, { frameworkErrors } from './http/error-replies.js';
import maps from './maps/index.js';
import realtime, { type RealtimeOptions } from './realtime/index.js';
import storage, { type StorageSweepOptions } from './storage/index.js';
import { createLogger } from './util/logger.js';
import vendor from './vendor/index.js';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** The zone the backend writes its times in (default Europe/Vienna). */
  timeZone?: string;
  /** Offers rides and approves fares by itself (off unless set). */
  autopilot?: boolean;
  /** The code every SMS of the sign-in stand-in carries. */
  otp?: string;
  /** One log line per request (off unless set); off also quiets info lines. */
  logRequests?: boolean;
  /** Folder of the built app, served at / with a fallback to its index.html. */
  appDir?: string;
  /** Realtime WebSocket ping interval. */
  pingIntervalMs?: number;
  /** Limits of the realtime channel (connections per driver, listeners per connection). */
  realtime?: Omit<RealtimeOptions, 'pingIntervalMs'>;
  /** Delays of the autopilot (tests shorten them). */
  autopilotTiming?: AutopilotOptions;
  /** Bytes one person may store in the picture storage (default 50 MiB). */
  storageQuotaBytes?: number;
  /** When stored pictures that nothing refers to are removed (tests shorten it). */
  storageSweep?: StorageSweepOptions;
  /** Time a request has to arrive whole, body included (default 30 s). */
  bodyDeadlineMs?: number;
  /** Idle limit and maximum age of bearer sessions, and their clock (tests move it). */
  sessions?: SessionOptions;
  /** Where log lines go (default stdout). */
  logWrite?: (line: string) => void;
  /** Formats the log in a worker thread (for a long-running simulator, as `npm start` runs it). */
  logWorker?: boolean;
}

/** Largest JSON body the API accepts; uploads set their own limit on their route. */
export const BODY_LIMIT = 64 * 1024;
/**
 * A request that has not arrived whole by then is answered 408 and its connection closed: a client
 * that declares a body and then sends nothing holds no memory, no upload budget and no socket for
 * long. 10 MB, the largest picture, takes 30 s at 2.7 Mbit/s.
 */
export const BODY_DEADLINE_MS = 30_000;

const TEXT_TYPE = /^\s*(application\/([\w.+-]*\+)?json|text\/[\w.+-]+)\s*(;|$)/i;
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)/i;

const RESERVED = /^\/(api|sim|sim-assets|auth|storage|maps|maps-web|vendor|realtime)(\/|$)/;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  // pino is what Fastify's own logger is; the instance is typed as Fastify's logger interface
  const logger: FastifyBaseLogger = createLogger({
    level: opts.logRequests ? 'info' : 'warn',
    write: opts.logWrite,
    worker: opts.logWorker,
  });
  const bodyDeadlineMs = opts.bodyDeadlineMs ?? BODY_DEADLINE_MS;
  const fastify = Fastify({
    loggerInstance: logger,
    // one line per request comes from the onResponse hook below
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: bodyDeadlineMs,
    http: {
      // given to the server itself too, so that the head's deadline is no later than the request's
      requestTimeout: bodyDeadlineMs,
      // the deadline is checked this often (Node's default is every 30 s)
      connectionsCheckingInterval: Math.min(1000, bodyDeadlineMs),
    },
    forceCloseConnections: true,
    frameworkErrors,
    return503OnClosing: true,
    // bodies are not coerced: a number sent as text is a wrong type; queries and path
    // parameters are texts and their schemas say which texts
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });

  await fastify.register(errorReplies);

  if (opts.logRequests) {
    fastify.addHook('onResponse', async (req, reply) => {
      // the path only: queries may carry names and numbers that have no place in a log
      fastify.log.info(
        `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }

  // Texts are read as UTF-8: a body declared in another charset would be stored misread, so it is
  // refused (picture bytes have no charset to mind).
  fastify.addHook('onRequest', async (req, reply) => {
    const type = req.headers['content-type'] ?? '';
    const charset = TEXT_TYPE.test(type) ? CHARSET.exec(type)?.[1] : undefined;
    if (charset !== undefined && !/^utf-?8$/i.test(charset))
      return reply.code(415).send({ message: 'Bodies are taken in UTF-8 only.' });
  });

  await fastify.register(cors);

  await fastify.register(db, { dbPath: opts.dbPath });
  for (const repository of [users, profiles, rides, ledger, content]) await fastify.register(repository);
  await fastify.register(seed);
  await fastify.register(records, { timeZone: opts.timeZone });
  await fastify.register(sessions, opts.sessions ?? {});
  await fastify.register(phoneAuth, { otp: opts.otp });
  await fastify.register(drivers);
  await fastify.register(realtime, { pingIntervalMs: opts.pingIntervalMs, ...opts.realtime });
  await fastify.register(storage, { quotaBytes: opts.storageQuotaBytes, sweep: opts.storageSweep });
  await fastify.register(maps);
  await fastify.register(vendor);
  await fastify.register(rideService);
  if (opts.autopilot) await fastify.register(autopilot, opts.autopilotTiming ?? {});

  await fastify.register(api, { prefix: '/api' });
  await fastify.register(control, { prefix: '/sim' });
  await fastify.register(assets);

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  const serveApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (serveApp) {
    await fastify.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
    });
  }

  fastify.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const lastSegment = path.split('/').pop() ?? '';
    if (
      serveApp &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !RESERVED.test(path) &&
      !lastSegment.includes('.')
    ) {
      // a route of the single-page app: its index.html decides
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: `Route ${req.method} ${path} not found.` });
  });

  return fastify;
}
