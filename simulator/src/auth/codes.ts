import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A refusal with the HTTP status that carries it and a message for the driver. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PhoneCodesOptions {
  code: string; // the code every "SMS" carries
  secret: Buffer; // signs the id tokens
  now?: () => number; // milliseconds; tests pass a fake clock
  /** Sends one client address may ask for in SEND_WINDOW_MS (default MAX_SENDS_PER_ADDRESS). */
  maxSendsPerAddress?: number;
  /** Verifications kept at once, over all numbers (default MAX_OUTSTANDING). */
  maxOutstanding?: number;
}

export const CODE_TTL_MS = 10 * 60_000;
export const SEND_WINDOW_MS = 10 * 60_000;
export const MAX_SENDS = 5;
/** A team behind one address signs in a few times an hour; a script sending codes does not pass this. */
export const MAX_SENDS_PER_ADDRESS = 50;
/** Each verification is kept for two code lifetimes; this bounds the memory a flood can take. */
export const MAX_OUTSTANDING = 10_000;
export const MAX_WRONG = 5;
export const TOKEN_TTL_S = 3600;

const PHONE = /^\+[1-9]\d{6,14}$/;

interface Pending {
  phone: string;
  expiresAt: number;
  wrong: number;
  state: 'open' | 'used' | 'burned';
}

/** Two-digit country calling codes; the others are 1 (North America), 7 (Russia) or three digits. */
const TWO_DIGIT_CODES = new Set(
  '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'.split(
    ' ',
  ),
);

/**
 * The number that sends are counted for: the national trunk zeros people type after the country
 * code dropped, so "+430660123456" counts as "+43660123456".
 */
export function countedNumber(phone: string): string {
  const digits = phone.slice(1);
  const length = digits[0] === '1' || digits[0] === '7' ? 1 : TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
  return `+${digits.slice(0, length)}${digits.slice(length).replace(/^0+/, '')}`;
}

/**
 * Send times per key, oldest key first: a key that sends again moves to the end, so forgetting
 * what left the window reads only the keys that left it.
 */
class SendLog {
  private readonly times = new Map<string, number[]>();

  recent(key: string, since: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => t > since);
  }

  add(key: string, recent: number[], at: number): void {
    this.times.delete(key);
    this.times.set(key, [...recent, at]);
  }

  forget(since: number): void {
    for (const [key, times] of this.times) {
      if (times[times.length - 1]! > since) return;
      this.times.delete(key);
    }
  }
}

function minutesUntil(at: number, now: number): string {
  const wait = Math.max(1, Math.ceil((at - now) / 60_000));
  return `${wait} minute${wait === 1 ? '' : 's'}`;
}

function sign(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Codes sent to phone numbers, their confirmation, and the signed id tokens that result. */
export class PhoneCodes {
  /** Verifications in the order they were made, which is the order they expire in. */
  private readonly pending = new Map<string, Pending>();
  private readonly byNumber = new SendLog();
  private readonly byAddress = new SendLog();
  private readonly now: () => number;
  private readonly maxSendsPerAddress: number;
  private readonly maxOutstanding: number;

  constructor(private readonly opts: PhoneCodesOptions) {
    this.now = opts.now ?? Date.now;
    this.maxSendsPerAddress = opts.maxSendsPerAddress ?? MAX_SENDS_PER_ADDRESS;
    this.maxOutstanding = opts.maxOutstanding ?? MAX_OUTSTANDING;
  }

  /**
   * Starts a verification for a client at `address`; answers its id. The caller delivers `code` by
   * its SMS stand-in.
   */
  send(phone: string, address: string): { verificationId: string; code: string } {
    if (!PHONE.test(phone)) {
      throw new AuthError(400, 'Invalid phone number: use the international form, as in +43660123456');
    }
    const now = this.now();
    this.sweep(now);
    const since = now - SEND_WINDOW_MS;
    const number = countedNumber(phone);
    const recent = this.byNumber.recent(number, since);
    if (recent.length >= MAX_SENDS) {
      throw new AuthError(
        429,
        `Too many codes sent to this number; try again in ${minutesUntil(recent[0]! + SEND_WINDOW_MS, now)}`,
      );
    }
    const fromAddress = this.byAddress.recent(address, since);
    if (fromAddress.length >= this.maxSendsPerAddress) {
      throw new AuthError(
        429,
        `Too many codes asked for from this address; try again in ${minutesUntil(fromAddress[0]! + SEND_WINDOW_MS, now)}`,
      );
    }
    if (this.pending.size >= this.maxOutstanding) {
      const oldest = this.pending.values().next().value as Pending;
      throw new AuthError(
        429,
        `Too many sign-ins under way; try again in ${minutesUntil(oldest.expiresAt + CODE_TTL_MS, now)}`,
      );
    }
    this.byNumber.add(number, recent, now);
    this.byAddress.add(address, fromAddress, now);
    const verificationId = randomBytes(18).toString('base64url');
    this.pending.set(verificationId, {
      phone,
      expiresAt: now + CODE_TTL_MS,
      wrong: 0,
      state: 'open',
    });
    return { verificationId, code: this.opts.code };
  }

  /** Confirms a code; answers a signed id token carrying the phone number. */
  confirm(
    verificationId: string,
    code: string,
  ): { id_token: string; phone_number: string; expires_in: number } {
    const now = this.now();
    const entry = this.pending.get(verificationId);
    if (!entry) throw new AuthError(404, 'Unknown verification id: request a new code');
    if (entry.state === 'used') throw new AuthError(410, 'This code was already used: request a new code');
    if (entry.state === 'burned') {
      throw new AuthError(410, 'Too many wrong codes: request a new code');
    }
    if (now >= entry.expiresAt) throw new AuthError(410, 'The code has expired: request a new code');
    if (!sameText(code, this.opts.code)) {
      entry.wrong += 1;
      const left = MAX_WRONG - entry.wrong;
      if (left <= 0) entry.state = 'burned';
      throw new AuthError(
        400,
        left > 0
          ? `Wrong code; ${left} ${left === 1 ? 'try' : 'tries'} left`
          : 'Wrong code; no tries left: request a new code',
      );
    }
    entry.state = 'used';
    return { id_token: this.issue(entry.phone, now), phone_number: entry.phone, expires_in: TOKEN_TTL_S };
  }

  private issue(phone: string, now: number): string {
    const iat = Math.floor(now / 1000);
    const payload = Buffer.from(
      JSON.stringify({ phone_number: phone, iat, exp: iat + TOKEN_TTL_S }),
    ).toString('base64url');
    return `${payload}.${sign(this.opts.secret, payload)}`;
  }

  /** The phone number of a genuine, unexpired id token; null for anything else. */
  verifyIdToken(token: unknown): { phone_number: string } | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const [payload, signature, ...rest] = token.split('.');
    if (!payload || !signature || rest.length > 0) return null;
    if (!sameText(signature, sign(this.opts.secret, payload))) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const { phone_number, exp } = (claims ?? {}) as { phone_number?: unknown; exp?: unknown };
    if (typeof phone_number !== 'string' || typeof exp !== 'number') return null;
    return exp * 1000 > this.now() ? { phone_number } : null;
  }

  /**
   * Forgets verifications and send counts that no longer matter, so memory stays bounded. An
   * expired code is kept one more period, to be answered "expired" rather than "unknown". Every
   * structure is in time order, so this reads only what it forgets (and one entry more).
   */
  private sweep(now: number): void {
    for (const [id, entry] of this.pending) {
      if (now < entry.expiresAt + CODE_TTL_MS) break;
      this.pending.delete(id);
    }
    this.byNumber.forget(now - SEND_WINDOW_MS);
    this.byAddress.forget(now - SEND_WINDOW_MS);
  }
}
