import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { FirebaseAppPort, Unsubscribe } from '../ports';
import { portError } from '../port-error';
import {
  type FirebaseModuleLoaders,
  type FirebaseModules,
  firebaseModules,
  retrying,
} from './firebase-modules';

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

function connectEmulator(address: string | undefined, connect: (host: string, port: number) => void): void {
  if (!address) return;
  const { host, port } = emulatorHost(address);
  connect(host, port);
}

/** The app with Auth initialised and its persisted user restored, as the adapters receive it. */
export interface SignedIn {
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
      console.warn('[firebase] initialisation failed', portError(err).message);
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
      connectEmulator(this.options.databaseEmulator, (host, port) =>
        sdk.connectDatabaseEmulator(db, host, port),
      );
      return { sdk, db };
    });

  private readonly storageModule: () => Promise<{
    sdk: FirebaseModules['storage'];
    storage: FirebaseStorage;
  }> = retrying(async () => {
    const [{ app }, sdk] = await Promise.all([this.ready(), this.modules.storage()]);
    const storage = sdk.getStorage(app);
    connectEmulator(this.options.storageEmulator, (host, port) =>
      sdk.connectStorageEmulator(storage, host, port),
    );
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
    })().catch((err: unknown) => console.warn('[firebase] token_refresh', portError(err).message));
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
      console.warn('[firebase] user unknown', portError(err).message);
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
      console.warn('[firebase] sign_out', portError(err).message);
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
