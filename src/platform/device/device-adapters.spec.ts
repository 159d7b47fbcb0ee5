import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { MemoryBackend } from '../../models/store.models';
import type { PushOpened, PushNotification } from '../ports';
import { CallNumberDialer, CapacitorAppPlatform, CordovaLocationServices } from './capacitor-device';
import { CapacitorPhoneAuth } from './capacitor-phone-auth';
import { OneSignalPush } from './onesignal-push';
import { SecureSecretsBackend, type SecretVault } from './secure-token';

class FakeVault implements SecretVault {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  fail = false;
  async getItem(key: string): Promise<string | null> {
    if (this.fail) throw new Error('keystore locked');
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await new Promise((r) => setTimeout(r, value.length)); // later writes may finish first unless ordered
    this.log.push(`set ${key}=${value}`);
    this.items.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.items.delete(key);
  }
}

describe('SecureSecretsBackend', () => {
  it('keeps the token out of the plain store, readable at once and written through in order', async () => {
    const plain = new MemoryBackend();
    const vault = new FakeVault();
    const backend = new SecureSecretsBackend(plain, vault, ['key_token_zuvid']);
    await backend.load();
    backend.setItem('key_token_zuvid', 'a-long-first-token');
    backend.setItem('key_user_zuvid', '{"id":3}');
    expect(backend.getItem('key_token_zuvid')).toBe('a-long-first-token');
    backend.setItem('key_token_zuvid', 'b');
    backend.removeItem('key_token_zuvid');
    backend.setItem('key_token_zuvid', 'c');
    expect(backend.getItem('key_token_zuvid')).toBe('c');
    await backend.flushed();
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
    vault.items.set('key_token_zuvid', 'kept');
    const fresh = new SecureSecretsBackend(new MemoryBackend(), vault, ['key_token_zuvid']);
    await fresh.load();
    expect(fresh.getItem('key_token_zuvid')).toBe('kept');

    const plain = new MemoryBackend();
    plain.setItem('key_token_zuvid', 'legacy');
    const emptyVault = new FakeVault();
    const upgraded = new SecureSecretsBackend(plain, emptyVault, ['key_token_zuvid']);
    await upgraded.load();
    await upgraded.flushed();
    expect(upgraded.getItem('key_token_zuvid')).toBe('legacy');
    expect(plain.getItem('key_token_zuvid')).toBeNull();
    expect(emptyVault.items.get('key_token_zuvid')).toBe('legacy');
  });

  it('a vault that cannot be read moves nothing and rejects, so the plain store stays in use', async () => {
    const plain = new MemoryBackend();
    plain.setItem('key_token_zuvid', 'legacy');
    const vault = new FakeVault();
    vault.fail = true;
    const backend = new SecureSecretsBackend(plain, vault, ['key_token_zuvid']);
    await expect(backend.load()).rejects.toThrow('keystore locked');
    expect(plain.getItem('key_token_zuvid')).toBe('legacy');
  });
});

describe('OneSignalPush', () => {
  function fakeOneSignal() {
    const listeners: Record<string, (event: unknown) => void> = {};
    const plugin = {
      initialize: vi.fn(),
      Notifications: {
        addEventListener: vi.fn((name: string, l: (event: unknown) => void) => (listeners[name] = l)),
        requestPermission: vi.fn(async () => true),
      },
      User: { pushSubscription: { getIdAsync: vi.fn(async (): Promise<string | null> => 'player-1') } },
    };
    return { plugin, listeners, oneSignal: plugin as unknown as OneSignalPlugin };
  }

  it('starts with the app id, shows foreground notifications and maps received and opened payloads', () => {
    const { plugin, listeners, oneSignal } = fakeOneSignal();
    const received: PushNotification[] = [];
    const opened: PushOpened[] = [];
    new OneSignalPush(() => oneSignal).start('app-id', 'sender', {
      received: (n) => received.push(n),
      opened: (o) => opened.push(o),
    });
    expect(plugin.initialize).toHaveBeenCalledWith('app-id');

    const display = vi.fn();
    const preventDefault = vi.fn();
    const notification = {
      title: 'New Ride',
      body: 'Pickup at 9',
      notificationId: 'n-1',
      additionalData: { title: 'New Ride' },
      display,
    };
    listeners['foregroundWillDisplay']({ preventDefault, getNotification: () => notification });
    expect(display).toHaveBeenCalled();
    expect(received).toEqual([{ title: 'New Ride', body: 'Pickup at 9', notificationID: 'n-1' }]);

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
    plugin.User.pushSubscription.getIdAsync.mockResolvedValueOnce(null);
    await expect(push.playerId()).resolves.toBeUndefined();
    await expect(new OneSignalPush(() => undefined).playerId()).resolves.toBeUndefined();
  });
});

describe('CapacitorPhoneAuth', () => {
  function fakePlugin() {
    const listeners: Record<string, (event: never) => void> = {};
    const plugin = {
      addListener: vi.fn(async (name: string, l: (event: never) => void) => {
        listeners[name] = l;
        return { remove: vi.fn(async () => undefined) };
      }),
      signInWithPhoneNumber: vi.fn(async () => undefined),
      confirmVerificationCode: vi.fn(async () => ({ user: null })),
      getIdToken: vi.fn(async () => ({ token: 'native-id-token' })),
    };
    const fire = (name: string, event: unknown): void => (listeners[name] as (e: unknown) => void)(event);
    return {
      plugin,
      fire,
      auth: new CapacitorPhoneAuth(async () => plugin as unknown as FirebaseAuthenticationPlugin),
    };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers the verification id of a sent code, with the 60 s retrieval time-out, then signs in with the code', async () => {
    const { plugin, fire, auth } = fakePlugin();
    const sent = auth.verifyPhoneNumber('+43660123456', 60);
    await vi.waitFor(() =>
      expect(plugin.signInWithPhoneNumber).toHaveBeenCalledWith({ phoneNumber: '+43660123456', timeout: 60 }),
    );
    fire('phoneCodeSent', { verificationId: 'v-9' });
    await expect(sent).resolves.toBe('v-9');
    await auth.signInWithCode('v-9', '123456');
    expect(plugin.confirmVerificationCode).toHaveBeenCalledWith({
      verificationId: 'v-9',
      verificationCode: '123456',
    });
    await expect(auth.getIdToken()).resolves.toBe('native-id-token');
    expect(plugin.getIdToken).toHaveBeenCalledWith({ forceRefresh: false });
  });

  it('answers an automatic retrieval with instantVerification and the code; that code needs no second sign-in', async () => {
    const { plugin, fire, auth } = fakePlugin();
    const sent = auth.verifyPhoneNumber('+43660123456', 60);
    await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalled());
    fire('phoneVerificationCompleted', { verificationCode: '654321', user: {} });
    await expect(sent).resolves.toEqual({
      verificationId: 'instant',
      instantVerification: true,
      code: '654321',
    });
    await auth.signInWithCode('instant', '654321');
    expect(plugin.confirmVerificationCode).not.toHaveBeenCalled();
  });

  it('maps a failed verification and a refused code to errors with their message', async () => {
    const { plugin, fire, auth } = fakePlugin();
    const sent = auth.verifyPhoneNumber('+0', 60);
    await vi.waitFor(() => expect(plugin.signInWithPhoneNumber).toHaveBeenCalled());
    fire('phoneVerificationFailed', { message: 'The format of the phone number provided is incorrect.' });
    await expect(sent).rejects.toThrow('The format of the phone number provided is incorrect.');
    plugin.confirmVerificationCode.mockRejectedValueOnce(
      Object.assign(new Error('invalid code'), { code: 'auth/invalid-verification-code' }),
    );
    await expect(auth.signInWithCode('v', '1')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
    await expect(auth.createRecaptcha()).rejects.toThrow(/browsers/);
  });
});

describe('Capacitor device adapters', () => {
  it('is ready once the Cordova plugins are, also when "deviceready" came before the question', async () => {
    let fired = false;
    const subscribers: (() => void)[] = [];
    const channel = {
      subscribe: (h: () => void) => (fired ? h() : subscribers.push(h)),
    };
    const platform = new CapacitorAppPlatform({ document, cordova: { channel: { onDeviceReady: channel } } });
    let ready = false;
    void platform.ready().then(() => (ready = true));
    await new Promise((r) => setTimeout(r));
    expect(ready).toBe(false);
    fired = true;
    subscribers.forEach((h) => h());
    await vi.waitFor(() => expect(ready).toBe(true));
    await expect(
      new CapacitorAppPlatform({ document, cordova: { channel: { onDeviceReady: channel } } }).ready(),
    ).resolves.toBeUndefined();
  });

  it('dials directly, without the app chooser, only the dialable part of a number', async () => {
    const callNumber = vi.fn((ok: () => void) => ok());
    (globalThis as { plugins?: unknown }).plugins = { CallNumber: { callNumber } };
    await new CallNumberDialer().call('+43 660 123456; *21#');
    expect(callNumber).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      '+43 660 123456 21',
      true,
    );
    await expect(new CallNumberDialer().call('#')).rejects.toThrow('refused');
    delete (globalThis as { plugins?: unknown }).plugins;
  });

  it('asks the location plugins and requests high accuracy by their priority', async () => {
    const request = vi.fn((ok: () => void) => ok());
    const plugins = {
      diagnostic: { isLocationEnabled: (ok: (on: boolean) => void) => ok(false) },
      locationAccuracy: {
        REQUEST_PRIORITY_HIGH_ACCURACY: 3,
        canRequest: (done: (can: number) => void) => done(1),
        request,
      },
    };
    const services = new CordovaLocationServices(() => plugins);
    await expect(services.isEnabled()).resolves.toBe(false);
    await expect(services.canRequestAccuracy()).resolves.toBe(true);
    await services.requestHighAccuracy();
    expect(request).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 3);
    await expect(new CordovaLocationServices(() => ({})).isEnabled()).rejects.toThrow('unavailable');
    await expect(new CordovaLocationServices(() => ({})).canRequestAccuracy()).resolves.toBe(false);
  });
});
