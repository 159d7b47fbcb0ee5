/*
 * Runs the phone-side adapters against hand-written fakes of their native plugins, so the suite
 * needs no device. The fakes record calls or keep the callbacks they were given, and a test then
 * plays the plugin's part by firing those callbacks itself. Order matters there: a test first
 * waits until the adapter has attached its listeners, because an event fired earlier reaches
 * nobody. The adapters get their plugin, store or file system as an argument or from a global,
 * which is how the fakes get in. The phone sign-in tests run on a faked clock, since a code
 * request there is bounded by a timer.
 */
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { MemoryBackend } from '../../models/store.models';
import type { PushOpened, PushNotification } from '../ports';
import {
  CallNumberDialer,
  CapacitorAppPlatform,
  CordovaLocationServices,
  type LocationPermissions,
  SystemBrowser,
} from './capacitor-device';
import { FIREBASE_SETTINGS, fakeCloud } from '../../testing/fake-firebase';
import type { CropEngine } from '../web/crop-dialog';
import { CapacitorFiles, deviceCropDialog } from './capacitor-media';
import { CapacitorPhoneAuth } from './capacitor-phone-auth';
import { CapacitorBackgroundLocation } from './background-location';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { OneSignalPush } from './onesignal-push';
import { SecureSecretsBackend, type SecretVault } from './secure-token';

/**
 * Keeps values in a map and logs the writes and removals in the order they finish, which is what
 * the ordering test compares. Reads and writes have separate failure switches, because a vault
 * that cannot be read and one that refuses a write lead to different outcomes.
 */
class FakeVault implements SecretVault {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  fail = false;
  failWrites = false;
  async getItem(key: string): Promise<string | null> {
    if (this.fail) throw new Error('keystore locked');
    // A missing key must answer null, not undefined, to keep to the vault's contract.
    return this.items.get(key) ?? null;
  }
  /**
   * The delay grows with the value: the 18 characters of 'a-long-first-token' take about 18 ms and
   * 'b' about 1 ms, so writes started side by side would be logged with 'b' first.
   */
  async setItem(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, value.length)); // later writes may finish first unless ordered
    // Checked after the delay but before the log and the map, so a refused write leaves no trace
    // in either.
    if (this.failWrites) throw new Error('keystore full');
    this.log.push(`set ${key}=${value}`);
    this.items.set(key, value);
  }
  /**
   * Has no delay, so a removal that did not wait its turn would overtake the writes still pending.
   */
  async removeItem(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.items.delete(key);
  }
}

describe('SecureSecretsBackend', () => {
  it('keeps the token out of the plain store, readable at once and written through in order', async () => {
    const plain = new MemoryBackend();
    const vault = new FakeVault();
    // The third argument lists the keys that belong in the vault; a key outside it goes to the
    // plain store.
    const backend = new SecureSecretsBackend(plain, vault, ['key_token_zuvid']);
    await backend.load();
    backend.setItem('key_token_zuvid', 'a-long-first-token');
    backend.setItem('key_user_zuvid', '{"id":3}');
    // Read without awaiting anything, while the vault write is still in its timer: the value has
    // to come from memory.
    expect(backend.getItem('key_token_zuvid')).toBe('a-long-first-token');
    backend.setItem('key_token_zuvid', 'b');
    backend.removeItem('key_token_zuvid');
    backend.setItem('key_token_zuvid', 'c');
    expect(backend.getItem('key_token_zuvid')).toBe('c');
    // Waits for the queued vault writes; before this the log would still be incomplete.
    await backend.flushed();
    // All four steps appear, even 'b', which was replaced at once: changes are queued one after
    // another and not merged into the last value.
    expect(vault.log).toEqual([
      'set key_token_zuvid=a-long-first-token',
      'set key_token_zuvid=b',
      'remove key_token_zuvid',
      'set key_token_zuvid=c',
    ]);
    expect(plain.getItem('key_token_zuvid')).toBeNull();
    expect(plain.getItem('key_user_zuvid')).toBe('{"id":3}');
  });

  it('loads the stored token once at start, and moves a token left in the plain store into the vault', async () => {
    const vault = new FakeVault();
    // Put in the map directly, so the log stays empty and the token looks like one from an earlier
    // run.
    vault.items.set('key_token_zuvid', 'kept');
    const fresh = new SecureSecretsBackend(new MemoryBackend(), vault, ['key_token_zuvid']);
    await fresh.load();
    expect(fresh.getItem('key_token_zuvid')).toBe('kept');

    const plain = new MemoryBackend();
    plain.setItem('key_token_zuvid', 'legacy');
    // An empty vault next to a filled plain store is the state that triggers the move.
    const emptyVault = new FakeVault();
    const upgraded = new SecureSecretsBackend(plain, emptyVault, ['key_token_zuvid']);
    await upgraded.load();
    // Until the vault confirms, the plain copy is the only one that would outlive a crash.
    expect(plain.getItem('key_token_zuvid')).toBe('legacy');
    // The plain copy may go only after the vault write has succeeded, so its removal is checked
    // after the queue has drained.
    await upgraded.flushed();
    expect(upgraded.getItem('key_token_zuvid')).toBe('legacy');
    expect(plain.getItem('key_token_zuvid')).toBeNull();
    expect(emptyVault.items.get('key_token_zuvid')).toBe('legacy');
  });

  it('a move the vault refuses keeps the plain copy, for the next start to move again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plain = new MemoryBackend();
    plain.setItem('key_token_zuvid', 'legacy');
    const vault = new FakeVault();
    // Reads still work, so load finds the vault empty and starts the move; only the write behind
    // it fails.
    vault.failWrites = true;
    const backend = new SecureSecretsBackend(plain, vault, ['key_token_zuvid']);
    await backend.load();
    await backend.flushed();
    // The failed write costs nothing in the running session: the token stays readable through the
    // backend.
    expect(backend.getItem('key_token_zuvid')).toBe('legacy');
    expect(plain.getItem('key_token_zuvid')).toBe('legacy');
  });

  it('a vault that cannot be read moves nothing and rejects, so the plain store stays in use', async () => {
    const plain = new MemoryBackend();
    plain.setItem('key_token_zuvid', 'legacy');
    const vault = new FakeVault();
    // Here the read itself fails, so load cannot tell whether the vault already holds a token, and
    // it rejects before touching the plain copy.
    vault.fail = true;
    const backend = new SecureSecretsBackend(plain, vault, ['key_token_zuvid']);
    await expect(backend.load()).rejects.toThrow('keystore locked');
    expect(plain.getItem('key_token_zuvid')).toBe('legacy');
  });
});

describe('OneSignalPush', () => {
  // Builds a plugin that stores one listener per event name. Subscription events are kept under
  // the prefix 'subscription ', so that their 'change' cannot collide with a notification event of
  // the same name.
  function fakeOneSignal() {
    const listeners: Record<string, (event: unknown) => void> = {};
    const plugin = {
      initialize: vi.fn(),
      Notifications: {
        addEventListener: vi.fn((name: string, l: (event: unknown) => void) => (listeners[name] = l)),
        requestPermission: vi.fn(async () => true),
      },
      User: {
        pushSubscription: {
          getIdAsync: vi.fn(async (): Promise<string | null> => 'player-1'),
          addEventListener: vi.fn(
            (name: string, l: (event: unknown) => void) => (listeners['subscription ' + name] = l),
          ),
        },
      },
    };
    // The double cast is needed because only the part of the plugin that the adapter uses is built
    // here.
    return { plugin, listeners, oneSignal: plugin as unknown as OneSignalPlugin };
  }

  it('starts with the app id, shows foreground notifications and maps received and opened payloads', () => {
    const { plugin, listeners, oneSignal } = fakeOneSignal();
    const received: PushNotification[] = [];
    const opened: PushOpened[] = [];
    const ids: string[] = [];
    // The plugin is passed as a function, so it can be looked up when needed and may also answer
    // undefined.
    new OneSignalPush(() => oneSignal).start('app-id', 'sender', {
      received: (n) => received.push(n),
      opened: (o) => opened.push(o),
      playerIdChanged: (id) => ids.push(id),
    });
    expect(plugin.initialize).toHaveBeenCalledWith('app-id');

    // A new id is handed on; a change that keeps the id (opt-out, a new token) or loses it is not.
    const change = (previous?: string, current?: string) =>
      listeners['subscription change']({
        previous: { id: previous, optedIn: true },
        current: { id: current, optedIn: true },
      });
    change(undefined, 'player-1');
    change('player-1', 'player-1');
    change('player-1', undefined);
    change('player-1', 'player-2');
    // Of the four changes only the first and the last bring an id that differs from the previous
    // one and is not empty, so two ids arrive.
    expect(ids).toEqual(['player-1', 'player-2']);

    const display = vi.fn();
    const preventDefault = vi.fn();
    const notification = {
      title: 'New Ride',
      body: 'Pickup at 9',
      notificationId: 'n-1',
      additionalData: { title: 'New Ride' },
      display,
    };
    // The event hands out its notification through a getter, and the adapter must call display on
    // that notification. The plugin's notificationId becomes notificationID in the mapped payload.
    listeners['foregroundWillDisplay']({ preventDefault, getNotification: () => notification });
    expect(display).toHaveBeenCalled();
    expect(received).toEqual([{ title: 'New Ride', body: 'Pickup at 9', notificationID: 'n-1' }]);

    // The title inside additionalData travels separately as dataTitle. The second click has empty
    // data, so dataTitle is undefined while the visible title stays.
    listeners['click']({ notification, result: {} });
    listeners['click']({
      notification: { ...notification, notificationId: 'n-2', additionalData: {} },
      result: {},
    });
    expect(opened).toEqual([
      { title: 'New Ride', body: 'Pickup at 9', notificationID: 'n-1', dataTitle: 'New Ride' },
      { title: 'New Ride', body: 'Pickup at 9', notificationID: 'n-2', dataTitle: undefined },
    ]);
  });

  it('answers the player id, or none without a subscription', async () => {
    const { plugin, oneSignal } = fakeOneSignal();
    const push = new OneSignalPush(() => oneSignal);
    await expect(push.playerId()).resolves.toBe('player-1');
    // Applies to the next call only; the default answer 'player-1' returns after it.
    plugin.User.pushSubscription.getIdAsync.mockResolvedValueOnce(null);
    await expect(push.playerId()).resolves.toBeUndefined();
    // With no plugin at all the answer is the same as with no subscription, so callers need one
    // check for both.
    await expect(new OneSignalPush(() => undefined).playerId()).resolves.toBeUndefined();
  });

  it('a failed player id lookup is logged and answers no id instead of an unhandled rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { plugin, oneSignal } = fakeOneSignal();
    plugin.User.pushSubscription.getIdAsync.mockRejectedValueOnce(new Error('not subscribed'));
    await expect(new OneSignalPush(() => oneSignal).playerId()).resolves.toBeUndefined();
    // The log gets the error's message, not the error object.
    expect(warn).toHaveBeenCalledWith('[push] player id', 'not subscribed');
    warn.mockRestore();
  });
});

describe('CapacitorPhoneAuth', () => {
  /** The plugin as Capacitor runs it: an event goes to every listener attached to it. */
  async function fakePlugin() {
    // A set per event name lets several listeners hear the same event, so one left over from an
    // earlier send would show up as a second retrieval.
    const listeners = new Map<string, Set<(event: never) => void>>();
    const plugin = {
      addListener: vi.fn(async (name: string, l: (event: never) => void) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(l);
        // Removes just this listener, which lets the attached count show whether the adapter
        // released its handles.
        return { remove: vi.fn(async () => void listeners.get(name)!.delete(l)) };
      }),
      signInWithPhoneNumber: vi.fn(async (_options: Record<string, unknown>) => undefined),
      confirmVerificationCode: vi.fn(async () => ({ user: null })),
      getIdToken: vi.fn(async () => ({ token: 'native-id-token' })),
      signOut: vi.fn(async () => undefined),
    };
    // The listeners are copied before the first is called, so one that detaches or attaches others
    // during delivery does not change who gets this event.
    const fire = (name: string, event: unknown): void =>
      [...(listeners.get(name) ?? [])].forEach((l) => (l as (e: unknown) => void)(event));
    const attached = (name: string): number => listeners.get(name)?.size ?? 0;
    const { fake: sdk, firebase } = fakeCloud();
    // Done before the adapter is built, so its first sign-in finds a configured project.
    await firebase.initialize(FIREBASE_SETTINGS);
    return {
      plugin,
      fire,
      attached,
      sdk,
      auth: new CapacitorPhoneAuth(firebase, async () => plugin as unknown as FirebaseAuthenticationPlugin),
    };
  }

  // A send opens a window of timeoutSeconds * 1000 ms; with a faked clock a test can let 60
  // seconds pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the code natively without a native sign-in, then signs the JS layer in with the phone credential', async () => {
    const { plugin, fire, sdk, auth } = await fakePlugin();
    const sent = auth.verifyPhoneNumber('+43660123456', 60);
    // The adapter attaches its three listeners, awaiting each, before it calls
    // signInWithPhoneNumber, so this call is the sign that events will be heard. No resendCode is
    // expected, as nothing was sent to this number before.
    await vi.waitFor(() =>
      expect(plugin.signInWithPhoneNumber).toHaveBeenCalledWith({
        phoneNumber: '+43660123456',
        timeout: 60,
        skipNativeAuth: true,
      }),
    );
    fire('phoneCodeSent', { verificationId: 'v-9' });
    await expect(sent).resolves.toBe('v-9');
    // No code was read automatically, so there is no earlier sign-in to reuse and the typed pair
    // goes straight into a phone credential.
    await auth.signInWithCode('v-9', '123456');
    expect(sdk.modules.auth.PhoneAuthProvider.credential).toHaveBeenCalledWith('v-9', '123456');
    expect(sdk.modules.auth.signInWithCredential).toHaveBeenCalledWith(sdk.auth, {
      providerId: 'phone',
      verificationId: 'v-9',
      code: '123456',
    });
    expect(plugin.confirmVerificationCode).not.toHaveBeenCalled();
    // The token that api/login gets is the JS user's, the one realtime and storage use.
    await expect(auth.getIdToken()).resolves.toBe(sdk.auth.currentUser!.token);
    // The native token is asked for only after an instant verification, which did not happen here.
    expect(plugin.getIdToken).not.toHaveBeenCalled();
  });

  it('a code the phone reads after the code was sent signs the JS layer in once', async () => {
    const { plugin, fire, sdk, auth } = await fakePlugin();
    const retrieved: (string | undefined)[] = [];
    const sent = auth.verifyPhoneNumber('+43660123456', 60, (code) => retrieved.push(code));
    await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalled());
    fire('phoneCodeSent', { verificationId: 'v-3' });
    // The verification id is known by now, so the adapter starts the credential sign-in and
    // reports the code in the same step.
    fire('phoneVerificationCompleted', { verificationCode: '123456', user: null });
    await expect(sent).resolves.toBe('v-3');
    // Needs no waiting: the callback runs inside the fired event, before the sign-in has finished.
    expect(retrieved).toEqual(['123456']);
    await vi.waitFor(() => expect(sdk.auth.currentUser).not.toBeNull());
    // The driver's check of the same code needs no second sign-in; another code is checked.
    await auth.signInWithCode('v-3', '123456');
    // signInWithCode waits for the automatic sign-in and returns early because both id and code
    // match it; either one differing leads to a new sign-in.
    expect(sdk.modules.auth.signInWithCredential).toHaveBeenCalledTimes(1);
    await expect(auth.signInWithCode('v-3', '000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
  });

  it('"Not Received" resends with resendCode and leaves one listener set: one retrieval, one sign-in', async () => {
    const { plugin, fire, attached, sdk, auth } = await fakePlugin();
    const retrieved: (string | undefined)[] = [];
    const first = auth.verifyPhoneNumber('+43660123456', 60, (code) => retrieved.push(code));
    await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalledTimes(1));
    fire('phoneCodeSent', { verificationId: 'v-1' });
    await expect(first).resolves.toBe('v-1');
    // The same number as the latest send, which is what makes the adapter add resendCode.
    const again = auth.verifyPhoneNumber('+43660123456', 60, (code) => retrieved.push(code));
    await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalledTimes(2));
    expect(plugin.signInWithPhoneNumber.mock.calls[1]![0]).toEqual({
      phoneNumber: '+43660123456',
      timeout: 60,
      skipNativeAuth: true,
      resendCode: true,
    });
    // The second send removes the first one's handles before it attaches its own; without that
    // each count would be 2.
    for (const name of ['phoneCodeSent', 'phoneVerificationCompleted', 'phoneVerificationFailed'])
      expect(attached(name), name).toBe(1);
    fire('phoneCodeSent', { verificationId: 'v-2' });
    await expect(again).resolves.toBe('v-2');
    fire('phoneVerificationCompleted', { verificationCode: '123456', user: null });
    await vi.waitFor(() => expect(sdk.auth.currentUser).not.toBeNull());
    // Both sends push into this one array, so a listener surviving from the first would have added
    // the code twice.
    expect(retrieved).toEqual(['123456']);
    expect(sdk.modules.auth.signInWithCredential).toHaveBeenCalledTimes(1);
    // A sign-out leaves no listener behind, and the next send is a first one again.
    await auth.signOut();
    expect(attached('phoneCodeSent')).toBe(0);
  });

  it('a send that the plugin never answers rejects when the window closes', async () => {
    const { plugin, auth } = await fakePlugin();
    const sent = auth.verifyPhoneNumber('+43660123456', 60);
    // Turns the rejection into a plain value and handles it before the clock moves, so the timeout
    // cannot surface as an unhandled rejection.
    const outcome = sent.then(
      () => 'resolved',
      (err: { code?: string }) => err.code,
    );
    await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalled());
    // The window is 60 * 1000 = 60,000 ms. waitFor may already have moved the faked clock by its
    // polling steps, so the check stops a full second short of the end.
    await vi.advanceTimersByTimeAsync(59_000);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the microtask queue a turn, so that an outcome already settled could set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toBe('auth/timeout');
  });

  // The two rows differ in whether the promise is still open when the codeless completion arrives,
  // which decides how success is reported.
  it.each([
    ['before the code was sent', false],
    ['after the code was sent', true],
  ])(
    'an instant verification %s signs in natively, and the login takes the native id token',
    async (_name, codeSentFirst) => {
      const { plugin, fire, sdk, auth } = await fakePlugin();
      const retrieved: (string | undefined)[] = [];
      const sent = auth.verifyPhoneNumber('+43660123456', 60, (code) => retrieved.push(code));
      await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalledTimes(1));
      if (codeSentFirst) {
        fire('phoneCodeSent', { verificationId: 'v-5' });
        await expect(sent).resolves.toBe('v-5');
      }
      // No code: the JS layer has nothing to sign in with.
      fire('phoneVerificationCompleted', { user: null });
      // The second call comes from the native retry. It must be awaited, because the first send's
      // listeners are released and the next event is meant for the retry's own.
      await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalledTimes(2));
      expect(plugin.signInWithPhoneNumber.mock.calls[1]![0]).toEqual({
        phoneNumber: '+43660123456',
        timeout: 60,
        skipNativeAuth: false,
        resendCode: true,
      });
      // The retry counts as complete only if the event carries a user; without one it fails.
      fire('phoneVerificationCompleted', { user: { uid: 'native-uid' } });
      // After the code was sent the promise has already answered 'v-5', so success can only come
      // through the callback, with no code: hence [undefined]. Otherwise the promise itself
      // carries it.
      if (codeSentFirst) await vi.waitFor(() => expect(retrieved).toEqual([undefined]));
      else await expect(sent).resolves.toEqual({ instantVerification: true, signedIn: true });
      expect(sdk.modules.auth.signInWithCredential).not.toHaveBeenCalled();
      await expect(auth.getIdToken()).resolves.toBe('native-id-token');
      await auth.signOut();
      expect(plugin.signOut).toHaveBeenCalled();
    },
  );

  it('maps a failed verification and a refused code to errors with their message', async () => {
    const { plugin, fire, auth } = await fakePlugin();
    const sent = auth.verifyPhoneNumber('+0', 60);
    await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalled());
    fire('phoneVerificationFailed', { message: 'The format of the phone number provided is incorrect.' });
    await expect(sent).rejects.toThrow('The format of the phone number provided is incorrect.');
    // The code of the SDK's refusal has to survive the adapter's error mapping, as callers tell
    // failures apart by it.
    await expect(auth.signInWithCode('v', '1')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    // The browser-only methods are async, so their error arrives as a rejection and not as a
    // synchronous throw.
    await expect(auth.createRecaptcha()).rejects.toThrow(/browsers/);
  });

  it('signs out of the native and the JS layer', async () => {
    const { plugin, sdk, auth } = await fakePlugin();
    // No send comes first: the verification id and the code are enough to sign in.
    await auth.signInWithCode('v-1', '123456');
    expect(sdk.auth.currentUser).not.toBeNull();
    await auth.signOut();
    expect(plugin.signOut).toHaveBeenCalled();
    expect(sdk.auth.currentUser).toBeNull();
  });
});

describe('phone picture files', () => {
  it('a crop written to the cache is deleted once it has been read; other files stay', async () => {
    const files = new Map<string, string>([['file:///storage/emulated/0/Pictures/a.jpg', 'AQI=']]);
    const fs = {
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        // The uri differs from the path passed in, so the test notices if the adapter remembers or
        // returns the wrong one.
        const uri = `file:///data/cache/${path}`;
        files.set(uri, data);
        return { uri };
      }),
      readFile: vi.fn(async ({ path }: { path: string }) => ({ data: files.get(path) ?? '' })),
      deleteFile: vi.fn(async ({ path }: { path: string }) => void files.delete(path)),
      stat: vi.fn(async ({ path }: { path: string }) => ({ type: 'file', uri: path })),
    };
    // Given to both the dialog and the reader, as the link between them: the dialog adds the uri
    // it wrote and the reader deletes what it finds there. A set of its own also keeps the test
    // off the module's shared one.
    const written = new Set<string>();
    // Whatever is selected, the crop is a JPEG blob holding the single byte 7, which can be
    // recognised after the round trip.
    const engine: CropEngine = () => ({
      selection: async () =>
        ({
          toBlob: (done: (b: Blob) => void) => done(new Blob([new Uint8Array([7])], { type: 'image/jpeg' })),
        }) as unknown as HTMLCanvasElement,
      destroy: () => undefined,
    });
    // Setting src reads no picture and reports it loaded on a later timer turn, which leaves time
    // to attach onload after src. A plain function is used because the handler sits on the image,
    // reached through this.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      setTimeout(() => this.onload?.(new Event('load')));
    });
    const dialog = deviceCropDialog(async () => engine, fs as never, written);
    const cropped = dialog.crop('file:///storage/emulated/0/Pictures/a.jpg', 75);
    // The buttons appear only after asynchronous steps, so the click has to wait for them.
    await vi.waitFor(() => expect(document.querySelectorAll('.zp-crop button')).toHaveLength(2));
    Array.from(document.querySelectorAll<HTMLButtonElement>('.zp-crop button'))
      .find((b) => b.textContent === 'Done')!
      .click();
    const uri = await cropped;
    expect(written).toEqual(new Set([uri]));

    const reader = new CapacitorFiles(fs as never, written);
    const entry = await reader.resolve(uri);
    // read joins directory and name with one slash, so cutting at the last slash rebuilds exactly
    // the uri in the set. Any other spelling would miss the entry and leave the file in the cache.
    const dir = entry.fullPath.slice(0, entry.fullPath.lastIndexOf('/'));
    // The byte 7 was written as base64 text and decoded again on reading.
    expect(new Uint8Array(await reader.read(dir, entry.name))).toEqual(new Uint8Array([7]));
    expect(fs.deleteFile).toHaveBeenCalledExactlyOnceWith({ path: uri });
    expect(files.has(uri)).toBe(false);

    // This file was never added to the set, so reading it deletes nothing and the count stays at
    // 1.
    await reader.read('file:///storage/emulated/0/Pictures', 'a.jpg');
    expect(fs.deleteFile).toHaveBeenCalledTimes(1);
    expect(files.has('file:///storage/emulated/0/Pictures/a.jpg')).toBe(true);
    // Puts the real src setter back, so that later tests do not get the patched one.
    vi.restoreAllMocks();
  });
});

describe('Capacitor device adapters', () => {
  it('is ready once the Cordova plugins are, also when "deviceready" came before the question', async () => {
    let fired = false;
    const subscribers: (() => void)[] = [];
    const channel = {
      // Once the event has fired, a new subscriber is called at once; before that it is queued.
      subscribe: (h: () => void) => (fired ? h() : subscribers.push(h)),
    };
    const platform = new CapacitorAppPlatform({ document, cordova: { channel: { onDeviceReady: channel } } });
    let ready = false;
    void platform.ready().then(() => (ready = true));
    // One timer turn lets any promise already resolved run its callbacks, so ready would be true
    // by now if it had not waited.
    await new Promise((r) => setTimeout(r));
    expect(ready).toBe(false);
    // Set before the queued handlers run, so that the second platform below, which subscribes
    // late, is answered immediately.
    fired = true;
    subscribers.forEach((h) => h());
    await vi.waitFor(() => expect(ready).toBe(true));
    await expect(
      new CapacitorAppPlatform({ document, cordova: { channel: { onDeviceReady: channel } } }).ready(),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['opened', { completed: true }, undefined],
    ['nothing could open it', { completed: false }, 'launch/not-handled'],
  ])('hands an address to the system launcher and reports when %s', async (_name, answer, failure) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const openUrl = vi.fn(async () => answer);
    const browser = new SystemBrowser({ openUrl });
    // Web and mail addresses follow the same rules and differ only in the tag of the log line.
    for (const [call, launched, tag] of [
      [() => browser.open('https://zuvi.example/'), 'https://zuvi.example/', 'browser'],
      [() => browser.mail('mailto:help@zuvi.example'), 'mailto:help@zuvi.example', 'mail'],
    ] as const) {
      if (failure) {
        await expect(call()).rejects.toMatchObject({ code: failure });
        // A failure is both logged and thrown, and the log line names the tag but not the address.
        expect(warn).toHaveBeenCalledWith(`[${tag}] nothing could open the address`);
      } else await expect(call()).resolves.toBeUndefined();
      expect(openUrl).toHaveBeenLastCalledWith({ url: launched });
    }
    warn.mockRestore();
  });

  it('dials directly, without the app chooser, only the dialable part of a number', async () => {
    const callNumber = vi.fn((ok: () => void) => ok());
    // The dialer finds its plugin on the global object, so it has to be there before the call and
    // is deleted afterwards.
    (globalThis as { plugins?: unknown }).plugins = { CallNumber: { callNumber } };
    // The semicolon, star and hash are dropped while plus, digits and spaces stay: '+43 660
    // 123456; *21#' becomes '+43 660 123456 21'.
    await new CallNumberDialer().call('+43 660 123456; *21#');
    expect(callNumber).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      '+43 660 123456 21',
      true,
    );
    // Nothing dialable is left of '#', so the call is refused even though the plugin would have
    // reported success.
    await expect(new CallNumberDialer().call('#')).rejects.toThrow('refused');
    delete (globalThis as { plugins?: unknown }).plugins;
  });

  // The last column is the expected result: a boolean is the answer itself, a string is the
  // message of a rejection.
  it.each<[string, () => Promise<unknown>, boolean | string]>([
    ['granted', async () => ({ location: 'granted', coarseLocation: 'granted' }), true],
    ['not asked yet', async () => ({ location: 'prompt', coarseLocation: 'prompt' }), true],
    [
      'services off',
      async () => {
        // This message is read as an answer, services off, and not as a failure.
        throw new Error('Location services are not enabled');
      },
      false,
    ],
    [
      'another failure',
      async () => {
        // A different message says nothing about the services, so it must reach the caller and not
        // turn into false.
        throw new Error('Not implemented on web.');
      },
      'Not implemented on web.',
    ],
  ])('location services with the permission check %s', async (_name, check, outcome) => {
    const services = new CordovaLocationServices(() => ({}), {
      checkPermissions: check,
    } as unknown as LocationPermissions);
    if (typeof outcome === 'boolean') await expect(services.isEnabled()).resolves.toBe(outcome);
    else await expect(services.isEnabled()).rejects.toThrow(outcome);
  });

  it("requests high accuracy by the accuracy plugin's priority", async () => {
    const request = vi.fn((ok: () => void) => ok());
    const plugins = {
      locationAccuracy: {
        REQUEST_PRIORITY_HIGH_ACCURACY: 3,
        // The plugin answers with a number, and the adapter has to turn the 1 into true.
        canRequest: (done: (can: number) => void) => done(1),
        request,
      },
    };
    const services = new CordovaLocationServices(() => plugins);
    await expect(services.canRequestAccuracy()).resolves.toBe(true);
    await services.requestHighAccuracy();
    // The 3 is read from the plugin's own constant, not written into the adapter.
    expect(request).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 3);
    // A missing plugin means accuracy cannot be requested, which is an answer and not an error.
    await expect(new CordovaLocationServices(() => ({})).canRequestAccuracy()).resolves.toBe(false);
  });
});

describe('CapacitorBackgroundLocation', () => {
  type Callback = (location?: { latitude: number; longitude: number }, error?: Error) => void;

  function fakeBackgroundPlugin() {
    let release: (id: string) => void = () => undefined;
    const plugin = {
      callback: undefined as Callback | undefined,
      options: undefined as unknown,
      addWatcher: vi.fn((options: unknown, callback: Callback) => {
        plugin.options = options;
        plugin.callback = callback;
        // The id stays pending until the test supplies it, while the callback is usable at once.
        // This lets a test act between the start of a watch and the naming of its watcher.
        return new Promise<string>((resolve) => (release = resolve));
      }),
      removeWatcher: vi.fn(async () => undefined),
      openSettings: vi.fn(async () => undefined),
    };
    // Wrapped in a function because release is replaced when addWatcher runs; handing out release
    // itself would pass on the initial one that does nothing.
    return { plugin, answer: (id: string) => release(id) };
  }

  it('watches in the background with its notice, hands on positions and failures, and removes the watcher', async () => {
    const { plugin, answer } = fakeBackgroundPlugin();
    const adapter = new CapacitorBackgroundLocation(() => plugin as unknown as BackgroundGeolocationPlugin);
    const positions: unknown[] = [];
    const failures: string[] = [];
    const stop = adapter.watch(
      { title: 'T', message: 'M' },
      (p) => positions.push(p),
      (err) => failures.push(err.message),
    );
    expect(adapter.available()).toBe(true);
    expect(plugin.options).toEqual({
      backgroundTitle: 'T',
      backgroundMessage: 'M',
      requestPermissions: true,
      stale: false,
    });
    // latitude and longitude become lat and lng on the way through.
    plugin.callback!({ latitude: 48.2, longitude: 16.37 });
    // A failure comes through the same callback with no location, and must reach the failure
    // handler without adding a position.
    plugin.callback!(undefined, Object.assign(new Error('Permission denied'), { code: 'NOT_AUTHORIZED' }));
    expect(positions).toEqual([{ lat: 48.2, lng: 16.37 }]);
    expect(failures).toEqual(['Permission denied']);
    answer('w-1');
    // Lets the adapter take in the id before the stop; the turn after the stop lets the removal
    // run.
    await Promise.resolve();
    stop();
    await Promise.resolve();
    expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w-1' });
    // A position delivered after the stop is dropped, so the list still has its one entry.
    plugin.callback!({ latitude: 1, longitude: 2 });
    expect(positions).toHaveLength(1);
  });

  it('a stop before the plugin named its watcher removes the watcher once it is named', async () => {
    const { plugin, answer } = fakeBackgroundPlugin();
    const adapter = new CapacitorBackgroundLocation(() => plugin as unknown as BackgroundGeolocationPlugin);
    const stop = adapter.watch(
      { title: 'T', message: 'M' },
      () => undefined,
      () => undefined,
    );
    stop();
    // There is no id to remove yet, so the stop has to be remembered until the plugin names the
    // watcher; otherwise it would keep running.
    expect(plugin.removeWatcher).not.toHaveBeenCalled();
    answer('w-2');
    await vi.waitFor(() => expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'w-2' }));
  });
});
