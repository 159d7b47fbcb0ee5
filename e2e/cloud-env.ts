/** A cloud configuration as an operator gives it: environment variables only. */
export const CLOUD_ENV: Record<string, string> = {
  ZUVI_API_BASE: '/',
  ZUVI_FIREBASE_API_KEY: 'demo-key',
  ZUVI_FIREBASE_AUTH_DOMAIN: 'demo-zuvi.firebaseapp.com',
  ZUVI_FIREBASE_DATABASE_URL: 'https://demo-zuvi.firebaseio.com',
  ZUVI_FIREBASE_PROJECT_ID: 'demo-zuvi',
  ZUVI_FIREBASE_STORAGE_BUCKET: 'demo-zuvi.appspot.com',
  ZUVI_FIREBASE_MESSAGING_SENDER_ID: '1',
  ZUVI_GOOGLE_API_KEY: 'maps-key',
};
