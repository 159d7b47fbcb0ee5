/*
 * Signs a user in by phone number in a browser, on the project that CloudFirebase shares with the
 * other adapters. createRecaptcha has to come first, because signInWithPhoneNumber uses the
 * verifier it stored; the returned confirmation then takes the typed code. The resulting user is
 * kept by the SDK's Auth and not here, so getIdToken reads it from there. SDK errors are passed
 * through portError before they reach the caller.
 */
import type { ApplicationVerifier, ConfirmationResult, RecaptchaVerifier } from 'firebase/auth';
import type { AuthSessionPort, PendingConfirmation, PhoneAuthPort, PhoneCodeSent } from '../ports';
import { portError } from '../port-error';
import { type CloudFirebase, idTokenOf, type SignedIn } from './cloud-firebase-app';

const DEVICE_ONLY = 'the native verification runs on a phone; a browser uses the reCAPTCHA sign-in';

/** The browser path of phone sign-in: an invisible reCAPTCHA, then the typed code. */
export class CloudPhoneAuth implements PhoneAuthPort, AuthSessionPort {
  /**
   * The one live challenge; undefined before the first createRecaptcha, after a failed render and
   * after signing out.
   */
  private verifier?: RecaptchaVerifier;

  constructor(private readonly firebase: CloudFirebase) {}

  async verifyPhoneNumber(): Promise<PhoneCodeSent | string> {
    throw new Error(DEVICE_ONLY);
  }

  async signInWithCode(): Promise<void> {
    throw new Error(DEVICE_ONLY);
  }

  async createRecaptcha(containerId: string): Promise<void> {
    const { sdk, auth } = await this.project();
    // One challenge per visit of the screen; the previous one holds a widget and its listeners.
    this.clearRecaptcha();
    const verifier = new sdk.RecaptchaVerifier(auth, containerId, { size: 'invisible' });
    // Stored before render so that clearRecaptcha can find and remove it when rendering fails.
    this.verifier = verifier;
    try {
      await verifier.render();
    } catch (err) {
      this.clearRecaptcha();
      throw portError(err);
    }
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<PendingConfirmation> {
    const { sdk, auth } = await this.project();
    const verifier: ApplicationVerifier | undefined = this.verifier;
    if (!verifier)
      throw portError({ message: 'reCAPTCHA has not been rendered', code: 'auth/argument-error' });
    let confirmation: ConfirmationResult;
    try {
      confirmation = await sdk.signInWithPhoneNumber(auth, phoneNumber, verifier);
    } catch (err) {
      throw portError(err);
    }
    return {
      // Returns nothing on success: the signed-in user is then auth.currentUser. It can be called
      // again after a wrong code.
      confirm: async (code) => {
        try {
          await confirmation.confirm(code);
        } catch (err) {
          throw portError(err);
        }
      },
    };
  }

  async getIdToken(): Promise<string> {
    const { auth } = await this.project();
    // Without forcing, the SDK answers from its cached token while that is still valid.
    return idTokenOf(auth, false);
  }

  refreshIdToken(): Promise<void> {
    return this.firebase.refreshIdToken();
  }

  hasUser(): Promise<boolean> {
    return this.firebase.hasUser();
  }

  async signOut(): Promise<void> {
    this.clearRecaptcha();
    await this.firebase.signOut();
  }

  /**
   * The field is emptied before clear() runs, so a clear that throws leaves no used verifier
   * behind. The failure is only logged, which lets createRecaptcha and signOut carry on.
   */
  private clearRecaptcha(): void {
    const old = this.verifier;
    this.verifier = undefined;
    try {
      old?.clear();
    } catch (err) {
      console.warn('[auth] recaptcha clear', portError(err).message);
    }
  }

  private async project(): Promise<SignedIn> {
    try {
      return await this.firebase.project();
    } catch (err) {
      throw portError(err);
    }
  }
}
