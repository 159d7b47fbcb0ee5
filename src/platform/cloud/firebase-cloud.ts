import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { ApplicationVerifier, Auth, ConfirmationResult, RecaptchaVerifier } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type {
  AuthSessionPort,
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
export interface FirebaseModules {
  app: Pick<typeof import('firebase/app'), 'initializeApp'>;
  auth: Pick<
    typeof import('firebase/auth'),
    | 'initializeAuth'
    | 'indexedDBLocalPersistence'
    | 'browserLocalPersistence'
    | 'connectAuthEmulator'
    | 'onIdTokenChanged'
    | 'RecaptchaVerifier'
    | 'signInWithPhoneNumber'
    | 'PhoneAuthProvider'
    | 'signInWithCredential'
    | 'signOut'
  >;
  database: Pick<
    typeof import('firebase/database'),
    'getDatabase' | 'connectDatabaseEmulator' | 'ref' | 'onValue' | 'set'
  >;
  storage: Pick<
    typeof import('firebase/storage'),
    'getStorage' | 'connectStorageEmulator' | 'ref' | 'uploadBytes' | 'getDownloadURL'
  >;
}

export type FirebaseModuleLoaders = { [K in keyof FirebaseModules]: () => Promise<FirebaseModules[K]> };

/**
 * Each module comes in at its first use (app and auth at start-up, the database with the first
 * feed, storage with the first upload), so neither a start nor a simulator build pays for the rest.
 */
export const firebaseModules: FirebaseModuleLoaders = {
  app: () => import('firebase/app'),
  auth: () => import('firebase/auth'),
  database: () => import('firebase/database'),
  storage: () => import('firebase/storage'),
};

/** A lazy step whose failure is not kept: the next use tries again (a chunk lost to a bad network). */
export function retrying<T>(step: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= step().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}

const messageOf = (err: unknown): string => portError(err).message;

export type FirebaseProjectSettings = Omit<FirebaseOptions, 'appId' | 'measurementId'>;

export interface CloudFirebaseOptions {
  modules?: Partial<FirebaseModuleLoaders>;
  /** Address of an Auth emulator ("http://127.0.0.1:9099"); empty for the real service. */
  authEmulator?: string;
  /** "host:port" of a Realtime Database emulator and of a Storage emulator; empty for the project's. */
  databaseEmulator?: string;
  storageEmulator?: string;
}

/** "127.0.0.1:9000" (a scheme in front is allowed) as the host and port the SDKs' connect calls take. */
export function emulatorHost(address: string): { host: string; port: number } {
  const url = new URL(/^[a-z]+:\/\//i.test(address) ? address : `http://${address}`);
  const port = Number(url.port);
  if (!url.hostname || !Number.isInteger(port) || port <= 0)
    throw new Error(`an emulator address needs a host and a port: "${address}"`);
  return { host: url.hostname, port };
}

interface SignedIn {
  sdk: FirebaseModules['auth'];
  app: FirebaseApp;
  auth: Auth;
}

/**
 * The one initialised project. Auth is initialised together with the app and its persisted user is
 * restored before the database or storage is first used, so that they connect as that user.
 */
export class CloudFirebase implements FirebaseAppPort {
  private readonly modules: FirebaseModuleLoaders;
  private settingsGiven!: (settings: FirebaseProjectSettings) => void;
  private readonly settings = new Promise<FirebaseProjectSettings>(
    (resolve) => (this.settingsGiven = resolve),
  );
  private app?: FirebaseApp;
  private authInstance?: Auth;
  private refreshing: Promise<void> = Promise.resolve();
  private recovering?: Promise<void>;
  /** Counts id token changes (sign-in, refresh, sign-out) since start. */
  private tokenGeneration = 0;
  private tokenWaiters = new Set<{ after: number; run: () => void }>();

  constructor(private readonly options: CloudFirebaseOptions = {}) {
    this.modules = { ...firebaseModules, ...options.modules };
  }

  /** Never rejects: a failure is logged and the next use of the project tries again. */
  async initialize(settings: FirebaseProjectSettings): Promise<void> {
    this.settingsGiven(settings);
    try {
      await this.project();
    } catch (err) {
      console.warn('[firebase] initialisation failed', messageOf(err));
    }
  }

  /** The app with Auth initialised and its persisted user restored. */
  readonly project: () => Promise<SignedIn> = retrying(async () => {
    const settings = await this.settings;
    const [appSdk, sdk] = await Promise.all([this.modules.app(), this.modules.auth()]);
    // Kept across retries: the SDK refuses a second app or a second Auth of the same name.
    this.app ??= appSdk.initializeApp(settings);
    if (!this.authInstance) {
      const auth = sdk.initializeAuth(this.app, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      });
      if (this.options.authEmulator) {
        sdk.connectAuthEmulator(auth, this.options.authEmulator, { disableWarnings: true });
        // The emulator hands out codes without a real challenge.
        auth.settings.appVerificationDisabledForTesting = true;
      }
      sdk.onIdTokenChanged(auth, () => this.tokenChanged());
      this.authInstance = auth;
    }
    await this.authInstance.authStateReady();
    return { sdk, app: this.app, auth: this.authInstance };
  });

  /** Realtime and storage start only once the user is restored and a claims refresh has settled. */
  async ready(): Promise<SignedIn> {
    const project = await this.project();
    await this.refreshing;
    return project;
  }

  private readonly databaseModule: () => Promise<{ sdk: FirebaseModules['database']; db: Database }> =
    retrying(async () => {
      const [{ app }, sdk] = await Promise.all([this.ready(), this.modules.database()]);
      const db = sdk.getDatabase(app);
      if (this.options.databaseEmulator) {
        const { host, port } = emulatorHost(this.options.databaseEmulator);
        sdk.connectDatabaseEmulator(db, host, port);
      }
      return { sdk, db };
    });

  private readonly storageModule: () => Promise<{
    sdk: FirebaseModules['storage'];
    storage: FirebaseStorage;
  }> = retrying(async () => {
    const [{ app }, sdk] = await Promise.all([this.ready(), this.modules.storage()]);
    const storage = sdk.getStorage(app);
    if (this.options.storageEmulator) {
      const { host, port } = emulatorHost(this.options.storageEmulator);
      sdk.connectStorageEmulator(storage, host, port);
    }
    return { sdk, storage };
  });

  /** The database, once a claims refresh in flight has settled (at every use, not only the first). */
  async database(): Promise<{ sdk: FirebaseModules['database']; db: Database }> {
    const database = await this.databaseModule();
    await this.refreshing;
    return database;
  }

  async storage(): Promise<{ sdk: FirebaseModules['storage']; storage: FirebaseStorage }> {
    const storage = await this.storageModule();
    await this.refreshing;
    return storage;
  }

  /**
   * Forces a new id token, which carries the claims the backend set at login. Feeds attached
   * meanwhile wait for it. Never rejects: a failure is logged ("token_refresh").
   */
  refreshIdToken(): Promise<void> {
    const previous = this.refreshing;
    this.refreshing = (async () => {
      await previous;
      const { auth } = await this.project();
      if (!auth.currentUser) return;
      await auth.currentUser.getIdToken(true);
    })().catch((err: unknown) => console.warn('[firebase] token_refresh', messageOf(err)));
    return this.refreshing;
  }

  /**
   * A forced refresh for a feed that the database cancelled under the token of `generation`: none
   * when the token has changed since, one shared by the feeds that ask meanwhile. Never rejects.
   */
  recoverToken(generation: number): Promise<void> {
    if (this.tokenGeneration > generation) return Promise.resolve();
    return (this.recovering ??= this.refreshIdToken().finally(() => (this.recovering = undefined)));
  }

  /** After the persisted user is restored: whether anyone is signed in. Never rejects. */
  async hasUser(): Promise<boolean> {
    try {
      return (await this.project()).auth.currentUser !== null;
    } catch (err) {
      console.warn('[firebase] user unknown', messageOf(err));
      // Unknown is not absent: a project that could not load is tried again at the next use.
      return true;
    }
  }

  /** Signs the web layer out. Never rejects: a failure is logged ("sign_out"). */
  async signOut(): Promise<void> {
    try {
      const { sdk, auth } = await this.project();
      await sdk.signOut(auth);
    } catch (err) {
      console.warn('[firebase] sign_out', messageOf(err));
    }
  }

  /** The current count of token changes, to hand to `afterTokenChange`. */
  generation(): number {
    return this.tokenGeneration;
  }

  /** Runs `run` once the token has changed after `generation` (at once when it already has). */
  afterTokenChange(generation: number, run: () => void): Unsubscribe {
    if (this.tokenGeneration > generation) {
      run();
      return () => undefined;
    }
    const waiter = { after: generation, run };
    this.tokenWaiters.add(waiter);
    return () => this.tokenWaiters.delete(waiter);
  }

  private tokenChanged(): void {
    this.tokenGeneration++;
    const due = [...this.tokenWaiters].filter((w) => this.tokenGeneration > w.after);
    for (const waiter of due) {
      this.tokenWaiters.delete(waiter);
      // After the database has taken the new token, which it learns of through the same change.
      setTimeout(waiter.run, 0);
    }
  }
}

/** First and longest wait before a feed whose database could not be loaded is tried again. */
export const ATTACH_RETRY_MS = 2000;
export const ATTACH_RETRY_MAX_MS = 60_000;

export class CloudRealtime implements RealtimePort {
  constructor(private readonly firebase: CloudFirebase) {}

  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.map(String).join('/');
    return {
      path,
      onValue: (listener, onStatus) => this.listen(path, listener, onStatus),
      set: async (value) => {
        try {
          const { sdk, db } = await this.firebase.database();
          await sdk.set(sdk.ref(db, path), value === undefined ? null : value);
        } catch (err) {
          throw portError(err);
        }
      },
    };
  }

  /**
   * Attaches a value listener. One that the server cancels (the rules refused it: a token without
   * the driver's claim, a claim refresh that failed) is attached again at the next token change, or,
   * when none comes, after a backoff that forces one token refresh first. `onStatus` hears false when
   * the feed went down and true when a value arrived again.
   */
  private listen(
    path: string,
    listener: (value: unknown) => void,
    onStatus?: (live: boolean) => void,
  ): Unsubscribe {
    let stopped = false;
    let detach: Unsubscribe | undefined;
    let waiting: Unsubscribe | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let retryDelay = ATTACH_RETRY_MS;
    let live: boolean | undefined;
    const report = (up: boolean): void => {
      if (up === live) return;
      live = up;
      onStatus?.(up);
    };
    /**
     * One way back after a failure: the token change and the backoff may both call it, and only the
     * first attaches (a stale call after a later failure must not attach a second listener).
     */
    const retryOnce = (): (() => void) => {
      let done = false;
      return () => {
        if (done || stopped) return;
        done = true;
        clearTimeout(retryTimer);
        waiting?.();
        waiting = undefined;
        attach();
      };
    };
    const later = (run: () => void): void => {
      retryTimer = setTimeout(run, retryDelay);
      retryDelay = Math.min(retryDelay * 2, ATTACH_RETRY_MAX_MS);
    };
    const attach = (): void => {
      this.firebase.database().then(
        ({ sdk, db }) => {
          if (stopped) return;
          const generation = this.firebase.generation();
          detach = sdk.onValue(
            sdk.ref(db, path),
            (snapshot) => {
              retryDelay = ATTACH_RETRY_MS;
              report(true);
              listener(snapshot.val());
            },
            (err) => {
              detach = undefined;
              console.warn('[realtime] listener cancelled', path, err.message);
              if (stopped) return;
              report(false);
              const retry = retryOnce();
              later(() => void this.firebase.recoverToken(generation).then(retry));
              // A token changed since the attach (the login's claims refresh) attaches at once.
              waiting = this.firebase.afterTokenChange(generation, retry);
            },
          );
        },
        (err: unknown) => {
          if (stopped) return;
          console.warn('[realtime] database unavailable', messageOf(err));
          report(false);
          later(retryOnce());
        },
      );
    };
    attach();
    return () => {
      stopped = true;
      clearTimeout(retryTimer);
      waiting?.();
      detach?.();
    };
  }
}

const DEVICE_ONLY = 'the native verification runs on a phone; a browser uses the reCAPTCHA sign-in';

/** The browser path of phone sign-in: an invisible reCAPTCHA, then the typed code. */
export class CloudPhoneAuth implements PhoneAuthPort, AuthSessionPort {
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

  private clearRecaptcha(): void {
    const old = this.verifier;
    this.verifier = undefined;
    try {
      old?.clear();
    } catch (err) {
      console.warn('[auth] recaptcha clear', messageOf(err));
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

/** The signed-in user's id token; a failure when nobody is signed in. */
export async function idTokenOf(auth: Auth, forceRefresh: boolean): Promise<string> {
  const user = auth.currentUser;
  if (!user) throw portError({ message: 'no user is signed in', code: 'auth/no-current-user' });
  try {
    return await user.getIdToken(forceRefresh);
  } catch (err) {
    throw portError(err);
  }
}

export class CloudStorage implements StoragePort {
  constructor(private readonly firebase: CloudFirebase) {}

  async put(
    name: string,
    bytes: Blob | ArrayBuffer | Uint8Array,
    contentType: string,
  ): Promise<{ fullPath: string }> {
    try {
      const [{ sdk, storage }, { auth }] = await Promise.all([
        this.firebase.storage(),
        this.firebase.project(),
      ]);
      const uid = auth.currentUser?.uid;
      if (!uid) throw portError({ message: 'no user is signed in', code: 'auth/no-current-user' });
      // The bucket's rules let only the uploader named here read the object back.
      const result = await sdk.uploadBytes(sdk.ref(storage, name), bytes, {
        contentType,
        customMetadata: { uploader: uid },
      });
      return { fullPath: result.metadata.fullPath };
    } catch (err) {
      throw portError(err);
    }
  }

  async downloadUrl(fullPath: string): Promise<string> {
    try {
      const { sdk, storage } = await this.firebase.storage();
      return await sdk.getDownloadURL(sdk.ref(storage, fullPath));
    } catch (err) {
      throw portError(err);
    }
  }
}
