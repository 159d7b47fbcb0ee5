/** Build-time values, injected by `scripts/build.mjs` from ZUVI_* environment variables. */
declare const ZUVI_ENV: Record<string, string | undefined> | undefined;
const buildEnv: Record<string, string | undefined> = typeof ZUVI_ENV === 'undefined' ? {} : ZUVI_ENV;

export interface LanguageOption {
  code: string;
  name: string;
}

export interface FirebaseSettings {
  webApplicationId: string;
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Which set of adapters stands behind the platform ports. */
export type ServiceTarget = 'simulator' | 'cloud';

export interface AppConfig {
  appName: string;
  apiBase: string;
  googleApiKey: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  availableLanguages: LanguageOption[];
  enableBranding: boolean;
  enableBuyThisApp: boolean;
  firebaseConfig: FirebaseSettings;
  /** Address of a Firebase Auth emulator for tests ("http://127.0.0.1:9099"); empty for the real service. */
  firebaseAuthEmulator: string;
  /** "host:port" of a Realtime Database emulator and of a Storage emulator, for tests; empty for the project's own. */
  firebaseDatabaseEmulator: string;
  firebaseStorageEmulator: string;
  /** The hosts below are configuration too; the defaults point at the simulator on the app's own origin. */
  services: ServiceTarget;
  simulatorBase: string;
  mapsScriptBase: string;
  mapsWebBase: string;
  vendorContactBase: string;
  brandingUrl: string;
  /** How long a backend request may go unanswered before it fails as if no reply came. */
  requestTimeoutMs: number;
}

/** The default time-out of a backend request. */
export const REQUEST_TIMEOUT_MS = 20000;

/** Google's hosts, which a cloud build uses unless told otherwise. */
export const GOOGLE_MAPS_SCRIPT_BASE = 'https://maps.googleapis.com/';
export const GOOGLE_MAPS_WEB_BASE = 'https://maps.google.com/';

/** Paths are appended to these bases, so each ends in "/". */
const withSlash = (base: string): string => (base.endsWith('/') ? base : base + '/');

const positiveOr = (text: string, fallback: number): number => {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
};

/** The configuration that a set of ZUVI_* values gives; missing values take their defaults. */
export function appConfigFrom(env: Record<string, string | undefined>): AppConfig {
  const pick = (name: string, fallback = ''): string => env[name] ?? fallback;
  const firebaseConfig: FirebaseSettings = {
    webApplicationId: pick('ZUVI_FIREBASE_WEB_APP_ID'),
    apiKey: pick('ZUVI_FIREBASE_API_KEY'),
    authDomain: pick('ZUVI_FIREBASE_AUTH_DOMAIN'),
    databaseURL: pick('ZUVI_FIREBASE_DATABASE_URL'),
    projectId: pick('ZUVI_FIREBASE_PROJECT_ID'),
    storageBucket: pick('ZUVI_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: pick('ZUVI_FIREBASE_MESSAGING_SENDER_ID'),
  };
  const services: ServiceTarget =
    pick('ZUVI_SERVICES', firebaseConfig.apiKey ? 'cloud' : 'simulator') === 'cloud' ? 'cloud' : 'simulator';
  const cloud = services === 'cloud';
  // Relative to the simulator, not to the page: inside a Capacitor shell the page is the shell itself.
  const simulatorBase = withSlash(pick('ZUVI_SIMULATOR_BASE', '/'));
  return {
    appName: 'Zuvi Pro',
    apiBase: withSlash(pick('ZUVI_API_BASE', '/')),
    googleApiKey: pick('ZUVI_GOOGLE_API_KEY'),
    oneSignalAppId: pick('ZUVI_ONESIGNAL_APP_ID'),
    oneSignalGPSenderId: pick('ZUVI_ONESIGNAL_SENDER_ID'),
    availableLanguages: [
      { code: 'de', name: 'German' },
      { code: 'en', name: 'English' },
    ],
    enableBranding: false,
    enableBuyThisApp: false,
    firebaseConfig,
    firebaseAuthEmulator: pick('ZUVI_FIREBASE_AUTH_EMULATOR'),
    firebaseDatabaseEmulator: pick('ZUVI_FIREBASE_DATABASE_EMULATOR'),
    firebaseStorageEmulator: pick('ZUVI_FIREBASE_STORAGE_EMULATOR'),
    services,
    simulatorBase,
    // The simulator serves its maps stand-in on its own origin; a cloud build has no such origin.
    mapsScriptBase: pick('ZUVI_MAPS_SCRIPT_BASE', cloud ? GOOGLE_MAPS_SCRIPT_BASE : '/'),
    mapsWebBase: pick('ZUVI_MAPS_WEB_BASE', cloud ? GOOGLE_MAPS_WEB_BASE : '/maps-web/'),
    vendorContactBase: withSlash(pick('ZUVI_VENDOR_BASE', simulatorBase + 'vendor/')),
    brandingUrl: pick('ZUVI_BRANDING_URL', simulatorBase + 'vendor/contact'),
    requestTimeoutMs: positiveOr(pick('ZUVI_REQUEST_TIMEOUT_MS'), REQUEST_TIMEOUT_MS),
  };
}

export const BaseAppConfig: AppConfig = appConfigFrom(buildEnv);
