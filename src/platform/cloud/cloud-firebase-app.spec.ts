/*
 * Runs CloudFirebase against the fake SDK modules of fakeCloud, partly through the realtime and
 * storage adapters that depend on it. The fake records module loads and events, so the tests can
 * check order as well as results: app and Auth first, then the restored user, and only then the
 * database or storage. Failures are injected one call at a time, to show which methods log and
 * resolve and which reject. The last tests call emulatorHost directly, without a project.
 */
import { FIREBASE_SETTINGS, fakeCloud, settle } from '../../testing/fake-firebase';
import { emulatorHost } from './cloud-firebase-app';
import { ATTACH_RETRY_MS, CloudRealtime } from './cloud-realtime';
import { CloudStorage } from './cloud-storage';

describe('CloudFirebase', () => {
  // Undoes the fake clock and the console.warn spies even when a test fails halfway, so that
  // neither leaks into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('loads each module at its first use: app and auth at start-up, the database with the first feed, storage with the first upload', async () => {
    const { fake, firebase } = fakeCloud();
    expect(fake.loads).toEqual([]);
    await firebase.initialize(FIREBASE_SETTINGS);
    // Sorted because both modules are requested together through Promise.all; the order between
    // them is not part of the rule.
    expect(fake.loads.sort()).toEqual(['app', 'auth']);
    expect(fake.modules.app.initializeApp).toHaveBeenCalledExactlyOnceWith(FIREBASE_SETTINGS);

    new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
    // onValue returns a detach function and no promise, so the attach that goes on behind it can
    // only be polled for.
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
      const { fake, firebase } = fakeCloud({ authEmulator: emulator });
      await firebase.initialize(FIREBASE_SETTINGS);
      // The order of the list matters: the SDK takes the first store that works, so IndexedDB is
      // preferred and local storage is the fallback.
      expect(fake.modules.auth.initializeAuth).toHaveBeenCalledWith(fake.app, {
        persistence: [fake.modules.auth.indexedDBLocalPersistence, fake.modules.auth.browserLocalPersistence],
      });
      expect(fake.auth.authStateReady).toHaveBeenCalled();
      if (connected)
        expect(fake.modules.auth.connectAuthEmulator).toHaveBeenCalledWith(fake.auth, emulator, {
          disableWarnings: true,
        });
      else expect(fake.modules.auth.connectAuthEmulator).not.toHaveBeenCalled();
      // Checked in both cases, because skipping app verification must never be switched on against
      // the real service.
      expect(fake.auth.settings.appVerificationDisabledForTesting).toBe(connected);
    },
  );

  it('after a restart the database and storage connect as the restored user, not before it is restored', async () => {
    const { fake, firebase } = fakeCloud();
    // The promise executor runs synchronously, so restore is assigned before it is called further
    // down; the "!" tells the compiler so.
    let restore!: () => void;
    fake.auth.restored = new Promise<void>((r) => (restore = r));
    // Not awaited: initialize resolves only after the user is restored, so waiting here would
    // block the test before it reaches restore().
    void firebase.initialize(FIREBASE_SETTINGS);
    new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
    const upload = new CloudStorage(firebase).put('n', new Uint8Array([1]), 'image/jpeg');
    // Lets the work already queued run, so that the two negative checks below show a real wait and
    // not just an early look.
    await settle();
    expect(fake.modules.database.getDatabase).not.toHaveBeenCalled();
    expect(fake.modules.storage.getStorage).not.toHaveBeenCalled();

    // The user has to be in place before restore() lets the adapters go on, since the recorded
    // events name the user present at connect time.
    fake.auth.currentUser = { uid: 'restored', token: 't', getIdToken: async () => 't' };
    restore();
    await upload;
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalled());
    expect(fake.events).toEqual(expect.arrayContaining(['database as restored', 'storage as restored']));
  });

  it('a failed module load is logged, leaves no unhandled rejection and is tried again at the next use', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    // Registered on the process itself, which the afterEach hook does not reset; the finally block
    // therefore removes it.
    process.on('unhandledRejection', onUnhandled);
    try {
      const { fake, firebase } = fakeCloud();
      fake.failNext('auth');
      await expect(firebase.initialize(FIREBASE_SETTINGS)).resolves.toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith(
        '[firebase] initialisation failed',
        'Failed to fetch dynamically imported module: auth',
      );

      // The earlier auth failure left no app behind, so this feed has to run the project set-up
      // again while its own module load fails.
      fake.failNext('database');
      const realtime = new CloudRealtime(firebase);
      realtime.ref('driver', 5, 'ride').onValue(() => undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.modules.database.onValue).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledWith(
        '[realtime] database unavailable',
        'Failed to fetch dynamically imported module: database',
      );
      // The feed retries by itself: its first backoff is ATTACH_RETRY_MS, 2000 ms, after which the
      // database module loads and the listener attaches once.
      await vi.advanceTimersByTimeAsync(ATTACH_RETRY_MS);
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1);

      fake.failNext('storage');
      const storage = new CloudStorage(firebase);
      // Unlike a feed, a storage call hands its failure to the caller and sets no timer; the
      // second downloadUrl is what loads the module again.
      await expect(storage.downloadUrl('x')).rejects.toMatchObject({
        message: 'Failed to fetch dynamically imported module: storage',
      });
      await expect(storage.downloadUrl('x')).resolves.toContain('/o/x');
      // The app and its Auth were made once, whatever had to be loaded again.
      expect(fake.modules.app.initializeApp).toHaveBeenCalledTimes(1);
      expect(fake.modules.auth.initializeAuth).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('refreshing and signing out never reject: failures are logged with their tags', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fake, firebase } = fakeCloud();
    await firebase.initialize(FIREBASE_SETTINGS);
    // With nobody signed in, the refresh stops after project() and requests no token, which is why
    // no "refresh" event may appear.
    await expect(firebase.refreshIdToken()).resolves.toBeUndefined();
    expect(fake.events).not.toContain('refresh');
    const user = fake.signIn();
    // Fails a single call, and the forced refresh on the next line is the one that uses it up.
    vi.mocked(user.getIdToken).mockRejectedValueOnce(new Error('network-request-failed'));
    await expect(firebase.refreshIdToken()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[firebase] token_refresh', 'network-request-failed');
    fake.modules.auth.signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(firebase.signOut()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[firebase] sign_out', 'offline');
  });

  it('connects the database and storage to their emulators when given, and to the project otherwise', async () => {
    const { fake, firebase } = fakeCloud({
      databaseEmulator: '127.0.0.1:9000',
      storageEmulator: 'http://localhost:9199',
    });
    await firebase.initialize(FIREBASE_SETTINGS);
    fake.signIn();
    await firebase.database();
    await firebase.storage();
    // The address is split for the SDK: the host stays a string and "9000" arrives as the number
    // 9000.
    expect(fake.modules.database.connectDatabaseEmulator).toHaveBeenCalledWith(fake.db, '127.0.0.1', 9000);
    expect(fake.modules.storage.connectStorageEmulator).toHaveBeenCalledWith(fake.storage, 'localhost', 9199);
    const plain = fakeCloud();
    await plain.firebase.initialize(FIREBASE_SETTINGS);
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

  // All three end at port 0: a missing port parses as an empty string, which Number turns into 0,
  // and "localhost:0" gives 0 directly. Ports must be above 0, so each one throws.
  it.each(['127.0.0.1', 'localhost:0', 'localhost:'])('refuses the emulator address %j', (address) => {
    expect(() => emulatorHost(address)).toThrow(/host and a port/);
  });
});
