import type { CapacitorConfig } from '@capacitor/cli';

// Native projects are generated with `npx cap add android|ios`; they load the built app from dist.
const config: CapacitorConfig = {
  appId: 'pro.zuvi.driver',
  appName: 'Zuvi Pro',
  webDir: 'dist/app/browser',
  plugins: {
    // The app shows and hides the splash itself, 3 s after the platform is ready.
    SplashScreen: { launchAutoHide: false },
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
