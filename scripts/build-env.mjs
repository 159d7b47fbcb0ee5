// The build-time configuration: every ZUVI_* environment variable, handed to the app as ZUVI_ENV.
export const BUILD_ENV_NAMES = [
  'ZUVI_SERVICES',
  'ZUVI_API_BASE',
  'ZUVI_GOOGLE_API_KEY',
  'ZUVI_ONESIGNAL_APP_ID',
  'ZUVI_ONESIGNAL_SENDER_ID',
  'ZUVI_FIREBASE_WEB_APP_ID',
  'ZUVI_FIREBASE_API_KEY',
  'ZUVI_FIREBASE_AUTH_DOMAIN',
  'ZUVI_FIREBASE_DATABASE_URL',
  'ZUVI_FIREBASE_PROJECT_ID',
  'ZUVI_FIREBASE_STORAGE_BUCKET',
  'ZUVI_FIREBASE_MESSAGING_SENDER_ID',
  'ZUVI_FIREBASE_AUTH_EMULATOR',
  'ZUVI_FIREBASE_DATABASE_EMULATOR',
  'ZUVI_FIREBASE_STORAGE_EMULATOR',
  'ZUVI_SIMULATOR_BASE',
  'ZUVI_MAPS_SCRIPT_BASE',
  'ZUVI_MAPS_WEB_BASE',
  'ZUVI_VENDOR_BASE',
  'ZUVI_BRANDING_URL',
  'ZUVI_REQUEST_TIMEOUT_MS',
];

/** What a cloud build cannot do without: the backend, the Firebase project and the maps key. */
export const CLOUD_REQUIRED = [
  'ZUVI_API_BASE',
  'ZUVI_FIREBASE_API_KEY',
  'ZUVI_FIREBASE_AUTH_DOMAIN',
  'ZUVI_FIREBASE_DATABASE_URL',
  'ZUVI_FIREBASE_PROJECT_ID',
  'ZUVI_FIREBASE_STORAGE_BUCKET',
  'ZUVI_FIREBASE_MESSAGING_SENDER_ID',
  'ZUVI_GOOGLE_API_KEY',
];

export function buildEnv(env = process.env) {
  return Object.fromEntries(
    BUILD_ENV_NAMES.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]),
  );
}

/** The adapter set a build carries, decided as the app's configuration decides it. */
export function serviceTarget(env = buildEnv()) {
  const named = env.ZUVI_SERVICES ?? (env.ZUVI_FIREBASE_API_KEY ? 'cloud' : 'simulator');
  return named === 'cloud' ? 'cloud' : 'simulator';
}

/** Emulator addresses: a build that carries one talks to a test machine, not to the project. */
export const EMULATOR_SETTINGS = [
  'ZUVI_FIREBASE_AUTH_EMULATOR',
  'ZUVI_FIREBASE_DATABASE_EMULATOR',
  'ZUVI_FIREBASE_STORAGE_EMULATOR',
];

/** The emulator variables that are set. */
export function emulatorSettings(env = buildEnv()) {
  return EMULATOR_SETTINGS.filter((name) => env[name]);
}

/** The required cloud variables that are missing or empty. */
export function missingCloudSettings(env = buildEnv()) {
  return CLOUD_REQUIRED.filter((name) => !env[name]);
}
