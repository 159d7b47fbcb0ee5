/*
 * Checks what a web page from another origin can do to the simulator: it may read the app's API,
 * but must neither obtain a driver token nor reset the data. A small server supplies the foreign
 * page, and fromOtherOrigin sends each request from inside it, so the browser's cross-origin rules
 * apply. The tests then look at the simulator itself, since a blocked reply alone does not show
 * whether the request had an effect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, useSimAndBrowser } from './support';

/** What a page of another origin gets from one request to the simulator. */
type Outcome = { reached: true; status: number; body: string } | { reached: false; error: string };

const env = useSimAndBrowser();
let other: Server;
let otherBase: string;

beforeAll(async () => {
  // A plain page on another loopback port: another origin, as any web site the driver opens would be.
  other = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Another site</title><p>another site</p>');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

async function fromOtherOrigin(url: string, init: { method: string; json?: object }): Promise<Outcome> {
  const context = await env.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(otherBase);
    // The function runs in the page and cannot see variables from here, so its values are passed
    // as an argument.
    return await page.evaluate(
      async ({ url, method, json }): Promise<Outcome> => {
        try {
          // A JSON content type makes the browser send a preflight first; without json the POST
          // goes out directly.
          const res = await fetch(url, {
            method,
            headers: json ? { 'content-type': 'application/json' } : {},
            body: json ? JSON.stringify(json) : undefined,
          });
          return { reached: true, status: res.status, body: await res.text() };
        } catch (error) {
          // fetch also rejects when the server answered but the browser withholds the reply.
          return { reached: false, error: String(error) };
        }
      },
      { url, method: init.method, json: init.json },
    );
  } finally {
    await context.close();
  }
}

describe('a web page of another origin', () => {
  it('reads the API, as the app in a shell of its own does', async () => {
    const outcome = await fromOtherOrigin(`${env.sim.base}/api/settings`, { method: 'GET' });
    expect(outcome).toMatchObject({ reached: true, status: 200 });
  });

  // Different spellings of one path: %73 is 's', %2F is a slash, and the browser itself resolves
  // %2e%2e as a step up.
  it.each([
    '/sim/session',
    '/%73im/session',
    '/%73%69%6D/session',
    '/SIM/session',
    '//sim/session',
    '/sim//session',
    '/%2Fsim/session',
    '/api/..%2Fsim/session',
    '/api/%2e%2e/sim/session',
    '/sim%2Fsession',
  ])('gets no driver token through %s', async (path) => {
    // The count shows that no session was created, even unseen.
    const sessionsBefore = env.sim.app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    const outcome = await fromOtherOrigin(env.sim.base + path, {
      method: 'POST',
      json: { mobile: DEMO_DRIVER },
    });
    expect(outcome.reached).toBe(false);
    expect(env.sim.app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(sessionsBefore);
  });

  it.each(['/%73im/reset', '/SIM/reset', '//sim/reset'])(
    'cannot reset the simulator through %s',
    async (path) => {
      // This session is the probe: its token would stop working after a reset.
      const session = await env.sim.control<{ token: string }>('POST', '/sim/session', {
        mobile: DEMO_DRIVER,
      });
      const outcome = await fromOtherOrigin(env.sim.base + path, { method: 'POST', json: {} });
      expect(outcome.reached).toBe(false);
      // a reset drops every session: this one still works
      const user = await fetch(`${env.sim.base}/api/user`, {
        headers: { authorization: `Bearer ${session.token}` },
      });
      expect(user.status).toBe(200);
    },
  );

  it('cannot send a control request that needs no preflight either', async () => {
    // The outcome of the request is ignored; the token still being accepted is the proof.
    const session = await env.sim.control<{ token: string }>('POST', '/sim/session', { mobile: DEMO_DRIVER });
    // the browser sends it without asking first, but the simulator refuses it
    await fromOtherOrigin(`${env.sim.base}/sim/reset`, { method: 'POST' });
    const user = await fetch(`${env.sim.base}/api/user`, {
      headers: { authorization: `Bearer ${session.token}` },
    });
    expect(user.status).toBe(200);
  });
});
