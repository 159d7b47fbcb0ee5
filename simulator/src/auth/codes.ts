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
}

export const CODE_TTL_MS = 10 * 60_000;
export const SEND_WINDOW_MS = 10 * 60_000;
export const MAX_SENDS = 5;
export const MAX_WRONG = 5;
export const TOKEN_TTL_S = 3600;

const PHONE = /^\+[1-9]\d{6,14}$/;

interface Pending {
  phone: string;
  expiresAt: number;
  wrong: number;
  state: 'open' | 'used' | 'burned';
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
  private readonly pending = new Map<string, Pending>();
  private readonly sends = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly opts: PhoneCodesOptions) {
    this.now = opts.now ?? Date.now;
  }

  /** Starts a verification; answers its id. The caller delivers `code` by its SMS stand-in. */
  send(phone: string): { verificationId: string; code: string } {
    if (!PHONE.test(phone)) {
      throw new AuthError(400, 'Invalid phone number: use the international form, as in +43660123456');
    }
    const now = this.now();
    this.sweep(now);
    const recent = (this.sends.get(phone) ?? []).filter((t) => t > now - SEND_WINDOW_MS);
    if (recent.length >= MAX_SENDS) {
      const waitMin = Math.ceil((recent[0] + SEND_WINDOW_MS - now) / 60_000);
      throw new AuthError(
        429,
        `Too many codes sent to this number; try again in ${waitMin} minute${waitMin === 1 ? '' : 's'}`,
      );
    }
    recent.push(now);
    this.sends.set(phone, recent);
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
   * expired code is kept one more period, to be answered "expired" rather than "unknown".
   */
  private sweep(now: number): void {
    for (const [id, entry] of this.pending) {
      if (now >= entry.expiresAt + CODE_TTL_MS) this.pending.delete(id);
    }
    for (const [phone, times] of this.sends) {
      if (times[times.length - 1] <= now - SEND_WINDOW_MS) this.sends.delete(phone);
    }
  }
}
