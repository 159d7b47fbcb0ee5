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
