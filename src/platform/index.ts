import { Provider } from '@angular/core';
import type { AppConfig } from '../app/app.config';
import { appStore } from '../models/store.models';
import { Constants } from '../models/constants.models';
import { APP_PLATFORM, FIREBASE_APP, PUSH, REALTIME, SPLASH, STATUS_BAR } from './ports';
import { SimFirebaseApp } from './simulator/sim-firebase-app';
import { SimRealtime, simRealtimeUrl } from './simulator/sim-realtime';
import { WebAppPlatform, WebSplash, WebStatusBar } from './web/web-app-platform';
import { NoPush } from './web/web-push';

/** The adapters behind every port, chosen once from the configuration. */
export function providePlatform(config: AppConfig): Provider[] {
  return [
    { provide: APP_PLATFORM, useFactory: () => new WebAppPlatform() },
    { provide: STATUS_BAR, useFactory: () => new WebStatusBar() },
    { provide: SPLASH, useFactory: () => new WebSplash() },
    { provide: PUSH, useFactory: () => new NoPush() },
    { provide: FIREBASE_APP, useFactory: () => new SimFirebaseApp() },
    {
      provide: REALTIME,
      useFactory: () =>
        new SimRealtime({
          url: simRealtimeUrl(config.simulatorBase),
          token: () => appStore.get(Constants.KEY_TOKEN),
        }),
    },
  ];
}
