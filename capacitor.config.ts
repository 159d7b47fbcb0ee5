import type { CapacitorConfig } from '@capacitor/cli';

// Native projects are generated with `npx cap add android|ios`; they load the built app from dist.
const config: CapacitorConfig = {
  appId: 'pro.zuvi.driver',
  appName: 'Zuvi Pro',
  webDir: 'dist/app/browser',
  plugins: {
    // The app shows and hides the splash itself, 3 s after the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // The SMS goes through the native SDK, the sign-in itself into the JS SDK that realtime and
    // storage use: one user for both.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone'] },
  },
};

export default config;
