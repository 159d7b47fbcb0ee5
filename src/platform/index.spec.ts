/*
 * Checks which adapter ends up behind each port for a given `services` value and platform, and
 * what start-up does with the token on a phone. Most tests go through `platform()`, which sets up
 * a `TestBed` with the real providers, and then resolve ports by token. On a phone a test must
 * await `ApplicationInitStatus.donePromise` first, because the app initializers load the device
 * adapters and swap the store's backend. Fakes come in through the environment object, so no real
 * vault or Firebase module is needed.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BaseAppConfig, type AppConfig } from '../models/config.models';
import { KeyValueStore, MemoryBackend } from '../models/store.models';
import { APP_CONFIG } from '../models/config.token';
import { fakeFirebase } from '../testing/fake-firebase';
import { CloudFirebase } from './cloud/cloud-firebase-app';
import { CloudPhoneAuth } from './cloud/cloud-phone-auth';
import { CloudRealtime } from './cloud/cloud-realtime';
import { CloudStorage } from './cloud/cloud-storage';
import { CapacitorAppPlatform, SystemBrowser } from './device/capacitor-device';
import { CapacitorPhoneAuth } from './device/capacitor-phone-auth';
import { DEVICE_ADAPTERS } from './device/device-adapters';
import { OneSignalPush } from './device/onesignal-push';
import type { SecretVault } from './device/secure-token';
import { providePlatform, serviceAdapters, type PlatformEnvironment } from './index';
import {
  APP_PLATFORM,
  AUTH_SESSION,
  BROWSER,
  FIREBASE_APP,
  PHONE_AUTH,
  PUSH,
  REALTIME,
  STORAGE,
} from './ports';
import { SERVICE_SETS as CLOUD_ONLY } from './service-sets.cloud';
import { SERVICE_SETS as SIMULATOR_ONLY } from './service-sets.simulator';
import { SimFirebaseApp } from './simulator/sim-firebase-app';
import { SimPhoneAuth } from './simulator/sim-phone-auth';
import { SimRealtime } from './simulator/sim-realtime';
import { SimStorage } from './simulator/sim-storage';
import { WebAppPlatform } from './web/web-app-platform';
import { WebBrowser } from './web/web-device';
import { NoPush } from './web/web-push';

function platform(services: AppConfig['services'], env: PlatformEnvironment) {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: { ...BaseAppConfig, services } }, ...providePlatform(env)],
  });
  // The first `inject` builds the injector and starts the app initializers; the providers cannot
  // be reconfigured after that.
  const get = <T>(token: Parameters<typeof TestBed.inject<T>>[0]): T => TestBed.inject(token);
  return get;
}

describe('providePlatform', () => {
  it('a simulator build in a browser: simulator stand-ins and web adapters, no push, no device code', async () => {
    const device = vi.fn(async () => DEVICE_ADAPTERS);
    const get = platform('simulator', { native: false, device });
    // Waiting first gives an initializer the chance to run, so the next check would notice a
    // device fetch at start-up.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(device).not.toHaveBeenCalled();
    expect(get(FIREBASE_APP)).toBeInstanceOf(SimFirebaseApp);
    expect(get(REALTIME)).toBeInstanceOf(SimRealtime);
    expect(get(PHONE_AUTH)).toBeInstanceOf(SimPhoneAuth);
    // Both ports must yield the same object, not just the same class, so that a sign-in and the
    // session it creates share state.
    expect(get(AUTH_SESSION)).toBe(get(PHONE_AUTH));
    expect(get(STORAGE)).toBeInstanceOf(SimStorage);
    expect(get(APP_PLATFORM)).toBeInstanceOf(WebAppPlatform);
    expect(get(BROWSER)).toBeInstanceOf(WebBrowser);
    expect(get(PUSH)).toBeInstanceOf(NoPush);
  });

  it('a cloud build in a browser: the SDK adapters on one project, loaded only when initialised', async () => {
    const fake = fakeFirebase();
    const get = platform('cloud', { native: false, firebaseModules: fake.loaders });
    const firebase = get(FIREBASE_APP);
    expect(firebase).toBeInstanceOf(CloudFirebase);
    expect(get(REALTIME)).toBeInstanceOf(CloudRealtime);
    expect(get(PHONE_AUTH)).toBeInstanceOf(CloudPhoneAuth);
    expect(get(AUTH_SESSION)).toBe(get(PHONE_AUTH));
    expect(get(STORAGE)).toBeInstanceOf(CloudStorage);
    // Resolving the ports alone must not load any SDK module; loading waits for `initialize`.
    expect(fake.loads).toEqual([]);
    await firebase.initialize(BaseAppConfig.firebaseConfig);
    // A second adapter is put to use so that the counts below would reveal one that set up its own
    // app or Auth.
    await get(STORAGE).downloadUrl('x');
    // One project behind every adapter: one app, one Auth.
    expect(fake.modules.app.initializeApp).toHaveBeenCalledTimes(1);
    expect(fake.modules.auth.initializeAuth).toHaveBeenCalledTimes(1);
  });

  it('the adapters read the configuration under APP_CONFIG', () => {
    // `platform()` overrides only `services`, and this test also needs its own `simulatorBase`.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_CONFIG,
          useValue: { ...BaseAppConfig, services: 'simulator', simulatorBase: 'http://sim.test/' },
        },
        ...providePlatform({ native: false }),
      ],
    });
    expect((TestBed.inject(REALTIME) as unknown as { options: { url: string } }).options.url).toBe(
      'ws://sim.test/realtime',
    );
  });

  it.each([
    ['simulator', CLOUD_ONLY, 'cloud'],
    ['cloud', SIMULATOR_ONLY, 'simulator'],
  ] as const)(
    'a build that carries only the other set refuses %s with a message naming the build setting',
    (services, sets, other) => {
      // Guards the premise: if the set carried both targets, the lookup would succeed and nothing
      // would throw.
      expect(Object.keys(sets)).toEqual([other]);
      // The set is passed as the third argument, which bypasses the default one. `toThrow` matches
      // a substring, so the `[platform]` prefix can be left out.
      expect(() => serviceAdapters({ ...BaseAppConfig, services }, { native: false }, sets)).toThrow(
        `this build carries no "${services}" adapters; build it with ZUVI_SERVICES=${services}`,
      );
    },
  );

  it('a cloud build on a phone: native sign-in, OneSignal and the device adapters, fetched before the start', async () => {
    const get = platform('cloud', {
      native: true,
      // An empty vault makes `load()` reject; the initializer catches that and start-up goes on,
      // which is enough here because only the adapters are checked.
      vault: async () => ({}) as SecretVault,
      plain: new MemoryBackend(),
      store: new KeyValueStore(new MemoryBackend()),
    });
    // Without this wait the device adapters are still undefined and resolving `PUSH` would throw.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(get(PHONE_AUTH)).toBeInstanceOf(CapacitorPhoneAuth);
    expect(get(PUSH)).toBeInstanceOf(OneSignalPush);
    expect(get(APP_PLATFORM)).toBeInstanceOf(CapacitorAppPlatform);
    expect(get(BROWSER)).toBeInstanceOf(SystemBrowser);
  });

  it('on a phone the token is in secure storage before the app starts, and stays out of the plain store', async () => {
    const plain = new MemoryBackend();
    plain.setItem('key_token_zuvid', 'old-token');
    plain.setItem('key_dl_zuvid', 'de');
    const store = new KeyValueStore(plain);
    const vaultItems = new Map<string, string>();
    const vault: SecretVault = {
      // A missing key must answer null, not undefined: `load()` moves the plain copy only when the
      // stored value is exactly null.
      getItem: async (k) => vaultItems.get(k) ?? null,
      setItem: async (k, v) => void vaultItems.set(k, v),
      removeItem: async (k) => void vaultItems.delete(k),
    };
    platform('simulator', { native: true, vault: async () => vault, plain, store });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(store.get('key_token_zuvid')).toBe('old-token');
    // The plain copy goes in a queued write, after the vault's `setItem` resolves. `load()` does
    // not wait for that write, so this check relies on the fake vault answering at once.
    expect(plain.getItem('key_token_zuvid')).toBeNull();
    store.set('key_token_zuvid', 'new-token');
    // Read from the in-memory mirror, which changes at once while the vault write is still queued.
    expect(store.get('key_token_zuvid')).toBe('new-token');
    expect(store.get('key_dl_zuvid')).toBe('de');
    // The vault is written on a promise chain that the test has no handle on, so it polls for the
    // result.
    await vi.waitFor(() => expect(vaultItems.get('key_token_zuvid')).toBe('new-token'));
    expect(plain.getItem('key_token_zuvid')).toBeNull();
  });

  it('on a phone whose secure storage fails, the app starts with the token where it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plain = new MemoryBackend();
    plain.setItem('key_token_zuvid', 'old-token');
    const store = new KeyValueStore(plain);
    const broken: SecretVault = {
      // `load()` reads every secret before it moves one, so a failure here leaves the plain store
      // untouched and the store keeps its first backend.
      getItem: async () => {
        throw new Error('keystore locked');
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    platform('simulator', { native: true, vault: async () => broken, plain, store });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(store.get('key_token_zuvid')).toBe('old-token');
    expect(console.warn).toHaveBeenCalledWith('[secure-store] unavailable', 'keystore locked');
    vi.restoreAllMocks();
  });
});
