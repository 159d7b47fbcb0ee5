/*
 * Gives tests a Firebase SDK that lives in memory, in the module shape that CloudFirebase loads.
 * The modules share the state of one `fakeFirebase` call: a single auth object, the value
 * listeners and the `events` log. Signing in, signing out and a forced refresh change the auth
 * state first and then call the token observers, so the code under test reacts to them. As auth,
 * database and storage write to the same log, a test can compare the order of steps across them.
 */
import { CloudFirebase, type CloudFirebaseOptions } from '../platform/cloud/cloud-firebase-app';
import type { FirebaseModuleLoaders, FirebaseModules } from '../platform/cloud/firebase-modules';

export interface FakeUser {
  uid: string;
  /**
   * Replaced on a forced refresh, so a string read earlier keeps the old token.
   */
  token: string;
  getIdToken: (force?: boolean) => Promise<string>;
}

interface FakeListener {
  path: string;
  value: (snapshot: { val: () => unknown }) => void;
  cancel?: (err: Error) => void;
  /**
   * A detached listener stays in the list with this flag set, so a test can still inspect it.
   */
  detached: boolean;
}

/**
 * A stand-in for the modular Firebase SDK: it records module loads and calls, keeps one Auth with a
 * current user whose token changes on a forced refresh, and lets a test drive value listeners.
 */
export function fakeFirebase() {
  const loads: string[] = [];
  const events: string[] = [];
  const app = { name: '[DEFAULT]' };
  const db = { kind: 'db' };
  const storage = { kind: 'storage' };
  const tokenObservers: (() => void)[] = [];
  // Shared by all users of one fake, so no token comes twice: the first sign-in gives
  // 'driver-uid-token-1', a forced refresh then 'driver-uid-token-2', and a second sign-in
  // 'driver-uid-token-3'.
  let tokenCount = 0;
  const auth = {
    currentUser: null as FakeUser | null,
    settings: { appVerificationDisabledForTesting: false },
    /** Resolves once the persisted user is restored; a test may hold it back. */
    restored: Promise.resolve(),
    authStateReady: vi.fn(() => auth.restored),
  };
  // Observers get no argument and must read the auth object themselves, so callers change the
  // state before they notify.
  const notifyToken = (): void => tokenObservers.forEach((o) => o());
  const user = (uid: string): FakeUser => {
    const u: FakeUser = {
      uid,
      token: `${uid}-token-${++tokenCount}`,
      getIdToken: vi.fn(async (force?: boolean) => {
        if (force) {
          events.push('refresh');
          // Set before the observers run, so one that asks for the token at once gets the new one.
          u.token = `${uid}-token-${++tokenCount}`;
          notifyToken();
        }
        return u.token;
      }),
    };
    return u;
  };
  const signIn = (uid = 'driver-uid'): FakeUser => {
    auth.currentUser = user(uid);
    notifyToken();
    return auth.currentUser;
  };

  const listeners: FakeListener[] = [];
  const verifiers: {
    container: unknown;
    params: unknown;
    render: ReturnType<typeof vi.fn>;
    clear: ReturnType<typeof vi.fn>;
  }[] = [];
  class RecaptchaVerifier {
    render: ReturnType<typeof vi.fn>;
    clear = vi.fn();
    constructor(_auth: unknown, container: unknown, params: unknown) {
      // The container 'nowhere' makes rendering reject, while the constructor still succeeds and
      // the verifier is recorded.
      this.render = vi.fn(async () => {
        if (container === 'nowhere')
          throw Object.assign(
            new Error('reCAPTCHA container is either not found or already contains inner elements!'),
            {
              code: 'auth/argument-error',
            },
          );
        return 1;
      });
      // Holds the same mocks as the instance, so a test can see whether a verifier was rendered or
      // cleared.
      verifiers.push({ container, params, render: this.render, clear: this.clear });
    }
  }
  const confirm = vi.fn(async (code: string) => {
    // '123456' is the one code accepted, here and in `signInWithCredential`; any other rejects
    // before the user changes.
    if (code !== '123456')
      throw Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), {
        code: 'auth/invalid-verification-code',
      });
    signIn();
    return {};
  });

  const modules = {
    app: { initializeApp: vi.fn(() => app) },
    auth: {
      initializeAuth: vi.fn(() => {
        events.push('auth');
        return auth;
      }),
      indexedDBLocalPersistence: { type: 'LOCAL', name: 'indexedDB' },
      browserLocalPersistence: { type: 'LOCAL', name: 'localStorage' },
      connectAuthEmulator: vi.fn(),
      onIdTokenChanged: vi.fn((_auth: unknown, observer: () => void) => {
        // Registering does not call the observer; it first runs at the next sign-in, sign-out or
        // forced refresh.
        tokenObservers.push(observer);
        return () => undefined;
      }),
      RecaptchaVerifier,
      signInWithPhoneNumber: vi.fn(async (_auth: unknown, phone: string) => {
        // The number '+0' stands for one that is refused; any other gets a confirmation.
        if (phone === '+0')
          throw Object.assign(new Error('Firebase: Error (auth/invalid-phone-number).'), {
            code: 'auth/invalid-phone-number',
          });
        return { verificationId: 'v', confirm };
      }),
      PhoneAuthProvider: {
        credential: vi.fn((verificationId: string, code: string) => ({
          providerId: 'phone',
          verificationId,
          code,
        })),
      },
      signInWithCredential: vi.fn(async (_auth: unknown, credential: { code: string }) => {
        if (credential.code !== '123456')
          throw Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), {
            code: 'auth/invalid-verification-code',
          });
        return { user: signIn() };
      }),
      signOut: vi.fn(async () => {
        events.push('signOut');
        // Cleared before the notification, so observers already find nobody signed in.
        auth.currentUser = null;
        notifyToken();
      }),
    },
    database: {
      getDatabase: vi.fn(() => {
        // Where the database connects, who is signed in decides what the rules allow.
        events.push(`database as ${auth.currentUser?.uid ?? 'nobody'}`);
        return db;
      }),
      connectDatabaseEmulator: vi.fn(),
      ref: vi.fn((_db: unknown, path: string) => ({ path })),
      onValue: vi.fn(
        (
          ref: { path: string },
          value: (s: { val: () => unknown }) => void,
          cancel?: (err: Error) => void,
        ) => {
          const listener: FakeListener = { path: ref.path, value, cancel, detached: false };
          listeners.push(listener);
          // Logs the token held at the time of attaching: a listener attached again after a
          // refresh shows 'driver-uid-token-2' where the first showed 'driver-uid-token-1'.
          events.push(`on ${ref.path} with ${auth.currentUser?.token ?? 'no token'}`);
          return () => (listener.detached = true);
        },
      ),
      set: vi.fn(async (_ref: unknown, value: unknown) => {
        // Writing the value 'refuse' plays a write denied by the rules; other values resolve and
        // are not kept, though the mock records the call.
        if (value === 'refuse')
          throw Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
            code: 'PERMISSION_DENIED',
          });
      }),
    },
    storage: {
      getStorage: vi.fn(() => {
        // Logged at the call, so it shows whether storage was opened before or after the sign-in.
        events.push(`storage as ${auth.currentUser?.uid ?? 'nobody'}`);
        return storage;
      }),
      connectStorageEmulator: vi.fn(),
      ref: vi.fn((_s: unknown, path: string) => ({ fullPath: path })),
      uploadBytes: vi.fn(async (ref: { fullPath: string }) => ({
        metadata: { fullPath: ref.fullPath },
        ref,
      })),
      getDownloadURL: vi.fn(
        async (ref: { fullPath: string }) =>
          `https://firebasestorage.example/o/${encodeURIComponent(ref.fullPath)}?alt=media`,
      ),
    },
  };

  /** Loaders that record which module was asked for; `failNext` makes the next load of one fail. */
  const failing = new Set<keyof FirebaseModules>();
  const loader =
    <K extends keyof FirebaseModules>(name: K) =>
    async (): Promise<FirebaseModules[K]> => {
      // Recorded before the failure check, so a failed load counts too and a retry shows up as a
      // second entry.
      loads.push(name);
      // `delete` answers true just when the name was in the set and removes it in the same step,
      // so the load after the failed one succeeds. Calling `failNext` twice before a load still
      // fails one load, as a set holds a name once.
      if (failing.delete(name)) throw new Error(`Failed to fetch dynamically imported module: ${name}`);
      return modules[name] as unknown as FirebaseModules[K];
    };
  const loaders: FirebaseModuleLoaders = {
    app: loader('app'),
    auth: loader('auth'),
    database: loader('database'),
    storage: loader('storage'),
  };

  // `filter` makes a new array, so a listener attached from within a callback does not get the
  // value being handed out.
  const live = (path: string): FakeListener[] => listeners.filter((l) => l.path === path && !l.detached);
  return {
    modules,
    loaders,
    loads,
    events,
    auth,
    app,
    db,
    storage,
    verifiers,
    confirm,
    signIn,
    failNext: (name: keyof FirebaseModules) => failing.add(name),
    listeners,
    /** Hands a value to every attached listener of `path`. */
    emit: (path: string, value: unknown) => live(path).forEach((l) => l.value({ val: () => value })),
    /** The server cancels the attached listeners of `path`, as the rules do on a refused read. */
    cancel: (path: string) =>
      live(path).forEach((l) => {
        // Marked before the callback runs, so a callback that attaches again leaves just its new
        // listener live on the path.
        l.detached = true;
        l.cancel?.(new Error('permission_denied at /' + path + ': Client does not have permission'));
      }),
  };
}

/** The project settings a cloud build passes to `initialize`. */
export const FIREBASE_SETTINGS = {
  apiKey: 'k',
  authDomain: 'zuvi.firebaseapp.com',
  databaseURL: 'https://zuvi.firebaseio.com',
  projectId: 'zuvi',
  storageBucket: 'zuvi.appspot.com',
  messagingSenderId: '42',
};

/** The cloud project over a fresh fake SDK. */
export function fakeCloud(options: Omit<CloudFirebaseOptions, 'modules'> = {}) {
  const fake = fakeFirebase();
  // CloudFirebase gets the loaders, not the modules, so `fake.loads` shows what it asked for and
  // when.
  const firebase = new CloudFirebase({ ...options, modules: fake.loaders });
  return { fake, firebase };
}

/** Lets pending promise callbacks run. */
export const settle = async (): Promise<void> => {
  // Each turn lets the callbacks queued so far run, and those may queue more; ten turns cover
  // short promise chains. Timers do not run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
