/*
 * Exercises the Firebase adapters against a fake SDK that records module loads, events and
 * listeners and can fail or cancel on demand. Tests usually build a project with `cloud()`, hand
 * it settings through `initialize`, sign a user in on the fake and then drive a feed, an upload or
 * a phone sign-in. Much of the checking is about order: user restored, token refreshed, and only
 * then database or storage used. Feeds attach in the background, so tests wait for the fake's
 * `onValue` call before they emit or cancel. The recovery tests run on fake timers and step
 * through the backoff measured in `ATTACH_RETRY_MS`.
 */
import { fakeFirebase } from '../../testing/fake-firebase';
import {
  ATTACH_RETRY_MS,
  emulatorHost,
  CloudFirebase,
  CloudPhoneAuth,
  CloudRealtime,
  CloudStorage,
  retrying,
} from './firebase-cloud';

const SETTINGS = {
  apiKey: 'k',
  authDomain: 'zuvi.firebaseapp.com',
  databaseURL: 'https://zuvi.firebaseio.com',
  projectId: 'zuvi',
  storageBucket: 'zuvi.appspot.com',
  messagingSenderId: '42',
};

/** Lets pending promise callbacks run. */
const settle = async (): Promise<void> => {
  // The adapters chain several awaits, so a single turn would not reach the SDK call. A later "not
  // called" check means something only if the code had enough turns to get there. No timer is
  // involved, so timer-driven retries do not run here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each call pairs a new fake with a new project, so token counts, cached modules and recorded
 * calls do not carry over between tests.
 */
function cloud(authEmulator = '', emulators: { databaseEmulator?: string; storageEmulator?: string } = {}) {
  const fake = fakeFirebase();
  const firebase = new CloudFirebase({ modules: fake.loaders, authEmulator, ...emulators });
  return { fake, firebase };
}

describe('cloud Firebase adapters', () => {
  // Runs after a failed test too, so fake timers or a silenced `console.warn` cannot leak into the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('loads each module at its first use: app and auth at start-up, the database with the first feed, storage with the first upload', async () => {
    const { fake, firebase } = cloud();
    expect(fake.loads).toEqual([]);
    await firebase.initialize(SETTINGS);
    // Sorted because app and auth are requested together through `Promise.all`; their relative
    // order is not part of the contract.
    expect(fake.loads.sort()).toEqual(['app', 'auth']);
    expect(fake.modules.app.initializeApp).toHaveBeenCalledExactlyOnceWith(SETTINGS);

    // `onValue` returns its detach function at once while the database module loads behind it,
    // hence the wait on the next line.
    new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalled());
    expect(fake.loads).not.toContain('storage');

    await new CloudStorage(firebase).downloadUrl('x');
    expect(fake.loads.sort()).toEqual(['app', 'auth', 'database', 'storage']);
  });

  it.each([
    ['the real service', '', false],
    ['an Auth emulator', 'http://127.0.0.1:9099', true],
  ])(
    'initialises Auth with the app and its persisted user, against %s',
    async (_name, emulator, connected) => {
      const { fake, firebase } = cloud(emulator);
      await firebase.initialize(SETTINGS);
      // The order of the persistence list matters: the SDK tries IndexedDB first and falls back to
      // local storage.
      expect(fake.modules.auth.initializeAuth).toHaveBeenCalledWith(fake.app, {
        persistence: [fake.modules.auth.indexedDBLocalPersistence, fake.modules.auth.browserLocalPersistence],
      });
      // `project()` waits for `authStateReady`, which is what lets later callers rely on
      // `currentUser` being the persisted one.
      expect(fake.auth.authStateReady).toHaveBeenCalled();
      if (connected)
        expect(fake.modules.auth.connectAuthEmulator).toHaveBeenCalledWith(fake.auth, emulator, {
          disableWarnings: true,
        });
      else expect(fake.modules.auth.connectAuthEmulator).not.toHaveBeenCalled();
      // The flag must follow the emulator exactly: left on against the real service, it would turn
      // the app verification off there.
      expect(fake.auth.settings.appVerificationDisabledForTesting).toBe(connected);
    },
  );

  it('after a restart the database and storage connect as the restored user, not before it is restored', async () => {
    const { fake, firebase } = cloud();
    let restore!: () => void;
    // Keeping this promise open holds `project()` at `authStateReady`, like a start where the
    // stored user has not been read yet.
    fake.auth.restored = new Promise<void>((r) => (restore = r));
    // Not awaited, because `initialize` waits for the project and could not finish before
    // `restore()` is called below.
    void firebase.initialize(SETTINGS);
    new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
    const upload = new CloudStorage(firebase).put('n', new Uint8Array([1]), 'image/jpeg');
    await settle();
    expect(fake.modules.database.getDatabase).not.toHaveBeenCalled();
    expect(fake.modules.storage.getStorage).not.toHaveBeenCalled();

    // The user is set before the promise resolves, so the database and storage find it when they
    // connect, and `put` finds a uid instead of failing with `auth/no-current-user`.
    fake.auth.currentUser = { uid: 'restored', token: 't', getIdToken: async () => 't' };
    restore();
    await upload;
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalled());
    // The two services load in parallel, so either event may come first.
    expect(fake.events).toEqual(expect.arrayContaining(['database as restored', 'storage as restored']));
  });

  it('realtime: listens on the joined path, hands on snapshot values, detaches, and replaces values', async () => {
    const { fake, firebase } = cloud();
    const ref = new CloudRealtime(firebase).ref('driver', 5, 'ride');
    const values: unknown[] = [];
    // Listening starts before the settings are known. `project()` waits for them, so callers need
    // not order their feeds after `initialize`.
    const detach = ref.onValue((v) => values.push(v));
    void firebase.initialize(SETTINGS);
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalled());
    expect(fake.modules.database.ref).toHaveBeenCalledWith(fake.db, 'driver/5/ride');
    fake.emit('driver/5/ride', { status: 'pending' });
    // An empty path yields null, which must reach the listener as a value and not be swallowed.
    fake.emit('driver/5/ride', null);
    expect(values).toEqual([{ status: 'pending' }, null]);
    detach();
    expect(fake.listeners[0].detached).toBe(true);

    // The SDK refuses undefined, so `set` turns it into null, which removes the value at the path.
    await ref.set(undefined);
    expect(fake.modules.database.set).toHaveBeenLastCalledWith({ path: 'driver/5/ride' }, null);
    await expect(ref.set('refuse')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'PERMISSION_DENIED: Permission denied',
    });
  });

  it('realtime: a listener detached before the SDK arrived is never attached', async () => {
    const { fake, firebase } = cloud();
    const detach = new CloudRealtime(firebase).ref('ride-requests', 5).onValue(() => undefined);
    // Detaching while `database()` is still pending can only set the `stopped` flag; there is no
    // SDK listener to remove yet. The attach checks that flag once the database arrives.
    detach();
    await firebase.initialize(SETTINGS);
    // `initialize` does not wait for feeds, so the pending attach needs these turns before its
    // absence can be checked.
    await settle();
    expect(fake.modules.database.onValue).not.toHaveBeenCalled();
  });

  it('feeds attached while the token is being refreshed after login wait for the token with the claim', async () => {
    const { fake, firebase } = cloud();
    await firebase.initialize(SETTINGS);
    fake.signIn();
    // `refreshIdToken` stores its promise synchronously, so the feed on the next line already sees
    // a refresh in flight.
    const refreshed = firebase.refreshIdToken();
    new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
    await refreshed;
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalled());
    expect(fake.auth.currentUser!.getIdToken).toHaveBeenCalledWith(true);
    const order = fake.events.filter((e) => e === 'refresh' || e.startsWith('on '));
    // Sign-in gives token 1 and the forced refresh token 2. Attaching with token 1 would run the
    // feed without the claims set at login.
    expect(order).toEqual(['refresh', 'on driver/5/ride with driver-uid-token-2']);
  });

  it("feeds attached again after a later login wait for that login's refresh too", async () => {
    const { fake, firebase } = cloud();
    await firebase.initialize(SETTINGS);
    const realtime = new CloudRealtime(firebase);
    fake.signIn('first');
    const detach = realtime.ref('driver', 5, 'ride').onValue(() => undefined);
    // The database module is now loaded and cached, so the second feed no longer passes through
    // `ready()`. It waits only because `database()` awaits the current refresh at every use.
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1));
    detach();
    await firebase.signOut();
    fake.signIn('second');
    const refreshed = firebase.refreshIdToken();
    realtime.ref('driver', 9, 'ride').onValue(() => undefined);
    await refreshed;
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2));
    // The fake numbers tokens across users: the first sign-in gets 1, the second 2 and the forced
    // refresh 3, so token 2 here would mean the feed did not wait.
    expect(fake.events.filter((e) => e.startsWith('on '))).toEqual([
      'on driver/5/ride with first-token-1',
      'on driver/9/ride with second-token-3',
    ]);
  });

  it('cancelled feeds force one token refresh between them, after a backoff, and attach again; their status goes down and up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const { fake, firebase } = cloud();
    await firebase.initialize(SETTINGS);
    const user = fake.signIn();
    const values: unknown[] = [];
    const status: string[] = [];
    const realtime = new CloudRealtime(firebase);
    realtime.ref('driver', 5, 'ride').onValue(
      (v) => values.push(v),
      (live) => status.push(`ride ${live ? 'up' : 'down'}`),
    );
    realtime.ref('ride-requests', 5).onValue(
      () => undefined,
      (live) => status.push(`requests ${live ? 'up' : 'down'}`),
    );
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2));

    fake.cancel('driver/5/ride');
    fake.cancel('ride-requests/5');
    // No "up" comes first, because no value had arrived yet; the status starts undefined and the
    // first report is the failure.
    expect(status).toEqual(['ride down', 'requests down']);
    expect(console.warn).toHaveBeenCalledWith(
      '[realtime] listener cancelled',
      'driver/5/ride',
      expect.stringContaining('permission_denied'),
    );
    // One millisecond short of the 2000 ms backoff, so a refresh here would mean the retry came
    // too early.
    await vi.advanceTimersByTimeAsync(ATTACH_RETRY_MS - 1);
    expect(user.getIdToken).not.toHaveBeenCalled();
    // Both backoff timers fire now. The first feed starts the refresh and the second joins it
    // through `recovering`, so `getIdToken(true)` runs once.
    await vi.advanceTimersByTimeAsync(1);
    // Waiters for a token change run in a zero-delay timer, which needs a turn of its own.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(user.getIdToken).mock.calls).toEqual([[true]]);
    // Two first attaches plus one more for each feed. The finished refresh and the token change
    // both call the retry, and its `done` flag keeps that from making six.
    expect(fake.modules.database.onValue).toHaveBeenCalledTimes(4);
    fake.emit('driver/5/ride', { status: 'pending' });
    // A null value counts as a sign of life as well: this feed goes up although its path is empty.
    fake.emit('ride-requests/5', null);
    expect(values).toEqual([{ status: 'pending' }]);
    // Attaching alone does not report "up"; only a value does, since the server may still cancel
    // the new listener.
    expect(status).toEqual(['ride down', 'requests down', 'ride up', 'requests up']);
  });

  it('a feed refused again waits twice as long before the next forced refresh, and a token change attaches it at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const { fake, firebase } = cloud();
    await firebase.initialize(SETTINGS);
    const user = fake.signIn();
    new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1));
    fake.cancel('driver/5/ride');
    // The first backoff passes and the feed attaches again. No value arrives, so the delay stays
    // doubled at 4000 ms; a value would have reset it to 2000.
    await vi.advanceTimersByTimeAsync(ATTACH_RETRY_MS);
    expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2);
    fake.cancel('driver/5/ride');
    // 3999 ms into the second wait, so the counts still show one forced refresh and two attaches.
    await vi.advanceTimersByTimeAsync(2 * ATTACH_RETRY_MS - 1);
    expect(user.getIdToken).toHaveBeenCalledTimes(1);
    expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2);
    // The login's claims refresh comes first: attached with its token, no forced refresh of its own.
    await firebase.refreshIdToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.modules.database.onValue).toHaveBeenCalledTimes(3);
    // Long enough to pass the backoff that was pending. The token change cleared that timer, so
    // neither a third refresh nor a fourth attach follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(user.getIdToken).toHaveBeenCalledTimes(2);
    expect(fake.modules.database.onValue).toHaveBeenCalledTimes(3);
  });

  it('a cancelled feed that is detached meanwhile stays detached after the token change', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const { fake, firebase } = cloud();
    await firebase.initialize(SETTINGS);
    fake.signIn();
    const detach = new CloudRealtime(firebase).ref('ride-requests', 5).onValue(() => undefined);
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1));
    fake.cancel('ride-requests/5');
    // Detaching removes the token waiter and the backoff timer as well; otherwise the refresh
    // below would attach a feed nobody listens to.
    detach();
    await firebase.refreshIdToken();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1);
  });

  it('a failed module load is logged, leaves no unhandled rejection and is tried again at the next use', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const unhandled: unknown[] = [];
    // The feed's load fails in the background with no caller to catch it, so a missed rejection
    // would show up only on the process.
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { fake, firebase } = cloud();
      fake.failNext('auth');
      await expect(firebase.initialize(SETTINGS)).resolves.toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith(
        '[firebase] initialisation failed',
        'Failed to fetch dynamically imported module: auth',
      );

      // Auth loads on this second try while the database import fails, so the feed reaches its own
      // retry path.
      fake.failNext('database');
      const realtime = new CloudRealtime(firebase);
      realtime.ref('driver', 5, 'ride').onValue(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.modules.database.onValue).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledWith(
        '[realtime] database unavailable',
        'Failed to fetch dynamically imported module: database',
      );
      // A failed load is retried after the plain backoff, without forcing a token refresh, since
      // the token was not the cause.
      await vi.advanceTimersByTimeAsync(ATTACH_RETRY_MS);
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1);

      fake.failNext('storage');
      const storage = new CloudStorage(firebase);
      // Storage has no timer of its own: the caller gets the error, and the next call imports the
      // module again because the failed promise was dropped.
      await expect(storage.downloadUrl('x')).rejects.toMatchObject({
        message: 'Failed to fetch dynamically imported module: storage',
      });
      await expect(storage.downloadUrl('x')).resolves.toContain('/o/x');
      // The app and its Auth were made once, whatever had to be loaded again.
      expect(fake.modules.app.initializeApp).toHaveBeenCalledTimes(1);
      expect(fake.modules.auth.initializeAuth).toHaveBeenCalledTimes(1);
      // Gives a late rejection one more turn to surface before the list is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).toEqual([]);
    } finally {
      // The handler sits on the process, which outlives this test, so it is removed even when an
      // assertion throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('retrying: a success is kept, a failure is not', async () => {
    let calls = 0;
    const step = retrying(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return calls;
    });
    // Call 1 throws and clears the stored promise, so the next use runs the step again. Call 2
    // succeeds and its promise is kept, so the third use returns 2 without running it.
    await expect(step()).rejects.toThrow('offline');
    await expect(step()).resolves.toBe(2);
    await expect(step()).resolves.toBe(2);
    expect(calls).toBe(2);
  });

  it('phone sign-in in a browser: invisible reCAPTCHA, pending confirmation, token without refresh', async () => {
    const { fake, firebase } = cloud();
    void firebase.initialize(SETTINGS);
    const auth = new CloudPhoneAuth(firebase);
    // Without a rendered reCAPTCHA the adapter fails before it calls the SDK.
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

    // A refused number leaves the verifier in place, so the next attempt works without a new
    // reCAPTCHA.
    await expect(auth.signInWithPhoneNumber('+0')).rejects.toMatchObject({
      code: 'auth/invalid-phone-number',
    });
    const pending = await auth.signInWithPhoneNumber('+43660123456');
    expect(fake.modules.auth.signInWithPhoneNumber).toHaveBeenLastCalledWith(
      fake.auth,
      '+43660123456',
      expect.any(Object),
    );
    // Sending the code signs nobody in; `currentUser` stays empty until `confirm` succeeds.
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    await expect(pending.confirm('000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
      message: 'Firebase: Error (auth/invalid-verification-code).',
    });
    // The same pending confirmation accepts another code after a wrong one, so a typing mistake
    // does not require a new SMS.
    await pending.confirm('123456');
    await expect(auth.getIdToken()).resolves.toBe('driver-uid-token-1');
    // False asks for the cached token, which is why the token number stays at 1.
    expect(fake.auth.currentUser!.getIdToken).toHaveBeenCalledWith(false);
    await expect(auth.verifyPhoneNumber()).rejects.toThrow(/phone/);
  });

  it('each new reCAPTCHA clears the one before, and signing out clears the last one and the user', async () => {
    const { fake, firebase } = cloud();
    void firebase.initialize(SETTINGS);
    const auth = new CloudPhoneAuth(firebase);
    await auth.createRecaptcha('recaptcha-container');
    await auth.createRecaptcha('recaptcha-container');
    // The second `createRecaptcha` clears the first widget before making its own, and the current
    // one stays untouched.
    expect(fake.verifiers.map((v) => v.clear.mock.calls.length)).toEqual([1, 0]);
    await (await auth.signInWithPhoneNumber('+43660123456')).confirm('123456');
    await auth.signOut();
    expect(fake.verifiers.map((v) => v.clear.mock.calls.length)).toEqual([1, 1]);
    expect(fake.modules.auth.signOut).toHaveBeenCalledWith(fake.auth);
    expect(fake.auth.currentUser).toBeNull();
  });

  it('a reCAPTCHA that fails to render is cleared and reported', async () => {
    const { fake, firebase } = cloud();
    void firebase.initialize(SETTINGS);
    const auth = new CloudPhoneAuth(firebase);
    await auth.createRecaptcha('recaptcha-container');
    // The first verifier is cleared before the second is made, and the second when its render
    // fails, which gives the counts [1, 1] below.
    await expect(auth.createRecaptcha('nowhere')).rejects.toMatchObject({ code: 'auth/argument-error' });
    // A failed render leaves no verifier behind, so sign-in does not fall back to the one already
    // cleared.
    await expect(auth.signInWithPhoneNumber('+43660123456')).rejects.toMatchObject({
      message: 'reCAPTCHA has not been rendered',
    });
    expect(fake.verifiers.map((v) => v.clear.mock.calls.length)).toEqual([1, 1]);
  });

  it('refreshing and signing out never reject: failures are logged with their tags', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fake, firebase } = cloud();
    await firebase.initialize(SETTINGS);
    // With nobody signed in there is no token to renew, so the refresh ends before `getIdToken`
    // and logs nothing.
    await expect(firebase.refreshIdToken()).resolves.toBeUndefined();
    expect(fake.events).not.toContain('refresh');
    const user = fake.signIn();
    vi.mocked(user.getIdToken).mockRejectedValueOnce(new Error('network-request-failed'));
    // This must resolve because `database()` and `storage()` await the same promise; a rejection
    // kept there would fail their next use too.
    await expect(firebase.refreshIdToken()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[firebase] token_refresh', 'network-request-failed');
    fake.modules.auth.signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(firebase.signOut()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[firebase] sign_out', 'offline');
  });

  it('connects the database and storage to their emulators when given, and to the project otherwise', async () => {
    const { fake, firebase } = cloud('', {
      databaseEmulator: '127.0.0.1:9000',
      storageEmulator: 'http://localhost:9199',
    });
    await firebase.initialize(SETTINGS);
    fake.signIn();
    await firebase.database();
    await firebase.storage();
    // The connect calls take host and port separately, the port as a number. Both address forms,
    // with and without a scheme, end up the same way.
    expect(fake.modules.database.connectDatabaseEmulator).toHaveBeenCalledWith(fake.db, '127.0.0.1', 9000);
    expect(fake.modules.storage.connectStorageEmulator).toHaveBeenCalledWith(fake.storage, 'localhost', 9199);
    const plain = cloud();
    await plain.firebase.initialize(SETTINGS);
    await plain.firebase.database();
    await plain.firebase.storage();
    expect(plain.fake.modules.database.connectDatabaseEmulator).not.toHaveBeenCalled();
    expect(plain.fake.modules.storage.connectStorageEmulator).not.toHaveBeenCalled();
  });

  it.each([
    ['127.0.0.1:9000', { host: '127.0.0.1', port: 9000 }],
    ['http://localhost:9199', { host: 'localhost', port: 9199 }],
    ['[::1]:9000', { host: '[::1]', port: 9000 }],
  ])('reads the emulator address %s', (address, expected) => {
    expect(emulatorHost(address)).toEqual(expected);
  });

  // A missing port parses to an empty string, which `Number` turns into 0, so all three addresses
  // fail the same check for a port above zero.
  it.each(['127.0.0.1', 'localhost:0', 'localhost:'])('refuses the emulator address %j', (address) => {
    expect(() => emulatorHost(address)).toThrow(/host and a port/);
  });

  it('storage: uploads at the top level with the content type and the uploader, then asks for the download address of the reported path', async () => {
    const { fake, firebase } = cloud();
    void firebase.initialize(SETTINGS);
    const storage = new CloudStorage(firebase);
    const bytes = new Uint8Array([255, 216]);
    // Nobody signed in: the rules would refuse it, so it is not sent.
    await expect(storage.put('n', bytes, 'image/jpeg')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    expect(fake.modules.storage.uploadBytes).not.toHaveBeenCalled();
    fake.signIn('phone-user');
    // The name holds spaces, colons and parentheses, and must reach the SDK's `ref` unchanged;
    // only the download address encodes it.
    const { fullPath } = await storage.put(
      'Mon Jan 01 2024 00:00:00 GMT+0000 (Coordinated Universal Time) 00ff00ff',
      bytes,
      'image/jpeg',
    );
    expect(fake.modules.storage.ref).toHaveBeenCalledWith(fake.storage, fullPath);
    // The uploader comes from the signed-in user and not from the caller, because the bucket's
    // rules compare against it when the object is read back.
    expect(fake.modules.storage.uploadBytes).toHaveBeenCalledWith({ fullPath }, bytes, {
      contentType: 'image/jpeg',
      customMetadata: { uploader: 'phone-user' },
    });
    await expect(storage.downloadUrl(fullPath)).resolves.toBe(
      `https://firebasestorage.example/o/${encodeURIComponent(fullPath)}?alt=media`,
    );
    // Applies to the next upload only. The SDK's code has to survive `portError`, so callers can
    // tell a refusal from other failures.
    fake.modules.storage.uploadBytes.mockRejectedValueOnce(
      Object.assign(new Error('User does not have permission'), { code: 'storage/unauthorized' }),
    );
    await expect(storage.put('n', bytes, 'image/jpeg')).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});
