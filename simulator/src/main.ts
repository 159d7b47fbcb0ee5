/*
 * Starts the simulator as a process: settings come from the environment, bad ones end it with exit
 * code 2 before a server is built, and then the server is built and listens. A failed listen exits
 * with 1. SIGINT or SIGTERM closes the server before the process ends.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './util/backend-time.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const env = process.env;

const port = Number(env.PORT ?? 8100);
const host = env.HOST ?? '127.0.0.1';
/**
 * The in-memory name is passed on untouched, since resolve would turn it into a file path.
 */
const dbPath =
  env.SIM_DB === ':memory:' ? ':memory:' : resolve(env.SIM_DB ?? resolve(repoRoot, '.data/sim.db'));
const autopilot = (env.SIM_AUTOPILOT ?? '1') !== '0';
const appDir = resolve(repoRoot, 'dist/app/browser');
const timeZone = env.SIM_TIME_ZONE || DEFAULT_TIME_ZONE;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(2);
}

if (!isTimeZone(timeZone)) {
  console.error(`SIM_TIME_ZONE must be a time zone such as Europe/Vienna, not "${timeZone}"`);
  process.exit(2);
}

/**
 * Gives milliseconds, so "0.5" becomes 43,200,000; unset or empty gives undefined. The negated
 * test also catches NaN, which a plain n <= 0 would let through.
 */
const days = (name: string): number | undefined => {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!(n > 0)) {
    console.error(`${name} must be a number of days above 0, not "${value}"`);
    process.exit(2);
  }
  return n * 24 * 3_600_000;
};

const server = await buildServer({
  dbPath,
  timeZone,
  autopilot,
  otp: env.SIM_OTP,
  logRequests: true,
  logWorker: true,
  appDir,
  sessions: { idleMs: days('SIM_SESSION_IDLE_DAYS'), maxAgeMs: days('SIM_SESSION_MAX_AGE_DAYS') },
});

let closing = false;
const stop = (signal: string) => {
  // A second signal during closing is ignored, so close runs once.
  if (closing) return;
  closing = true;
  server.log.info(`${signal}: stopping the simulator`);
  server.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

try {
  const address = await server.listen({ port, host });
  server.log.info(
    `Zuvi Pro simulator on ${address} — database ${dbPath}, autopilot ${autopilot ? 'on' : 'off'}, ` +
      (existsSync(resolve(appDir, 'index.html')) ? `app from ${appDir}` : 'no built app (run npm run build)'),
  );
} catch (err) {
  console.error(`The simulator could not start: ${(err as Error).message}`);
  process.exit(1);
}
