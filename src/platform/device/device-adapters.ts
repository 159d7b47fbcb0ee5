/*
 * Maps each device port to a factory that builds its phone adapter with default arguments and
 * returns it under the port's interface, so callers depend on the ports alone. Every call builds
 * anew and nothing is kept here, so the caller must hold on to an adapter whose state matters.
 * Importing the table also loads all adapter modules.
 */
import type {
  AppPlatformPort,
  BackgroundLocationPort,
  BrowserPort,
  CropPort,
  DialerPort,
  FilePort,
  GeolocationPort,
  ImagePickerPort,
  LocationServicesPort,
  NetworkPort,
  OfferAlertPort,
  PushPort,
  SplashPort,
  StatusBarPort,
} from '../ports';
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
} from './capacitor-device';
import { CapacitorBackgroundLocation } from './background-location';
import { CameraImagePicker, CapacitorFiles, deviceCropDialog } from './capacitor-media';
import { OneSignalPush } from './onesignal-push';

/** The phone's adapter behind each device port, made when the port is first asked for. */
export interface DeviceAdapters {
  appPlatform(): AppPlatformPort;
  statusBar(): StatusBarPort;
  splash(): SplashPort;
  push(): PushPort;
  geolocation(): GeolocationPort;
  backgroundLocation(): BackgroundLocationPort;
  locationServices(): LocationServicesPort;
  network(): NetworkPort;
  dialer(): DialerPort;
  browser(): BrowserPort;
  offerAlert(): OfferAlertPort;
  imagePicker(): ImagePickerPort;
  crop(): CropPort;
  files(): FilePort;
}

/** Fetched only inside the native shell: a browser never loads the plugins behind these. */
export const DEVICE_ADAPTERS: DeviceAdapters = {
  appPlatform: () => new CapacitorAppPlatform(),
  statusBar: () => new CapacitorStatusBar(),
  splash: () => new CapacitorSplash(),
  // The plugin is looked up when the adapter's methods run, not here, so the adapter may be built
  // before the plugin registers.
  push: () => new OneSignalPush(),
  geolocation: () => new CapacitorGeolocation(),
  backgroundLocation: () => new CapacitorBackgroundLocation(),
  locationServices: () => new CordovaLocationServices(),
  network: () => new CapacitorNetwork(),
  dialer: () => new CallNumberDialer(),
  browser: () => new SystemBrowser(),
  offerAlert: () => new HapticsOfferAlert(),
  imagePicker: () => new CameraImagePicker(),
  // The reader deletes only crops that the dialog recorded, so both must use the same record.
  crop: () => deviceCropDialog(),
  files: () => new CapacitorFiles(),
};
