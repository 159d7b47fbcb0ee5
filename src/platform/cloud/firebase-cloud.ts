import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { ApplicationVerifier, Auth } from 'firebase/auth';
import type {
  FirebaseAppPort,
  PendingConfirmation,
  PhoneAuthPort,
  PhoneCodeSent,
  RealtimePort,
  RealtimeRef,
  StoragePort,
  Unsubscribe,
} from '../ports';
import { portError } from '../port-error';

/** The functions of the modular Firebase SDK that the adapters call; tests hand in fakes. */
export interface FirebaseSdk {
  app: Pick<typeof import('firebase/app'), 'initializeApp'>;
  database: Pick<typeof import('firebase/database'), 'getDatabase' | 'ref' | 'onValue' | 'set'>;
  auth: Pick<typeof import('firebase/auth'), 'getAuth' | 'RecaptchaVerifier' | 'signInWithPhoneNumber'>;
  storage: Pick<typeof import('firebase/storage'), 'getStorage' | 'ref' | 'uploadBytes' | 'getDownloadURL'>;
}

export type FirebaseSdkLoader = () => Promise<FirebaseSdk>;

/** The SDK comes in only when a cloud build first needs it, so a simulator build does not ship it. */
export const loadFirebaseSdk: FirebaseSdkLoader = async () => {
  const [app, database, auth, storage] = await Promise.all([
    import('firebase/app'),
    import('firebase/database'),
    import('firebase/auth'),
    import('firebase/storage'),
  ]);
  return { app, database, auth, storage };
};

export type FirebaseProjectSettings = Omit<FirebaseOptions, 'appId' | 'measurementId'>;

interface Project {
  sdk: FirebaseSdk;
  app: FirebaseApp;
}

/** The one initialised project; the other cloud adapters wait for it. */
export class CloudFirebase implements FirebaseAppPort {
  private settingsGiven!: (settings: FirebaseProjectSettings) => void;
  private readonly settings = new Promise<FirebaseProjectSettings>(
    (resolve) => (this.settingsGiven = resolve),
  );
  private started?: Promise<Project>;

  constructor(private readonly loader: FirebaseSdkLoader = loadFirebaseSdk) {}

  async initialize(settings: FirebaseProjectSettings): Promise<void> {
    this.settingsGiven(settings);
    await this.project();
  }

  project(): Promise<Project> {
    this.started ??= Promise.all([this.loader(), this.settings]).then(([sdk, settings]) => ({
      sdk,
      app: sdk.app.initializeApp(settings),
    }));
    return this.started;
  }
}

export class CloudRealtime implements RealtimePort {
  constructor(private readonly firebase: CloudFirebase) {}

  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.map(String).join('/');
    const node = this.firebase.project().then(({ sdk, app }) => ({
      sdk,
      ref: sdk.database.ref(sdk.database.getDatabase(app), path),
    }));
    return {
      path,
      onValue: (listener) => {
        let detach: Unsubscribe | undefined;
        let detached = false;
        void node.then(({ sdk, ref }) => {
          if (detached) return;
          detach = sdk.database.onValue(
            ref,
            (snapshot) => listener(snapshot.val()),
            (err) => console.warn('[realtime] listener cancelled', err.message),
          );
        });
        return () => {
          detached = true;
          detach?.();
        };
      },
      set: async (value) => {
        const { sdk, ref } = await node;
        try {
          await sdk.database.set(ref, value === undefined ? null : value);
        } catch (err) {
          throw portError(err);
        }
      },
    };
  }
}

const DEVICE_ONLY = 'the native verification runs on a phone; a browser uses the reCAPTCHA sign-in';

/** The browser path of phone sign-in: an invisible reCAPTCHA, then the typed code. */
export class CloudPhoneAuth implements PhoneAuthPort {
  private verifier?: ApplicationVerifier;

  constructor(private readonly firebase: CloudFirebase) {}

  async verifyPhoneNumber(): Promise<PhoneCodeSent | string> {
    throw new Error(DEVICE_ONLY);
  }

  async signInWithCode(): Promise<void> {
    throw new Error(DEVICE_ONLY);
  }

  async createRecaptcha(containerId: string): Promise<void> {
    const { sdk, auth } = await this.auth();
    const verifier = new sdk.auth.RecaptchaVerifier(auth, containerId, { size: 'invisible' });
    this.verifier = verifier;
    try {
      await verifier.render();
    } catch (err) {
      throw portError(err);
    }
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<PendingConfirmation> {
    const { sdk, auth } = await this.auth();
    if (!this.verifier)
      throw portError({ message: 'reCAPTCHA has not been rendered', code: 'auth/argument-error' });
    try {
      const confirmation = await sdk.auth.signInWithPhoneNumber(auth, phoneNumber, this.verifier);
      return {
        confirm: async (code) => {
          try {
            await confirmation.confirm(code);
          } catch (err) {
            throw portError(err);
          }
        },
      };
    } catch (err) {
      throw portError(err);
    }
  }

  async getIdToken(): Promise<string> {
    const { auth } = await this.auth();
    const user = auth.currentUser;
    if (!user) throw portError({ message: 'no user is signed in', code: 'auth/no-current-user' });
    try {
      return await user.getIdToken(false);
    } catch (err) {
      throw portError(err);
    }
  }

  private async auth(): Promise<{ sdk: FirebaseSdk; auth: Auth }> {
    const { sdk, app } = await this.firebase.project();
    return { sdk, auth: sdk.auth.getAuth(app) };
  }
}

export class CloudStorage implements StoragePort {
  constructor(private readonly firebase: CloudFirebase) {}

  async put(
    name: string,
    bytes: Blob | ArrayBuffer | Uint8Array,
    contentType: string,
  ): Promise<{ fullPath: string }> {
    const { sdk, app } = await this.firebase.project();
    const storage = sdk.storage.getStorage(app);
    try {
      const result = await sdk.storage.uploadBytes(sdk.storage.ref(storage, name), bytes, { contentType });
      return { fullPath: result.metadata.fullPath };
    } catch (err) {
      throw portError(err);
    }
  }

  async downloadUrl(fullPath: string): Promise<string> {
    const { sdk, app } = await this.firebase.project();
    try {
      return await sdk.storage.getDownloadURL(sdk.storage.ref(sdk.storage.getStorage(app), fullPath));
    } catch (err) {
      throw portError(err);
    }
  }
}
