import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished } from 'vitest';
import { BACKEND_TABLES } from '../src/db/schema.js';
import { buildServer, type ServerOptions } from '../src/server.js';

export const DEMO = '+43660123456';
export const SECOND = '+43660999888';
export const NEW_DRIVER = '+43660765432';
export const PASSENGER = '+43664111222';
export const OTP = '424242';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  close(): Promise<void>;
}

/** A real server on an ephemeral loopback port with a fresh in-memory database. */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const app = await buildServer({ dbPath: ':memory:', otp: OTP, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** A server for the running test, closed when the test finishes, whatever its outcome. */
export async function build(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startServer(opts);
  onTestFinished(() => server.close());
  return server;
}

export interface ServerOfFile {
  readonly app: FastifyInstance;
  readonly base: string;
  /** The realtime channel's address. */
  readonly wsUrl: string;
}

/**
 * The server of a test file: a fresh one for each test, or with `shared` one for all of them
 * (for tables of cases that each leave the database as they found it). Read its members inside
 * the tests; they name the server of the moment.
 */
export function useServer(opts: Partial<ServerOptions> = {}, { shared = false } = {}): ServerOfFile {
  let current: TestServer | undefined;
  const open = async () => {
    current = await startServer(opts);
  };
  const close = async () => {
    await current?.close();
    current = undefined;
  };
  if (shared) {
    beforeAll(open);
    afterAll(close);
  } else {
    beforeEach(open);
    afterEach(close);
  }
  const live = (): TestServer => {
    if (!current) throw new Error('the server of this file runs only inside its tests');
    return current;
  };
  return {
    get app() {
      return live().app;
    },
    get base() {
      return live().base;
    },
    get wsUrl() {
      return `${live().base.replace('http', 'ws')}/realtime`;
    },
  };
}

/** Replies are read loosely in tests; each test states the members it relies on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Reply<T = Loose> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, with the JSON content type unless `headers` say otherwise. */
  raw?: string;
  headers?: Record<string, string>;
}

/** One HTTP request as the app sends it: JSON Accept and Content-Type on every request. */
export async function call<T = Loose>(
  base: string,
  method: string,
  path: string,
  o: CallOptions = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
    ...o.headers,
  };
  if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: body as T, text, headers: res.headers };
}

/** A bearer token of a driver, signed in without the phone code. */
export async function tokenOf(base: string, mobile: string): Promise<string> {
  const res = await call<{ token: string }>(base, 'POST', '/sim/session', { body: { mobile } });
  if (res.status !== 200) throw new Error(`no session for ${mobile}: ${res.status} ${res.text}`);
  return res.body.token;
}

/** An id token of the phone sign-in stand-in, by its send and verify routes. */
export async function idTokenOf(base: string, phone: string): Promise<string> {
  const sent = await call(base, 'POST', '/auth/phone/send', {
    body: { phone_number: phone, recaptcha_token: 'invisible' },
  });
  const verified = await call(base, 'POST', '/auth/phone/verify', {
    body: { verification_id: sent.body.verification_id, code: OTP },
  });
  if (verified.status !== 200) throw new Error(`no id token for ${phone}: ${verified.text}`);
  return verified.body.id_token as string;
}

/** Every row of the backend's tables, to compare before and after a refused request. */
export function snapshot(app: FastifyInstance): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const table of BACKEND_TABLES)
    out[table] = app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return out;
}

export const profileIdOf = (app: FastifyInstance, mobile: string): number => {
  const user = app.users.byMobile(mobile);
  const profile = user && app.profiles.byUser(user.id);
  if (!profile) throw new Error(`no profile for ${mobile}`);
  return profile.id;
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` answers a value other than undefined. */
export async function eventually<T>(check: () => T | undefined, timeoutMs = 3000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await sleep(20);
  }
}

/** A value as the realtime tree keeps it: like Firebase, it drops null members. */
export function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== null)
        .map(([k, v]) => [k, withoutNulls(v)]),
    );
  }
  return value;
}
