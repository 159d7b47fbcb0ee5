import {
  ApplicationConfig,
  ApplicationRef,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { providePlatform } from '../platform';
import { isNativeShell } from '../platform/native-shell';
import { registerAppWorker } from '../platform/web/app-worker';
import { provideCatalogue } from '../providers/catalogue';
import { provideClientHttp } from '../providers/client.service';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig } from '../models/config.models';
import { provideIonic } from './ionic-providers';

/** Uncaught errors are logged with a tag instead of stopping the app. */
class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('[uncaught]', error);
  }
}

/** The application's providers; the screens are standalone and registered by name in the screen table of `MyApp`. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    provideClientHttp(),
    { provide: APP_CONFIG, useValue: BaseAppConfig },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    ...provideCatalogue(),
    ...providePlatform(),
    // The app shell and language files stay usable without a network; the worker is only in
    // production builds (angular.json) and registers once the start-up work has settled. A shell
    // carries the app itself, and a worker there would only serve an old build after an update.
    provideAppInitializer(() => {
      if (!isDevMode() && !isNativeShell()) registerAppWorker(inject(ApplicationRef).whenStable());
    }),
  ],
};
