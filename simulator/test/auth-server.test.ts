/*
 * Signs in by phone against a complete server, over HTTP and the realtime socket. idTokenFor does
 * the send and verify steps; the id token it returns is exchanged at /api/login for the session
 * token that opens the realtime channel. The server's log lines go to a shared array that is
 * emptied after each test, so a test can count the lines that hold the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RealtimeClient } from './realtime-client.js';
import { call, DEMO, OTP, PASSENGER, profileIdOf, useServer } from './helpers.js';

const lines: string[] = [];
const server = useServer({ logRequests: true, logWrite: (line) => lines.push(line) });
// Without this, a code line logged by one test would still be there when another expects exactly
// one.
afterEach(() => {
  lines.length = 0;
});

async function idTokenFor(phone: string): Promise<string> {
  const sent = await call(server.base, 'POST', '/auth/phone/send', {
    body: { phone_number: phone, recaptcha_token: 'invisible' },
  });
  expect(sent.status).toBe(200);
  const verified = await call(server.base, 'POST', '/auth/phone/verify', {
    body: { verification_id: sent.body.verification_id, code: OTP },
  });
  expect(verified.status).toBe(200);
  expect(verified.body.phone_number).toBe(phone);
  return verified.body.id_token;
}

describe('phone sign-in on the simulator', () => {
  it('goes from a code to a backend login whose token opens the realtime channel', async () => {
    const idToken = await idTokenFor(DEMO);
    const login = await call(server.base, 'POST', '/api/login', { body: { token: idToken, role: 'driver' } });
    expect(login.status).toBe(200);
    expect(login.body.user.mobile_number).toBe(DEMO);
    const client = await RealtimeClient.signedIn(
      `${server.base.replace('http', 'ws')}/realtime`,
      login.body.token,
    );
    expect(client.frames[0]).toEqual({ t: 'auth', ok: true, driver: String(profileIdOf(server.app, DEMO)) });
    client.close();
  });

  it('prints the code in the log as the SMS line, and only there', async () => {
    await idTokenFor(DEMO);
    // Request logging is on, so this also covers whatever is logged for the verify call, whose
    // body carries the code.
    const withCode = lines.filter((line) => line.includes(OTP));
    expect(withCode).toHaveLength(1);
    expect(withCode[0]).toContain(`SMS to ${DEMO}: your Zuvi Pro code is ${OTP}`);
  });

  it('refuses a forged id token and one for another role at login', async () => {
    // Two refusals to keep apart: a signature the server did not make gives 401, a genuine token
    // for an account with another role gives 403.
    const forged = await call(server.base, 'POST', '/api/login', {
      body: { token: 'eyJwaG9uZV9udW1iZXIiOiIrNDM2NjAxMjM0NTYifQ.c2lnbmF0dXJl', role: 'driver' },
    });
    expect(forged.status).toBe(401);
    const passenger = await call(server.base, 'POST', '/api/login', {
      body: { token: await idTokenFor(PASSENGER), role: 'driver' },
    });
    expect(passenger.status).toBe(403);
    expect(passenger.body.message).toMatch(/role/i);
  });

  it('answers the refusals with a message through the whole server', async () => {
    const wrong = await call(server.base, 'POST', '/auth/phone/send', {
      body: { phone_number: 'not a number', recaptcha_token: 'x' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toMatch(/international form/);
    const unknown = await call(server.base, 'POST', '/auth/phone/verify', {
      body: { verification_id: 'nope', code: OTP },
    });
    expect(unknown).toMatchObject({ status: 404, body: { message: expect.any(String) } });
  });
});
