import {
  CloudFirebase,
  CloudPhoneAuth,
  CloudRealtime,
  CloudStorage,
  type FirebaseSdk,
} from './firebase-cloud';

const SETTINGS = {
  apiKey: 'k',
  authDomain: 'zuvi.firebaseapp.com',
  databaseURL: 'https://zuvi.firebaseio.com',
  projectId: 'zuvi',
  storageBucket: 'zuvi.appspot.com',
  messagingSenderId: '42',
};

/** A stand-in for the modular SDK that records its calls and lets a test drive the listeners. */
function fakeSdk() {
  const app = { name: '[DEFAULT]' };
  const db = { kind: 'db' };
  const auth: { kind: string; currentUser: null | { getIdToken: (force: boolean) => Promise<string> } } = {
    kind: 'auth',
    currentUser: null,
  };
  const storage = { kind: 'storage' };
  const listeners: ((snapshot: { val: () => unknown }) => void)[] = [];
  const detach = vi.fn();
  const confirm = vi.fn(async (code: string) => {
    if (code !== '123456')
      throw Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), {
        code: 'auth/invalid-verification-code',
      });
    return {};
  });
  const verifiers: { container: unknown; params: unknown; render: ReturnType<typeof vi.fn> }[] = [];
  class RecaptchaVerifier {
    render = vi.fn(async () => 1);
    constructor(_auth: unknown, container: unknown, params: unknown) {
      verifiers.push({ container, params, render: this.render });
    }
  }
  const sdk = {
    app: { initializeApp: vi.fn(() => app) },
    database: {
      getDatabase: vi.fn(() => db),
      ref: vi.fn((_db: unknown, path: string) => ({ path })),
      onValue: vi.fn((_ref: unknown, cb: (s: { val: () => unknown }) => void) => {
        listeners.push(cb);
        return detach;
      }),
      set: vi.fn(async (_ref: unknown, value: unknown) => {
        if (value === 'refuse')
          throw Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
            code: 'PERMISSION_DENIED',
          });
      }),
    },
    auth: {
      getAuth: vi.fn(() => auth),
      RecaptchaVerifier,
      signInWithPhoneNumber: vi.fn(async (_auth: unknown, phone: string) => {
        if (phone === '+0')
          throw Object.assign(new Error('Firebase: Error (auth/invalid-phone-number).'), {
            code: 'auth/invalid-phone-number',
          });
        return { verificationId: 'v', confirm };
      }),
    },
    storage: {
      getStorage: vi.fn(() => storage),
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
  const emit = (value: unknown): void => listeners.forEach((l) => l({ val: () => value }));
  return {
    sdk: sdk as unknown as FirebaseSdk,
    raw: sdk,
    auth,
    app,
    db,
    storage,
    emit,
    detach,
    confirm,
    verifiers,
  };
}

describe('cloud Firebase adapters', () => {
  it('loads the SDK once, on first need, and initialises the project with the six settings', async () => {
    const fake = fakeSdk();
    const loader = vi.fn(async () => fake.sdk);
    const firebase = new CloudFirebase(loader);
    expect(loader).not.toHaveBeenCalled();
    await firebase.initialize(SETTINGS);
    await new CloudStorage(firebase).downloadUrl('x');
    expect(loader).toHaveBeenCalledTimes(1);
    expect(fake.raw.app.initializeApp).toHaveBeenCalledExactlyOnceWith(SETTINGS);
  });

  it('realtime: listens on the joined path, hands on snapshot values, detaches, and replaces values', async () => {
    const fake = fakeSdk();
    const firebase = new CloudFirebase(async () => fake.sdk);
    const realtime = new CloudRealtime(firebase);
    const ref = realtime.ref('driver', 5, 'ride');
    const values: unknown[] = [];
    const detach = ref.onValue((v) => values.push(v));
    void firebase.initialize(SETTINGS);
    await vi.waitFor(() => expect(fake.raw.database.onValue).toHaveBeenCalled());
    expect(fake.raw.database.ref).toHaveBeenCalledWith(fake.db, 'driver/5/ride');
    fake.emit({ status: 'pending' });
    fake.emit(null);
    expect(values).toEqual([{ status: 'pending' }, null]);
    detach();
    expect(fake.detach).toHaveBeenCalledTimes(1);

    await ref.set(undefined);
    expect(fake.raw.database.set).toHaveBeenLastCalledWith({ path: 'driver/5/ride' }, null);
    await expect(ref.set('refuse')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'PERMISSION_DENIED: Permission denied',
    });
  });

  it('realtime: a listener detached before the SDK arrived is never attached', async () => {
    const fake = fakeSdk();
    const firebase = new CloudFirebase(async () => fake.sdk);
    const detach = new CloudRealtime(firebase).ref('ride-requests', 5).onValue(() => undefined);
    detach();
    await firebase.initialize(SETTINGS);
    await Promise.resolve();
    expect(fake.raw.database.onValue).not.toHaveBeenCalled();
  });

  it('phone sign-in in a browser: invisible reCAPTCHA, pending confirmation, token without refresh', async () => {
    const fake = fakeSdk();
    const firebase = new CloudFirebase(async () => fake.sdk);
    void firebase.initialize(SETTINGS);
    const auth = new CloudPhoneAuth(firebase);
    await expect(auth.signInWithPhoneNumber('+43660123456')).rejects.toMatchObject({
      code: 'auth/argument-error',
    });
    await auth.createRecaptcha('recaptcha-container');
    expect(fake.verifiers).toHaveLength(1);
    expect(fake.verifiers[0]).toMatchObject({
      container: 'recaptcha-container',
      params: { size: 'invisible' },
    });
    expect(fake.verifiers[0].render).toHaveBeenCalled();

    await expect(auth.signInWithPhoneNumber('+0')).rejects.toMatchObject({
      code: 'auth/invalid-phone-number',
    });
    const pending = await auth.signInWithPhoneNumber('+43660123456');
    expect(fake.raw.auth.signInWithPhoneNumber).toHaveBeenLastCalledWith(
      fake.auth,
      '+43660123456',
      expect.any(Object),
    );
    await expect(pending.confirm('000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
      message: 'Firebase: Error (auth/invalid-verification-code).',
    });
    await pending.confirm('123456');

    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    const getIdToken = vi.fn(async () => 'id-token');
    fake.auth.currentUser = { getIdToken };
    await expect(auth.getIdToken()).resolves.toBe('id-token');
    expect(getIdToken).toHaveBeenCalledWith(false);
    await expect(auth.verifyPhoneNumber()).rejects.toThrow(/phone/);
  });

  it('storage: uploads at the top level with the content type, then asks for the download address of the reported path', async () => {
    const fake = fakeSdk();
    const firebase = new CloudFirebase(async () => fake.sdk);
    void firebase.initialize(SETTINGS);
    const storage = new CloudStorage(firebase);
    const bytes = new Uint8Array([255, 216]);
    const { fullPath } = await storage.put(
      'Mon Jan 01 2024 00:00:00 GMT+0000 (Coordinated Universal Time) 00ff00ff',
      bytes,
      'image/jpeg',
    );
    expect(fake.raw.storage.ref).toHaveBeenCalledWith(fake.storage, fullPath);
    expect(fake.raw.storage.uploadBytes).toHaveBeenCalledWith({ fullPath }, bytes, {
      contentType: 'image/jpeg',
    });
    await expect(storage.downloadUrl(fullPath)).resolves.toBe(
      `https://firebasestorage.example/o/${encodeURIComponent(fullPath)}?alt=media`,
    );
    fake.raw.storage.uploadBytes.mockRejectedValueOnce(
      Object.assign(new Error('User does not have permission'), { code: 'storage/unauthorized' }),
    );
    await expect(storage.put('n', bytes, 'image/jpeg')).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});
