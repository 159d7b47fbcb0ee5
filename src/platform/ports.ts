import { InjectionToken } from '@angular/core';
import type { FirebaseSettings } from '../models/config.models';

/**
 * Ports: the app's own small interfaces for every outside facility. Screens and providers depend on
 * these tokens only; `providePlatform` picks the adapters once, at bootstrap, from the configuration.
 */

export type Unsubscribe = () => void;

export interface LatLng {
  lat: number;
  lng: number;
}

/** The screen framework's platform: readiness, device or browser, return to the foreground, reload. */
export interface AppPlatformPort {
  ready(): Promise<void>;
  /** True inside the native shell on a phone, false in a desktop or phone browser. */
  isDevice(): boolean;
  onResume(handler: () => void): Unsubscribe;
  /** Starts the whole app again from its entry point. */
  reload(): void;
  /** Leaves the app, as the back key does on a root screen. */
  exitApp(): void;
}

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export interface SplashPort {
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** Initialises the Firebase project that realtime, sign-in and storage work on. */
export interface FirebaseAppPort {
  /** Never rejects: a failure is logged, and the next use of realtime, sign-in or storage tries again. */
  initialize(settings: Omit<FirebaseSettings, 'webApplicationId'>): Promise<void>;
}

/** A node of the realtime database. */
export interface RealtimeRef {
  readonly path: string;
  /**
   * The current value at once, then every change (null included); returns the detach. `onStatus`
   * hears false when the listener went down (refused, or the connection lost) and true once values
   * come again; a listener attached again by itself.
   */
  onValue(listener: (value: unknown) => void, onStatus?: (live: boolean) => void): Unsubscribe;
  /** Replaces the whole value; null removes the node. */
  set(value: unknown): Promise<void>;
}

export interface RealtimePort {
  ref(...segments: (string | number)[]): RealtimeRef;
}

/** Device path of phone sign-in: the answer of a code request. */
export interface PhoneCodeSent {
  verificationId?: string;
  instantVerification?: boolean;
  code?: string;
  /** The phone verified the number without a code and the user is signed in: nothing to check. */
  signedIn?: boolean;
}

/** Browser path of phone sign-in: a code request awaiting the typed code. */
export interface PendingConfirmation {
  confirm(code: string): Promise<void>;
}

export interface PhoneAuthPort {
  /**
   * Device path: asks for a code with automatic retrieval for `timeoutSeconds`, and rejects when no
   * code was sent within that window. A code that the phone reads by itself after the answer goes to
   * `onRetrieved` (checking it needs no second sign-in); `onRetrieved()` without a code says the
   * phone verified the number itself and the user is signed in.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    onRetrieved?: (code?: string) => void,
  ): Promise<PhoneCodeSent | string>;
  /** Device path: signs in with a credential made of the verification id and the code. */
  signInWithCode(verificationId: string, code: string): Promise<void>;
  /** Browser path: the invisible challenge rendered into the element with this id. */
  createRecaptcha(containerId: string): Promise<void>;
  /** Browser path: sends a code; the answer confirms it. */
  signInWithPhoneNumber(phoneNumber: string): Promise<PendingConfirmation>;
  /** The signed-in user's identity token, without forcing a refresh. */
  getIdToken(): Promise<string>;
}

/**
 * The signed-in user beyond the code round trip. Both never reject: a failure is logged with its tag,
 * since the callers (login, logout) go on either way.
 */
export interface AuthSessionPort {
  /** Forces a new id token, so that it carries the claims the backend set at login. */
  refreshIdToken(): Promise<void>;
  /** Signs the user out of every layer that holds it. */
  signOut(): Promise<void>;
  /**
   * Once the persisted user is restored: whether one is signed in, as realtime and storage need.
   * Never rejects; a failure to find out answers true.
   */
  hasUser(): Promise<boolean>;
}

/** Storage of pictures: one object per upload, at the top level of the bucket. */
export interface StoragePort {
  /** Stores the bytes under `name` with `contentType`; answers the stored object's full path. */
  put(
    name: string,
    bytes: Blob | ArrayBuffer | Uint8Array,
    contentType: string,
  ): Promise<{ fullPath: string }>;
  /** The download address of a stored object. */
  downloadUrl(fullPath: string): Promise<string>;
}

export interface PushNotification {
  title?: string;
  body?: string;
  notificationID?: string;
}

export interface PushOpened extends PushNotification {
  /** The `title` of the notification's additional data, when it carries any. */
  dataTitle?: string;
}

export interface PushHandlers {
  received(notification: PushNotification): void;
  opened(opened: PushOpened): void;
  /** The push service gave the device a new player id (a new subscription, a new token). */
  playerIdChanged(playerId: string): void;
}

export interface PushPort {
  /**
   * Starts push with the application and sender id; notifications show in the foreground too.
   * Current push services take the sender from the app's own project settings, so an adapter may
   * ignore `senderId`.
   */
  start(appId: string, senderId: string, handlers: PushHandlers): void;
  /** The device's player id, when push has one. */
  playerId(): Promise<string | undefined>;
}

export interface GeolocationPort {
  currentPosition(): Promise<LatLng>;
}

/** The texts of the notification that a phone shows while it reports the position in the background. */
export interface BackgroundNotice {
  title: string;
  message: string;
}

/**
 * Positions while the app is in the background too (a phone's foreground service), or nothing where
 * the platform has no such thing (a browser).
 */
export interface BackgroundLocationPort {
  /** Whether `watch` delivers positions in the background here. */
  available(): boolean;
  /**
   * Every new position until the returned stop is called; a failure goes to `onError` and the watch
   * goes on. The phone asks for the location permission itself.
   */
  watch(
    notice: BackgroundNotice,
    onPosition: (p: LatLng) => void,
    onError: (err: Error) => void,
  ): Unsubscribe;
}

/** Whether the page is shown, and when that changes: a browser pauses work while hidden. */
export interface PageVisibilityPort {
  hidden(): boolean;
  onChange(handler: (hidden: boolean) => void): Unsubscribe;
}

export interface LocationServicesPort {
  isEnabled(): Promise<boolean>;
  canRequestAccuracy(): Promise<boolean>;
  requestHighAccuracy(): Promise<void>;
}

export interface NetworkPort {
  /** The device's network type ("wifi", "cellular", "none", …), or undefined where none is reported. */
  type(): string | undefined;
  /** The system's general online flag. */
  browserOnline(): boolean;
  onConnect(handler: () => void): Unsubscribe;
  onDisconnect(handler: () => void): Unsubscribe;
}

export interface DialerPort {
  /** Starts a call at once, without an app chooser; the number keeps only "+", digits and separators. */
  call(number: string): Promise<void>;
}

export interface BrowserPort {
  /**
   * Opens an http(s) address in the system browser; any other scheme is refused, and so is an
   * address that nothing on the phone could open.
   */
  open(url: string): Promise<void>;
  /** Hands a mailto: address to the system's mail handler. */
  mail(address: string): Promise<void>;
}

/** Makes a new offer heard and felt: a short sound and a vibration. */
export interface OfferAlertPort {
  /** One cue; never rejects (a blocked sound or a phone without a vibrator only logs). */
  cue(): Promise<void>;
}

export interface ImagePickerPort {
  /** Addresses of the pictures picked, at most `limit`; empty when the driver picked nothing. */
  pick(limit: number): Promise<string[]>;
}

export interface CropPort {
  /**
   * The address of the cropped picture, encoded as JPEG at `quality` (0–100); rejects when the
   * driver cancels or the picture cannot be read.
   */
  crop(address: string, quality: number): Promise<string>;
}

export interface FileEntryInfo {
  mimeType: string;
  fullPath: string;
  name: string;
}

export interface FilePort {
  /** The local entry behind an address: its MIME type, full address and file name. */
  resolve(address: string): Promise<FileEntryInfo>;
  /** The whole file `name` in `directory`, as bytes. */
  read(directory: string, name: string): Promise<ArrayBuffer>;
}

export const APP_PLATFORM = new InjectionToken<AppPlatformPort>('platform.app');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('platform.status-bar');
export const SPLASH = new InjectionToken<SplashPort>('platform.splash');
export const FIREBASE_APP = new InjectionToken<FirebaseAppPort>('platform.firebase-app');
export const REALTIME = new InjectionToken<RealtimePort>('platform.realtime');
export const PHONE_AUTH = new InjectionToken<PhoneAuthPort>('platform.phone-auth');
export const AUTH_SESSION = new InjectionToken<AuthSessionPort>('platform.auth-session');
export const STORAGE = new InjectionToken<StoragePort>('platform.storage');
export const PUSH = new InjectionToken<PushPort>('platform.push');
export const GEOLOCATION = new InjectionToken<GeolocationPort>('platform.geolocation');
export const LOCATION_SERVICES = new InjectionToken<LocationServicesPort>('platform.location-services');
export const BACKGROUND_LOCATION = new InjectionToken<BackgroundLocationPort>('platform.background-location');
export const PAGE_VISIBILITY = new InjectionToken<PageVisibilityPort>('platform.page-visibility');
export const NETWORK = new InjectionToken<NetworkPort>('platform.network');
export const DIALER = new InjectionToken<DialerPort>('platform.dialer');
export const BROWSER = new InjectionToken<BrowserPort>('platform.browser');
export const OFFER_ALERT = new InjectionToken<OfferAlertPort>('platform.offer-alert');
export const IMAGE_PICKER = new InjectionToken<ImagePickerPort>('platform.image-picker');
export const CROP = new InjectionToken<CropPort>('platform.crop');
export const FILES = new InjectionToken<FilePort>('platform.files');
