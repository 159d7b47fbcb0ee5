import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { PendingConfirmation, PhoneAuthPort, PhoneCodeSent } from '../ports';
import { portError } from '../port-error';

export type AuthPluginLoader = () => Promise<FirebaseAuthenticationPlugin>;

/** Loaded on first use, so that browser builds never pull the plugin in. */
export const loadAuthPlugin: AuthPluginLoader = async () =>
  (await import('@capacitor-firebase/authentication')).FirebaseAuthentication;

const BROWSER_ONLY = 'the reCAPTCHA sign-in is for browsers; a phone uses its own verification';

/**
 * The device path of phone sign-in through the native Firebase Authentication SDK. The plugin reports
 * a code request through events; the first of them answers it: the code sent (a verification id), a
 * completed verification (the SMS read by the phone, or an instant verification), or a failure.
 */
export class CapacitorPhoneAuth implements PhoneAuthPort {
  /** A verification completed natively has signed the user in already; its code needs no second sign-in. */
  private autoVerified?: { verificationId: string; code?: string };

  constructor(private readonly loadPlugin: AuthPluginLoader = loadAuthPlugin) {}

  async verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number): Promise<PhoneCodeSent | string> {
    const plugin = await this.loadPlugin();
    this.autoVerified = undefined;
    let verificationId: string | undefined;
    const handles: { remove: () => Promise<void> }[] = [];
    const release = (): void => handles.splice(0).forEach((h) => void h.remove());
    return new Promise<PhoneCodeSent | string>((resolve, reject) => {
      let settled = false;
      const answer = (value: PhoneCodeSent | string): void => {
        if (!settled) resolve(value);
        settled = true;
      };
      const fail = (err: unknown): void => {
        if (!settled) reject(portError(err));
        settled = true;
        release();
      };
      void (async () => {
        handles.push(
          await plugin.addListener('phoneCodeSent', (event) => {
            verificationId = event.verificationId;
            answer(event.verificationId);
          }),
          await plugin.addListener('phoneVerificationCompleted', (event) => {
            const id = verificationId ?? 'instant';
            this.autoVerified = { verificationId: id, code: event.verificationCode };
            answer({ verificationId: id, instantVerification: true, code: event.verificationCode });
            release();
          }),
          await plugin.addListener('phoneVerificationFailed', (event) => fail(new Error(event.message))),
        );
        await plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
        // Listeners stay until the automatic retrieval window has passed.
        setTimeout(release, (timeoutSeconds + 5) * 1000);
      })().catch(fail);
    });
  }

  async signInWithCode(verificationId: string, code: string): Promise<void> {
    const auto = this.autoVerified;
    if (auto && auto.verificationId === verificationId && (auto.code === undefined || auto.code === code))
      return;
    const plugin = await this.loadPlugin();
    try {
      await plugin.confirmVerificationCode({ verificationId, verificationCode: code });
    } catch (err) {
      throw portError(err);
    }
  }

  async createRecaptcha(): Promise<void> {
    throw new Error(BROWSER_ONLY);
  }

  async signInWithPhoneNumber(): Promise<PendingConfirmation> {
    throw new Error(BROWSER_ONLY);
  }

  async getIdToken(): Promise<string> {
    const plugin = await this.loadPlugin();
    try {
      const { token } = await plugin.getIdToken({ forceRefresh: false });
      return token;
    } catch (err) {
      throw portError(err);
    }
  }
}
