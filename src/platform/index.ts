import { EnvironmentProviders, InjectionToken, Provider, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../models/config.models';
import { APP_CONFIG } from '../models/config.token';
import { Constants } from '../models/constants.models';
import { appStore, type KeyValueBackend, KeyValueStore } from '../models/store.models';
import {
  CallNumberDialer,
  CapacitorAppPlatform,
  CapacitorGeolocation,
  CapacitorNetwork,
  CapacitorSplash,
  CapacitorStatusBar,
  CordovaLocationServices,
  HapticsOfferAlert,
  SystemBrowser,
} from './device/capacitor-device';
import { CapacitorBackgroundLocation } from './device/background-location';
import { CameraImagePicker, CapacitorFiles, deviceCropDialog } from './device/capacitor-media';
import { OneSignalPush } from './device/onesignal-push';
import { SecureSecretsBackend, type SecretVault } from './device/secure-token';
import type { FirebaseModuleLoaders } from './cloud/firebase-cloud';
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
import { CropDialog, WebFiles, WebImagePicker } from './web/web-media';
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
}

/** Keys that a phone keeps in its Keychain / Keystore instead of the plain store. */
export const SECRET_KEYS: readonly string[] = [Constants.KEY_TOKEN];

const loadVault = async (): Promise<SecretVault> =>
  (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

/** Moves the secrets of `store` into secure storage, before anything reads them. */
export async function useSecureSecrets(
  store: KeyValueStore,
  vault: SecretVault,
  plain: KeyValueBackend,
): Promise<void> {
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
  env: PlatformEnvironment = { native: Capacitor.isNativePlatform() },
): (Provider | EnvironmentProviders)[] {
  const native = env.native;
  const store = env.store ?? appStore;
  const providers: (Provider | EnvironmentProviders)[] = [
    { provide: APP_PLATFORM, useFactory: () => (native ? new CapacitorAppPlatform() : new WebAppPlatform()) },
    { provide: STATUS_BAR, useFactory: () => (native ? new CapacitorStatusBar() : new WebStatusBar()) },
    { provide: SPLASH, useFactory: () => (native ? new CapacitorSplash() : new WebSplash()) },
    { provide: PUSH, useFactory: () => (native ? new OneSignalPush() : new NoPush()) },
    { provide: GEOLOCATION, useFactory: () => (native ? new CapacitorGeolocation() : new WebGeolocation()) },
    {
      provide: LOCATION_SERVICES,
      useFactory: () => (native ? new CordovaLocationServices() : new WebLocationServices()),
    },
    {
      provide: BACKGROUND_LOCATION,
      useFactory: () => (native ? new CapacitorBackgroundLocation() : new NoBackgroundLocation()),
    },
    // The WebView of a shell is a page too: hidden while the app is in the background.
    { provide: PAGE_VISIBILITY, useFactory: () => new WebPageVisibility() },
    { provide: NETWORK, useFactory: () => (native ? new CapacitorNetwork() : new WebNetwork()) },
    { provide: DIALER, useFactory: () => (native ? new CallNumberDialer() : new WebDialer()) },
    { provide: BROWSER, useFactory: () => (native ? new SystemBrowser() : new WebBrowser()) },
    { provide: OFFER_ALERT, useFactory: () => (native ? new HapticsOfferAlert() : new WebOfferAlert()) },
    { provide: IMAGE_PICKER, useFactory: () => (native ? new CameraImagePicker() : new WebImagePicker()) },
    { provide: CROP, useFactory: () => (native ? deviceCropDialog() : new CropDialog()) },
    { provide: FILES, useFactory: () => (native ? new CapacitorFiles() : new WebFiles()) },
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
