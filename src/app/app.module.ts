import { ErrorHandler, NgModule, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { providePlatform } from '../platform';
import { provideCatalogue } from '../providers/catalogue';
import { provideClientHttp } from '../providers/client.service';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig } from '../models/config.models';
import { MyApp } from './app.component';
import { provideIonic } from './ionic-providers';

/** Uncaught errors are logged with a tag instead of stopping the app. */
class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('[uncaught]', error);
  }
}

@NgModule({
  // The screens are standalone and registered by name in the screen table of `MyApp`.
  imports: [BrowserModule, MyApp],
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
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
