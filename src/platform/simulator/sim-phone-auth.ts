import type { AuthSessionPort, PendingConfirmation, PhoneAuthPort, PhoneCodeSent } from '../ports';
import { PortError } from '../port-error';
import { absoluteBase, simJson } from './sim-http';

interface Sent {
  verification_id: string;
}

interface Verified {
  id_token: string;
  phone_number: string;
  expires_in: number;
}

/**
 * Phone sign-in against the simulator's stand-in: codes go to its log instead of an SMS. Both paths
 * work, so the app can be tried on a phone and in a browser alike.
 */
export class SimPhoneAuth implements PhoneAuthPort, AuthSessionPort {
  private readonly base: string;
  private idToken?: string;
  private recaptchaToken?: string;

  constructor(
    base: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    this.base = absoluteBase(base);
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneCodeSent | string> {
    // A phone proves itself to the real service without a challenge; the stand-in only wants a token.
    return (await this.send(phoneNumber, 'device')).verification_id;
  }

  async signInWithCode(verificationId: string, code: string): Promise<void> {
    const verified = await simJson<Verified>(this.fetchFn, this.base + 'auth/phone/verify', {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify({ verification_id: verificationId, code }),
    });
    this.idToken = verified.id_token;
  }

  async createRecaptcha(containerId: string): Promise<void> {
    const container = this.doc?.getElementById(containerId);
    if (!container)
      throw new PortError(`no element "${containerId}" for the reCAPTCHA`, 'auth/argument-error');
    container.dataset['simRecaptcha'] = 'rendered';
    this.recaptchaToken = 'sim-' + Math.random().toString(36).slice(2);
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<PendingConfirmation> {
    if (!this.recaptchaToken) throw new PortError('reCAPTCHA has not been rendered', 'auth/argument-error');
    const { verification_id } = await this.send(phoneNumber, this.recaptchaToken);
    return { confirm: (code) => this.signInWithCode(verification_id, code) };
  }

  async getIdToken(): Promise<string> {
    if (!this.idToken) throw new PortError('no user is signed in', 'auth/no-current-user');
    return this.idToken;
  }

  /** The simulator's realtime and storage go by the backend's bearer token; its id tokens carry no claims. */
  async refreshIdToken(): Promise<void> {
    if (!this.idToken) console.info('[auth] no user to refresh');
  }

  /** The stand-in's realtime and storage take the backend session, which a stored session holds. */
  async hasUser(): Promise<boolean> {
    return true;
  }

  async signOut(): Promise<void> {
    this.idToken = undefined;
    this.recaptchaToken = undefined;
  }

  private send(phoneNumber: string, recaptchaToken: string): Promise<Sent> {
    return simJson<Sent>(this.fetchFn, this.base + 'auth/phone/send', {
      method: 'POST',
      headers: this.headers(),
      body: JSON.stringify({ phone_number: phoneNumber, recaptcha_token: recaptchaToken }),
    });
  }

  /** The stand-in writes its refusals in the page's language, which the app keeps as the interface's. */
  private headers(): Record<string, string> {
    const language = this.doc?.documentElement.lang;
    return language
      ? { 'content-type': 'application/json', 'accept-language': language }
      : { 'content-type': 'application/json' };
  }
}
