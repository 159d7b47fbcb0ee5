import { EnvironmentProviders, inject, Provider, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../models/config.models';
import { Constants } from '../models/constants.models';
import { appStore, type KeyValueBackend, KeyValueStore } from '../models/store.models';
import {
  CloudFirebase,
  CloudPhoneAuth,
  CloudRealtime,
  CloudStorage,
  type FirebaseSdkLoader,
} from './cloud/firebase-cloud';
import {
  CallNumberDialer,
  CapacitorAppPlatform,
  CapacitorGeolocation,
  CapacitorNetwork,
  CapacitorSplash,
  CapacitorStatusBar,
  CordovaLocationServices,
  SystemBrowser,
} from './device/capacitor-device';
import { CameraImagePicker, CapacitorFiles, deviceCropDialog } from './device/capacitor-media';
import { CapacitorPhoneAuth } from './device/capacitor-phone-auth';
import { OneSignalPush } from './device/onesignal-push';
import { SecureSecretsBackend, type SecretVault } from './device/secure-token';
import {
  APP_PLATFORM,
  BROWSER,
  CROP,
  DIALER,
  FILES,
  FIREBASE_APP,
  GEOLOCATION,
  IMAGE_PICKER,
  LOCATION_SERVICES,
  NETWORK,
  PHONE_AUTH,
  PUSH,
  REALTIME,
  SPLASH,
  STATUS_BAR,
  STORAGE,
} from './ports';
import { SimFirebaseApp } from './simulator/sim-firebase-app';
import { SimPhoneAuth } from './simulator/sim-phone-auth';
import { SimRealtime, simRealtimeUrl } from './simulator/sim-realtime';
import { SimStorage } from './simulator/sim-storage';
import { WebAppPlatform, WebSplash, WebStatusBar } from './web/web-app-platform';
import { WebBrowser, WebDialer, WebGeolocation, WebLocationServices, WebNetwork } from './web/web-device';
import { CropDialog, WebFiles, WebImagePicker } from './web/web-media';
import { NoPush } from './web/web-push';

/** What decides the adapters besides the configuration; tests set it, the app takes the defaults. */
export interface PlatformEnvironment {
  /** Inside the native shell on a phone. */
  native: boolean;
  /** The store whose token moves to secure storage on a phone, and the plain backend under it. */
  store?: KeyValueStore;
  plain?: KeyValueBackend;
  firebaseSdk?: FirebaseSdkLoader;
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

/** The adapters behind every port, chosen once from the configuration and the kind of platform. */
export function providePlatform(
  config: AppConfig,
  env: PlatformEnvironment = { native: Capacitor.isNativePlatform() },
): (Provider | EnvironmentProviders)[] {
  const native = env.native;
  const cloud = config.services === 'cloud';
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
    { provide: NETWORK, useFactory: () => (native ? new CapacitorNetwork() : new WebNetwork()) },
    { provide: DIALER, useFactory: () => (native ? new CallNumberDialer() : new WebDialer()) },
    { provide: BROWSER, useFactory: () => (native ? new SystemBrowser() : new WebBrowser()) },
    { provide: IMAGE_PICKER, useFactory: () => (native ? new CameraImagePicker() : new WebImagePicker()) },
    { provide: CROP, useFactory: () => (native ? deviceCropDialog() : new CropDialog()) },
    { provide: FILES, useFactory: () => (native ? new CapacitorFiles() : new WebFiles()) },
  ];

  if (cloud) {
    providers.push(
      { provide: CloudFirebase, useFactory: () => new CloudFirebase(env.firebaseSdk) },
      { provide: FIREBASE_APP, useExisting: CloudFirebase },
      { provide: REALTIME, useFactory: () => new CloudRealtime(inject(CloudFirebase)) },
      {
        provide: PHONE_AUTH,
        useFactory: () => (native ? new CapacitorPhoneAuth() : new CloudPhoneAuth(inject(CloudFirebase))),
      },
      { provide: STORAGE, useFactory: () => new CloudStorage(inject(CloudFirebase)) },
    );
  } else {
    providers.push(
      { provide: FIREBASE_APP, useFactory: () => new SimFirebaseApp() },
      {
        provide: REALTIME,
        useFactory: () =>
          new SimRealtime({
            url: simRealtimeUrl(config.simulatorBase),
            token: () => store.get(Constants.KEY_TOKEN),
          }),
      },
      { provide: PHONE_AUTH, useFactory: () => new SimPhoneAuth(config.simulatorBase) },
      {
        provide: STORAGE,
        useFactory: () => {
          const phoneAuth = inject(PHONE_AUTH);
          return new SimStorage(config.simulatorBase, undefined, {
            idToken: () => phoneAuth.getIdToken(),
            bearer: () => store.get(Constants.KEY_TOKEN),
          });
        },
      },
    );
  }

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
