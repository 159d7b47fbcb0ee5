/*
 * Tests the phone sign-in plugin alone, in a bare Fastify instance with a fixed code and a clock
 * the tests move by hand. Requests go through app.inject, so no port is opened. The usual path is
 * send, which gives a verification id, then verify, which trades that id and the code for a signed
 * id token that app.phoneAuth.verifyIdToken can read back. The limits on age, tries, sends and
 * open verifications are checked by advancing the clock between those calls.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import phoneAuth from '../src/auth/index.js';
import { countedNumber } from '../src/auth/codes.js';

const PHONE = '+43660123456';
/**
 * Milliseconds, read by the plugin through now() at the time of use, so adding to it in a test
 * ages codes, send counts and tokens at once.
 */
let clock: number;
let app: FastifyInstance;
let logged: string[];

async function post(
  url: string,
  payload: object,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Reads app at call time, so a test that puts another instance into that variable keeps using
  // the same helpers.
  const res = await app.inject({ method: 'POST', url, payload });
  return { status: res.statusCode, body: res.json() };
}

async function send(phone = PHONE) {
  return post('/auth/phone/send', { phone_number: phone, recaptcha_token: 'invisible' });
}

async function verify(verificationId: unknown, code: string) {
  return post('/auth/phone/verify', { verification_id: verificationId, code });
}

beforeEach(async () => {
  // A whole second, so clock / 1000 is an integer and can be compared exactly with iat and exp.
  clock = Date.UTC(2026, 0, 1, 8, 0, 0);
  logged = [];
  // Fastify's logger writes one JSON text per record to this stream, which is why a test parses a
  // line to get at its msg.
  const stream = { write: (line: string) => logged.push(line) };
  app = Fastify({ logger: { level: 'info', stream } });
  await app.register(phoneAuth, { otp: '424242', now: () => clock });
  await app.ready();
});

afterEach(() => app.close());

describe('phone sign-in', () => {
  it('sends a code, confirms it and issues an id token carrying the number', async () => {
    const sent = await send();
    expect(sent.status).toBe(200);
    expect(sent.body.verification_id).toEqual(expect.any(String));
    const confirmed = await verify(sent.body.verification_id, '424242');
    expect(confirmed).toEqual({
      status: 200,
      body: { id_token: expect.any(String), phone_number: PHONE, expires_in: 3600 },
    });
    const token = confirmed.body.id_token as string;
    expect(app.phoneAuth.verifyIdToken(token)).toEqual({ phone_number: PHONE });
    // The part before the dot is plain base64url JSON, readable without a key; the signature
    // protects it from change, not from being read. Times in it are in seconds, so exp is iat +
    // 3600.
    const [payload] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    expect(claims).toEqual({ phone_number: PHONE, iat: clock / 1000, exp: clock / 1000 + 3600 });
  });

  it('prints the code only as the SMS line', async () => {
    const sent = await send();
    await verify(sent.body.verification_id, '424242');
    // The verify request carries the same code, so a count of one also shows that confirming does
    // not log it.
    const withCode = logged.filter((line) => line.includes('424242'));
    expect(withCode).toHaveLength(1);
    expect(JSON.parse(withCode[0]).msg).toBe(`SMS to ${PHONE}: your Zuvi Pro code is 424242`);
  });

  it('uses a code once', async () => {
    const sent = await send();
    expect((await verify(sent.body.verification_id, '424242')).status).toBe(200);
    expect(await verify(sent.body.verification_id, '424242')).toEqual({
      status: 410,
      body: { message: expect.stringMatching(/already used/) },
    });
  });

  it('lets a code expire after 10 minutes', async () => {
    const sent = await send();
    // Stops 1 ms short of the limit and sends a second code there. One more millisecond makes the
    // first code exactly 10 minutes old, which already counts as expired, while the second is 1 ms
    // old and still works.
    clock += 10 * 60_000 - 1;
    const early = await send('+43660999999');
    clock += 1;
    expect(await verify(sent.body.verification_id, '424242')).toEqual({
      status: 410,
      body: { message: 'The code has expired: request a new code' },
    });
    expect((await verify(early.body.verification_id, '424242')).status).toBe(200);
  });

  it('burns a code after 5 wrong confirmations', async () => {
    const sent = await send();
    const answers = [];
    // One after the other, since the reply depends on the count so far: the first leaves 4 tries,
    // the fifth leaves none but is still a 400. After that even the right code gets 410.
    for (let i = 0; i < 5; i++) answers.push(await verify(sent.body.verification_id, '000000'));
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 400]);
    expect(answers[0].body.message).toBe('Wrong code; 4 tries left');
    expect(answers[4].body.message).toBe('Wrong code; no tries left: request a new code');
    expect(await verify(sent.body.verification_id, '424242')).toEqual({
      status: 410,
      body: { message: 'Too many wrong codes: request a new code' },
    });
    // The tries belong to a verification, not to the number, so a new code starts afresh.
    const again = await send();
    expect((await verify(again.body.verification_id, '424242')).status).toBe(200);
  });

  it('sends at most 5 codes per number in 10 minutes', async () => {
    // Sends fall at minutes 0 to 4 and the loop ends at minute 5. The send of minute 0 stops
    // counting at minute 10, hence "5 minutes"; waiting exactly that long is enough.
    for (let i = 0; i < 5; i++) {
      expect((await send()).status).toBe(200);
      clock += 60_000;
    }
    expect(await send()).toEqual({
      status: 429,
      body: { message: 'Too many codes sent to this number; try again in 5 minutes' },
    });
    expect((await send('+43660999999')).status).toBe(200);
    clock += 5 * 60_000;
    expect((await send()).status).toBe(200);
  });

  it.each([
    ['+430660123456', '+43660123456'],
    ['+43660123456', '+43660123456'],
    ['+4900301234567', '+49301234567'],
    ['+3530861234567', '+353861234567'],
    ['+12025550123', '+12025550123'],
    ['+74951234567', '+74951234567'],
    ['+390612345678', '+39612345678'],
  ])('counts sends to %s as sends to %s', (typed, counted) => {
    expect(countedNumber(typed)).toBe(counted);
  });

  it('counts a number typed with its trunk zero with the number itself', async () => {
    // Five spellings of one number, with no, one or two zeros after the country code, use up its
    // allowance of 5 together. The next send is refused in either spelling.
    for (const phone of ['+43660123456', '+430660123456', '+4300660123456', PHONE, '+430660123456'])
      expect((await send(phone)).status).toBe(200);
    expect((await send('+430660123456')).status).toBe(429);
    expect((await send(PHONE)).status).toBe(429);
  });

  it('sends at most 50 codes in 10 minutes to one client address, whatever the numbers', async () => {
    // Each number is used once before the limit, so the per-number limit of 5 cannot be what
    // answers. The 51st send comes at minute 4 and the first 50 stop counting at minute 10, which
    // leaves 6 minutes.
    const numbers = Array.from({ length: 51 }, (_, i) => `+4366010${String(i).padStart(4, '0')}`);
    for (const phone of numbers.slice(0, 50)) expect((await send(phone)).status).toBe(200);
    clock += 4 * 60_000;
    expect(await send(numbers[50])).toEqual({
      status: 429,
      body: { message: 'Too many codes asked for from this address; try again in 6 minutes' },
    });
    clock += 6 * 60_000;
    expect((await send(numbers[50])).status).toBe(200);
  });

  it('keeps at most so many verifications at once, and frees them as they expire', async () => {
    // The instance from beforeEach is closed here because afterEach closes just the one that app
    // holds at the end.
    await app.close();
    app = Fastify();
    await app.register(phoneAuth, { otp: '424242', now: () => clock, maxOutstanding: 3 });
    await app.ready();
    const first = await send('+43660100001');
    expect((await send('+43660100002')).status).toBe(200);
    clock += 60_000;
    expect((await send('+43660100003')).status).toBe(200);
    // A verification takes up a place for 20 minutes, twice the life of its code. The first two
    // date from minute 0 and it is now minute 1, so the next place comes free in 19.
    expect(await send('+43660100004')).toEqual({
      status: 429,
      body: { message: 'Too many sign-ins under way; try again in 19 minutes' },
    });
    // an expired code is still answered as expired while it is kept
    clock += 10 * 60_000;
    expect((await verify(first.body.verification_id, '424242')).status).toBe(410);
    // Minute 20: the first two places are free and the one taken at minute 1 is still held, so two
    // more sends fit and a third does not.
    clock += 9 * 60_000;
    expect((await send('+43660100004')).status).toBe(200);
    expect((await send('+43660100005')).status).toBe(200);
    expect((await send('+43660100006')).status).toBe(429);
  });

  it.each([
    ['a number without +', { phone_number: '0660123456', recaptcha_token: 'x' }],
    ['a number with letters', { phone_number: '+43abc123456', recaptcha_token: 'x' }],
    ['no challenge token', { phone_number: PHONE }],
    ['an empty challenge token', { phone_number: PHONE, recaptcha_token: '' }],
  ])('refuses to send with %s', async (_what, body) => {
    const res = await post('/auth/phone/send', body);
    expect(res.status).toBe(400);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('answers 404 for an unknown verification id', async () => {
    expect(await verify('nope', '424242')).toEqual({
      status: 404,
      body: { message: 'Unknown verification id: request a new code' },
    });
  });

  it('refuses forged, altered and expired id tokens', async () => {
    const sent = await send();
    const token = (await verify(sent.body.verification_id, '424242')).body.id_token as string;
    const [payload, signature] = token.split('.');
    // Its exp lies far in the future, so expiry cannot be the reason for the refusal; the borrowed
    // signature belongs to another payload.
    const forged = Buffer.from(JSON.stringify({ phone_number: '+43111111111', iat: 0, exp: 9e9 })).toString(
      'base64url',
    );
    expect(app.phoneAuth.verifyIdToken(`${forged}.${signature}`)).toBeNull();
    expect(app.phoneAuth.verifyIdToken(`${payload}.${signature}x`)).toBeNull();
    expect(app.phoneAuth.verifyIdToken(payload)).toBeNull();
    expect(app.phoneAuth.verifyIdToken('')).toBeNull();
    // One second before exp the token is still good; at exp itself it is refused.
    clock += 3600_000 - 1000;
    expect(app.phoneAuth.verifyIdToken(token)).toEqual({ phone_number: PHONE });
    clock += 1000;
    expect(app.phoneAuth.verifyIdToken(token)).toBeNull();
  });
});
