import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { CloudFirebase, idTokenOf } from '../cloud/firebase-cloud';
import type { AuthSessionPort, PendingConfirmation, PhoneAuthPort, PhoneCodeSent } from '../ports';
import { PortError, portError } from '../port-error';

export type AuthPluginLoader = () => Promise<FirebaseAuthenticationPlugin>;

/** Loaded on first use, so that browser builds never pull the plugin in. */
export const loadAuthPlugin: AuthPluginLoader = async () =>
  (await import('@capacitor-firebase/authentication')).FirebaseAuthentication;

const BROWSER_ONLY = 'the reCAPTCHA sign-in is for browsers; a phone uses its own verification';

/**
 * The device path of phone sign-in. The native SDK sends the SMS (and may read it by itself); the
 * plugin runs with `skipNativeAuth`, so the user is signed in once, in the JS SDK, with the phone
 * credential. That one user is what realtime and storage use.
 *
 * The plugin reports a code request through events: the code sent answers it with the verification
 * id, a failure rejects it. A code that the phone then reads by itself signs in at once; a completion
 * without a code (an instant verification) gives the JS SDK nothing to sign in with.
 */
export class CapacitorPhoneAuth implements PhoneAuthPort, AuthSessionPort {
  /** A code that the phone read by itself after the code was sent, once signed in with. */
  private retrieved?: Promise<{ verificationId: string; code: string } | undefined>;

  constructor(
    private readonly firebase: CloudFirebase,
    private readonly loadPlugin: AuthPluginLoader = loadAuthPlugin,
  ) {}

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    onRetrieved?: (code: string) => void,
  ): Promise<PhoneCodeSent | string> {
    const plugin = await this.loadPlugin();
    this.retrieved = undefined;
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
            release();
            const code = event.verificationCode;
            // Without the id and the code the JS SDK cannot make the credential (an instant
            // verification carries neither); the driver asks for a new code instead.
            if (!verificationId || !code) {
              if (settled) console.warn('[auth] verified without a code; the typed code signs in');
              fail(
                new PortError(
                  'the phone verified the number without a code; request a new code',
                  'auth/code-unavailable',
                ),
              );
              return;
            }
            // The code was read after the screen learnt of the sent code: sign in now, so that the
            // driver's check of the same code needs no second sign-in.
            const sentId = verificationId;
            this.retrieved = this.signInWithCredential(sentId, code).then(
              () => ({ verificationId: sentId, code }),
              (err: unknown) => {
                console.warn('[auth] automatic sign-in', portError(err).message);
                return undefined;
              },
            );
            onRetrieved?.(code);
          }),
          await plugin.addListener('phoneVerificationFailed', (event) => fail(new Error(event.message))),
        );
        await plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds, skipNativeAuth: true });
        // Listeners stay until the automatic retrieval window has passed.
        setTimeout(release, (timeoutSeconds + 5) * 1000);
      })().catch(fail);
    });
  }

  /** Typed and automatically retrieved codes alike sign the JS SDK in with the phone credential. */
  async signInWithCode(verificationId: string, code: string): Promise<void> {
    const retrieved = await this.retrieved;
    if (retrieved?.verificationId === verificationId && retrieved.code === code) return;
    await this.signInWithCredential(verificationId, code);
  }

  private async signInWithCredential(verificationId: string, code: string): Promise<void> {
    try {
      const { sdk, auth } = await this.firebase.project();
      await sdk.signInWithCredential(auth, sdk.PhoneAuthProvider.credential(verificationId, code));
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
    let auth;
    try {
      auth = (await this.firebase.project()).auth;
    } catch (err) {
      throw portError(err);
    }
    return idTokenOf(auth, false);
  }

  refreshIdToken(): Promise<void> {
    return this.firebase.refreshIdToken();
  }

  /** Both layers: the native one may hold a user from a build that signed in natively. */
  async signOut(): Promise<void> {
    this.retrieved = undefined;
    try {
      await (await this.loadPlugin()).signOut();
    } catch (err) {
      console.warn('[auth] native sign_out', portError(err).message);
    }
    await this.firebase.signOut();
  }
}
