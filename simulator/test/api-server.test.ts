/*
 * Drives the simulator's server over real HTTP and checks static serving of a built app, the
 * request log, cross-origin headers and the answers to malformed or disguised addresses. Each test
 * builds its own server with the options it needs, so closing a database or posting a reset cannot
 * disturb another test. Requests go out through fetch, the shared call helper, or a raw client
 * where the exact spelling of the path matters. Where the HTTP answer alone proves too little, a
 * test looks at the captured log lines or queries the server's database directly.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, tokenOf, build } from './helpers.js';

describe('the built app at /', () => {
  // Assigned in beforeAll, so it may be read only inside tests and hooks; in the describe body it
  // is still undefined.
  let appDir: string;
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'zuvi-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zuvi Pro</title><app-root></app-root>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'assets', 'a.json'), '{"a":1}');
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  it('serves its files, and index.html for the routes of the single-page app', async () => {
    const srv = await build({ appDir });
    const index = await fetch(`${srv.base}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<app-root>');
    expect((await fetch(`${srv.base}/main.js`)).headers.get('content-type')).toMatch(/javascript/);
    expect(await (await fetch(`${srv.base}/assets/a.json`)).json()).toEqual({ a: 1 });
    // The fixture has no home/rides, so a 200 containing <app-root> can only come from the
    // fallback to index.html.
    const deep = await fetch(`${srv.base}/home/rides`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<app-root>');
  });

  it('keeps JSON 404s for the API and missing files', async () => {
    const srv = await build({ appDir });
    const api = await call(srv.base, 'GET', '/api/missing');
    expect(api.status).toBe(404);
    expect(api.body.message).toBeTruthy();
    // Unlike /home/rides, this must not fall back to index.html, or a browser asking for a script
    // would receive HTML with status 200.
    expect((await fetch(`${srv.base}/missing.js`)).status).toBe(404);
    expect((await fetch(`${srv.base}/sim/unknown`)).status).toBe(404);
  });

  it('without a built app, / is a JSON 404', async () => {
    // The directory nowhere is never created, so the server starts with an appDir that does not
    // exist.
    const srv = await build({ appDir: join(appDir, 'nowhere') });
    expect((await call(srv.base, 'GET', '/')).status).toBe(404);
  });
});

describe('the request log', () => {
  it('writes one line per request with method, path, status and time, never a token or query', async () => {
    const lines: string[] = [];
    const srv = await build({ logRequests: true, logWrite: (l) => lines.push(l) });
    const token = await tokenOf(srv.base, DEMO);
    // Signing in also goes through this server and may log. Emptying the array in place keeps the
    // one logWrite pushes to, and the count below starts from zero.
    lines.length = 0;
    await call(srv.base, 'GET', '/api/wallet/transactions?page=2', { token });
    await call(srv.base, 'PUT', '/api/driver/ride/12345', {
      token,
      body: { status: 'accepted', final_amount: null },
    });
    await call(srv.base, 'POST', '/auth/phone/send', { body: { phone_number: DEMO, recaptcha_token: 'r' } });
    // Keeps the lines ending in a time with one decimal, such as 3.4ms, since logWrite may receive
    // others. The loop at the end still searches all lines for the token and the query.
    const requestLines = lines.filter((l) => /\d+\.\dms$/.test(l));
    expect(requestLines).toHaveLength(3);
    expect(requestLines[0]).toMatch(/GET \/api\/wallet\/transactions 200 \d+\.\dms$/);
    expect(requestLines[1]).toMatch(/PUT \/api\/driver\/ride\/12345 404 /);
    for (const l of lines) {
      expect(l).not.toContain(token);
      expect(l).not.toContain('page=');
    }
  });

  it('hides the inside of a server error', async () => {
    const lines: string[] = [];
    const srv = await build({ logWrite: (l) => lines.push(l) });
    // With the database closed, the settings query throws inside the server, which is how the test
    // provokes a 500.
    srv.app.db.close();
    const res = await call(srv.base, 'GET', '/api/settings');
    expect(res.status).toBe(500);
    // toEqual compares the whole body, so an extra field carrying the error text or a stack would
    // fail here.
    expect(res.body).toEqual({ message: 'Internal Server Error' });
    expect(lines.some((l) => l.includes('ERROR'))).toBe(true);
  });
});

describe('other origins', () => {
  it('may call the API (the app in a Capacitor shell), but not the control routes', async () => {
    const srv = await build();
    const pre = await fetch(`${srv.base}/api/driver/profile`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const settings = await call(srv.base, 'GET', '/api/settings', {
      headers: { origin: 'capacitor://localhost' },
    });
    // A browser checks this header on the actual answer too; a permitted preflight alone would not
    // let the page read it.
    expect(settings.headers.get('access-control-allow-origin')).toBe('*');

    const simPre = await fetch(`${srv.base}/sim/reset`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example' },
    });
    expect(simPre.status).toBe(404);
    expect(simPre.headers.get('access-control-allow-origin')).toBeNull();
    const sim = await call(srv.base, 'GET', `/sim/drivers/${encodeURIComponent(DEMO)}`);
    expect(sim.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a control POST that a web page could send without a preflight is refused', async () => {
    const srv = await build();
    const token = await tokenOf(srv.base, DEMO);
    // Both forms count as simple requests under CORS: a POST without a content type and one with
    // text/plain. The browser sends them without asking first, so withholding CORS headers would
    // not stop the reset; the 415 has to.
    for (const init of [{}, { headers: { 'content-type': 'text/plain' }, body: '{}' }]) {
      const res = await fetch(`${srv.base}/sim/reset`, { method: 'POST', ...init });
      expect(res.status).toBe(415);
    }
    // nothing was reset: the session still works
    expect((await call(srv.base, 'GET', '/api/user', { token })).status).toBe(200);
  });

  // Sent byte for byte: a fetch client would fold some of these spellings before they leave.
  const rawCall = (base: string, method: string, path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      // Only the host and port come from the URL. Resolving the path against the base would turn
      // /api/../sim/session into /sim/session before it was sent.
      const url = new URL(base);
      const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end(method === 'POST' ? JSON.stringify({ mobile: DEMO }) : undefined);
    });

  // Most rows hold a percent sign without two hex digits after it; %c0 is proper hex but not valid
  // UTF-8. Neither kind can be decoded, and the answer must be a 400 rather than a server error.
  it.each([
    ['GET', '/api/%zz'],
    ['GET', '/api/driver/profile%'],
    ['PUT', '/api/user/%E0%A4%A'],
    ['POST', '/auth/phone/%c0'],
    ['GET', '/storage/url%?path=a'],
    ['OPTIONS', '/api/%gg'],
  ])('answers %s %s, a malformed address, in the JSON error shape', async (method, path) => {
    const srv = await build();
    const res = await rawCall(srv.base, method, path, { accept: 'application/json' });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ message: 'The address is not valid.' });
    // Holds for the /api rows as well, although ordinary API answers carry the header with '*'.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Different spellings around the control routes: %73 is s, %2e is a dot and %2F a slash. For
  // example, /api/%2e%2e/sim/session decodes to /api/../sim/session and resolves to /sim/session,
  // so a check of the raw /api prefix would grant it the open CORS headers.
  it.each([
    '/sim/session',
    '/%73im/session',
    '/%73%69%6d/session',
    '/SIM/session',
    '//sim/session',
    '/sim//session',
    '/./sim/session',
    '/api/../sim/session',
    '/api/..%2Fsim/session',
    '/api/%2e%2e/sim/session',
    '/api/.%2e/sim/session',
    '/api/%2e./sim/session',
    '/api/%2E%2E/sim/session',
    '/api/%2e/../sim/session',
    '/auth/%2e%2e/sim/reset',
    '/storage/%2e%2e/sim/reset',
    '/vendor/.%2E/sim/session',
    '/%2Fsim/session',
    '/sim%2Fsession',
    '/%73im/reset',
  ])('gives a page of another origin no way into %s', async (path) => {
    const srv = await build();
    // The port is part of an origin, so even a page from the same loopback address counts as
    // foreign.
    const origin = 'http://127.0.0.1:1';
    const preflight = await rawCall(srv.base, 'OPTIONS', path, {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.status).not.toBe(204);
    // Sent despite the failed preflight, because only browsers honour that answer. The server has
    // to refuse the POST by itself, with a 4xx and not a crash.
    const post = await rawCall(srv.base, 'POST', path, { origin, 'content-type': 'application/json' });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
    expect(post.body).not.toMatch(/"token"/);
    expect(post.status).toBeGreaterThanOrEqual(400);
    expect(post.status).toBeLessThan(500);
    // no session was handed out
    expect(srv.app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
  });
});
