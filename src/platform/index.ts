import { EnvironmentProviders, InjectionToken, Provider, provideAppInitializer } from '@angular/core';
import { isNativeShell } from './native-shell';
import type { AppConfig } from '../models/config.models';
import { APP_CONFIG } from '../models/config.token';
import { StoreKeys } from '../models/store-keys.models';
import { type KeyValueBackend, KeyValueStore } from '../models/store.models';
import { appStore } from './web/web-store';
import type { DeviceAdapters } from './device/device-adapters';
import type { SecretVault } from './device/secure-token';
import type { FirebaseModuleLoaders } from './cloud/firebase-modules';
import {
  APP_PLATFORM,
  AUTH_SESSION,
  BACKGROUND_LOCATION,
  BROWSER,
  CROP,
  DIALER,
  FILES,
  FIREBASE_APP,
  GEOLOCATION,
  IMAGE_PICKER,
  LOCATION_SERVICES,
  NETWORK,
  OFFER_ALERT,
  PAGE_VISIBILITY,
  PHONE_AUTH,
  PUSH,
  REALTIME,
  SPLASH,
  STATUS_BAR,
  STORAGE,
} from './ports';
import type { ServiceAdapters, ServiceSets } from './service-set';
import { SERVICE_SETS } from './service-sets';
import { WebAppPlatform, WebSplash, WebStatusBar } from './web/web-app-platform';
import {
  NoBackgroundLocation,
  WebBrowser,
  WebDialer,
  WebGeolocation,
  WebLocationServices,
  WebNetwork,
  WebPageVisibility,
} from './web/web-device';
import { WebCrop, WebFiles, WebImagePicker } from './web/web-media';
import { WebOfferAlert } from './web/web-offer-alert';
import { NoPush } from './web/web-push';

/** What decides the adapters besides the configuration; tests set it, the app takes the defaults. */
export interface PlatformEnvironment {
  /** Inside the native shell on a phone. */
  native: boolean;
  /** The store whose token moves to secure storage on a phone, and the plain backend under it. */
  store?: KeyValueStore;
  plain?: KeyValueBackend;
  firebaseModules?: Partial<FirebaseModuleLoaders>;
  /** The adapter sets this build carries; the build for one target carries only its own. */
  serviceSets?: ServiceSets;
  vault?: () => Promise<SecretVault>;
  /** The phone's adapters; fetched at start-up inside the native shell when not given. */
  device?: () => Promise<DeviceAdapters>;
}

/** Keys that a phone keeps in its Keychain / Keystore instead of the plain store. */
export const SECRET_KEYS: readonly string[] = [StoreKeys.KEY_TOKEN];

const loadVault = async (): Promise<SecretVault> =>
  (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

const loadDevice = async (): Promise<DeviceAdapters> =>
  (await import('./device/device-adapters')).DEVICE_ADAPTERS;

/** Moves the secrets of `store` into secure storage, before anything reads them. */
export async function useSecureSecrets(
  store: KeyValueStore,
  vault: SecretVault,
  plain: KeyValueBackend,
): Promise<void> {
  const { SecureSecretsBackend } = await import('./device/secure-token');
  const backend = new SecureSecretsBackend(plain, vault, SECRET_KEYS);
  await backend.load();
  store.useBackend(backend);
}

const SERVICES = new InjectionToken<ServiceAdapters>('platform.services');

/** The set of adapters for `config.services`; a build for the other target has none. */
export function serviceAdapters(
  config: AppConfig,
  env: PlatformEnvironment,
  sets: ServiceSets = env.serviceSets ?? SERVICE_SETS,
): ServiceAdapters {
  const set = sets[config.services];
  if (!set)
    throw new Error(
      `[platform] this build carries no "${config.services}" adapters; build it with ZUVI_SERVICES=${config.services}`,
    );
  return set(config, {
    native: env.native,
    store: env.store ?? appStore,
    firebaseModules: env.firebaseModules,
  });
}

/**
 * The adapters behind every port, chosen once from the configuration under `APP_CONFIG` and the kind
 * of platform.
 */
export function providePlatform(
  env: PlatformEnvironment = { native: isNativeShell() },
): (Provider | EnvironmentProviders)[] {
  const native = env.native;
  const store = env.store ?? appStore;
  // Inside the native shell the device adapters' module is fetched before the app starts (below);
  // a browser never fetches it.
  let device: DeviceAdapters | undefined;
  const onDevice =
    <T>(make: (adapters: DeviceAdapters) => T, web: () => T) =>
    (): T => {
      if (!native) return web();
      if (!device) throw new Error('[platform] a device port was asked for before its adapters loaded');
      return make(device);
    };
  const providers: (Provider | EnvironmentProviders)[] = [
    {
      provide: APP_PLATFORM,
      useFactory: onDevice(
        (d) => d.appPlatform(),
        () => new WebAppPlatform(),
      ),
    },
    {
      provide: STATUS_BAR,
      useFactory: onDevice(
        (d) => d.statusBar(),
        () => new WebStatusBar(),
      ),
    },
    {
      provide: SPLASH,
      useFactory: onDevice(
        (d) => d.splash(),
        () => new WebSplash(),
      ),
    },
    {
      provide: PUSH,
      useFactory: onDevice(
        (d) => d.push(),
        () => new NoPush(),
      ),
    },
    {
      provide: GEOLOCATION,
      useFactory: onDevice(
        (d) => d.geolocation(),
        () => new WebGeolocation(),
      ),
    },
    {
      provide: LOCATION_SERVICES,
      useFactory: onDevice(
        (d) => d.locationServices(),
        () => new WebLocationServices(),
      ),
    },
    {
      provide: NETWORK,
      useFactory: onDevice(
        (d) => d.network(),
        () => new WebNetwork(),
      ),
    },
    {
      provide: DIALER,
      useFactory: onDevice(
        (d) => d.dialer(),
        () => new WebDialer(),
      ),
    },
    {
      provide: BROWSER,
      useFactory: onDevice(
        (d) => d.browser(),
        () => new WebBrowser(),
      ),
    },
    {
      provide: OFFER_ALERT,
      useFactory: onDevice(
        (d) => d.offerAlert(),
        () => new WebOfferAlert(),
      ),
    },
    {
      provide: IMAGE_PICKER,
      useFactory: onDevice(
        (d) => d.imagePicker(),
        () => new WebImagePicker(),
      ),
    },
    {
      provide: CROP,
      useFactory: onDevice(
        (d) => d.crop(),
        () => new WebCrop(),
      ),
    },
    {
      provide: FILES,
      useFactory: onDevice(
        (d) => d.files(),
        () => new WebFiles(),
      ),
    },
    {
      provide: BACKGROUND_LOCATION,
      useFactory: onDevice(
        (d) => d.backgroundLocation(),
        () => new NoBackgroundLocation(),
      ),
    },
    // The WebView of a shell is a page too: hidden while the app is in the background.
    { provide: PAGE_VISIBILITY, useFactory: () => new WebPageVisibility() },
    {
      provide: SERVICES,
      useFactory: (config: AppConfig) => serviceAdapters(config, env),
      deps: [APP_CONFIG],
    },
    { provide: FIREBASE_APP, useFactory: (s: ServiceAdapters) => s.firebaseApp, deps: [SERVICES] },
    { provide: REALTIME, useFactory: (s: ServiceAdapters) => s.realtime, deps: [SERVICES] },
    { provide: PHONE_AUTH, useFactory: (s: ServiceAdapters) => s.phoneAuth, deps: [SERVICES] },
    { provide: AUTH_SESSION, useFactory: (s: ServiceAdapters) => s.authSession, deps: [SERVICES] },
    { provide: STORAGE, useFactory: (s: ServiceAdapters) => s.storage, deps: [SERVICES] },
  ];

  if (native) {
    providers.push(
      provideAppInitializer(async () => {
        device = await (env.device ?? loadDevice)();
      }),
    );
    // The bearer token lives in the Keychain / Keystore on a phone; a browser has no better place
    // than localStorage.
    providers.push(
      provideAppInitializer(async () => {
        const plain = env.plain ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
        if (!plain) return;
        try {
          await useSecureSecrets(store, await (env.vault ?? loadVault)(), plain);
        } catch (err) {
          console.warn('[secure-store] unavailable', err instanceof Error ? err.message : '');
        }
      }),
    );
  }
  return providers;
}
