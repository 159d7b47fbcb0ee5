import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import { CloudFirebase, idTokenOf } from '../cloud/cloud-firebase-app';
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
 * The plugin reports a code request through events, to every listener attached: the code sent
 * answers it with the verification id, a failure rejects it, and so does a window that closes without
 * either. A code that the phone then reads by itself signs in at once. A completion without a code (an
 * instant verification) leaves the JS SDK nothing to sign in with: the number is then verified again
 * with the native sign-in, whose id token the backend's login takes as it takes the JS one.
 */
export class CapacitorPhoneAuth implements PhoneAuthPort, AuthSessionPort {
  /** A code that the phone read by itself after the code was sent, once signed in with. */
  private retrieved?: Promise<{ verificationId: string; code: string } | undefined>;
  /** The listeners of the latest send; a new send removes them first. */
  private handles: PluginListenerHandle[] = [];
  /** The number of the latest send: the plugin resends to it only when told so. */
  private sentTo?: string;
  /** Signed in natively after an instant verification; the JS SDK then holds no user. */
  private nativeUser = false;

  constructor(
    private readonly firebase: CloudFirebase,
    private readonly loadPlugin: AuthPluginLoader = loadAuthPlugin,
  ) {}

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    onRetrieved?: (code?: string) => void,
  ): Promise<PhoneCodeSent | string> {
    const plugin = await this.loadPlugin();
    await this.release();
    this.retrieved = undefined;
    // Without it the plugin answers a second request inside the window with nothing at all.
    const resendCode = this.sentTo === phoneNumber;
    return new Promise<PhoneCodeSent | string>((resolve, reject) => {
      let settled = false;
      let verificationId: string | undefined;
      const windowClosed = setTimeout(
        () => fail(new PortError('no code was sent within the time allowed', 'auth/timeout')),
        timeoutSeconds * 1000,
      );
      const settle = (): boolean => {
        const first = !settled;
        settled = true;
        clearTimeout(windowClosed);
        return first;
      };
      const answer = (value: PhoneCodeSent | string): void => {
        if (settle()) resolve(value);
      };
      function fail(err: unknown): void {
        if (settle()) reject(portError(err));
      }
      const completed = (code: string | undefined): void => {
        if (!code || !verificationId) {
          // An instant verification: no code, so the native layer signs in instead.
          void this.signInNatively(plugin, phoneNumber, timeoutSeconds).then(() => {
            if (settled) onRetrieved?.();
            else answer({ instantVerification: true, signedIn: true });
          }, fail);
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
        if (settled) onRetrieved?.(code);
        else answer({ verificationId: sentId, instantVerification: true, code });
      };
      void (async () => {
        this.handles.push(
          await plugin.addListener('phoneCodeSent', (event) => {
            verificationId = event.verificationId;
            answer(event.verificationId);
          }),
          await plugin.addListener('phoneVerificationCompleted', (event) =>
            completed(event.verificationCode),
          ),
          await plugin.addListener('phoneVerificationFailed', (event) => fail(new Error(event.message))),
        );
        this.sentTo = phoneNumber;
        await plugin.signInWithPhoneNumber({
          phoneNumber,
          timeout: timeoutSeconds,
          skipNativeAuth: true,
          ...(resendCode ? { resendCode } : {}),
        });
      })().catch(fail);
    });
  }

  /**
   * After an instant verification: the same number once more, signed in natively this time (the
   * plugin's per-call `skipNativeAuth`), which on a phone that verified instantly completes at once.
   */
  private async signInNatively(
    plugin: FirebaseAuthenticationPlugin,
    phoneNumber: string,
    timeoutSeconds: number,
  ): Promise<void> {
    await this.release();
    await new Promise<void>((resolve, reject) => {
      const closed = setTimeout(
        () => reject(new PortError('the phone did not complete the verification', 'auth/timeout')),
        timeoutSeconds * 1000,
      );
      const done = (err?: unknown): void => {
        clearTimeout(closed);
        void this.release();
        if (err === undefined) resolve();
        else reject(portError(err));
      };
      void (async () => {
        this.handles.push(
          await plugin.addListener('phoneVerificationCompleted', (event) =>
            event.user
              ? done()
              : done(new PortError('no user after the verification', 'auth/no-current-user')),
          ),
          await plugin.addListener('phoneVerificationFailed', (event) => done(new Error(event.message))),
          // An SMS after all: the typed code cannot sign in natively here, so this try ends.
          await plugin.addListener('phoneCodeSent', () =>
            done(new PortError('the phone asked for a code; request a new code', 'auth/code-unavailable')),
          ),
        );
        await plugin.signInWithPhoneNumber({
          phoneNumber,
          timeout: timeoutSeconds,
          skipNativeAuth: false,
          resendCode: true,
        });
      })().catch(done);
    });
    this.nativeUser = true;
  }

  private async release(): Promise<void> {
    await Promise.all(this.handles.splice(0).map((h) => h.remove().catch(() => undefined)));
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

  /** The JS user's token; after an instant verification, the native user's. */
  async getIdToken(): Promise<string> {
    if (this.nativeUser) {
      try {
        return (await (await this.loadPlugin()).getIdToken()).token;
      } catch (err) {
        throw portError(err);
      }
    }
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

  /** The JS user, or a native one kept from an instant verification before the app restarted. */
  async hasUser(): Promise<boolean> {
    if (this.nativeUser || (await this.firebase.hasUser())) return true;
    try {
      this.nativeUser = (await (await this.loadPlugin()).getCurrentUser()).user !== null;
    } catch (err) {
      console.warn('[auth] native user unknown', portError(err).message);
      return true;
    }
    return this.nativeUser;
  }

  /** Both layers: the native one may hold a user from a build that signed in natively. */
  async signOut(): Promise<void> {
    this.retrieved = undefined;
    this.nativeUser = false;
    this.sentTo = undefined;
    await this.release();
    try {
      await (await this.loadPlugin()).signOut();
    } catch (err) {
      console.warn('[auth] native sign_out', portError(err).message);
    }
    await this.firebase.signOut();
  }
}
