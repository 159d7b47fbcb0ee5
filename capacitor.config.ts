import type { CapacitorConfig } from '@capacitor/cli';

// Native projects are generated with `npx cap add android|ios`; they load the built app from dist.
const config: CapacitorConfig = {
  appId: 'pro.zuvi.driver',
  appName: 'Zuvi Pro',
  webDir: 'dist/app/browser',
  // The background location plugin's updates stop after 5 minutes in the background on the newer
  // bridge; the legacy one keeps them coming while the driver navigates in another app.
  android: { useLegacyBridge: true },
  plugins: {
    // The app shows and hides the splash itself, 3 s after the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // The SMS goes through the native SDK, the sign-in itself into the JS SDK that realtime and
    // storage use: one user for both.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone'] },
  },
};

export default config;
