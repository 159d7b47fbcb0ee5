import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// The one place that needs the common entry point: these two are exported nowhere else.
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What the app uses of Ionic's Angular set-up: the configuration, the delegate through which
 * `ion-nav` creates the screens, and the core's start (mode, config, the custom-element build's
 * class). `useSetInputAPI` hands navigation parameters to the screens' signal inputs. Left out are the modal and popover controllers (no screen opens a modal or a popover)
 * and the router's input binding (the app navigates with `ion-nav`, not the router); both would
 * bring their code onto the start path.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      // Ionic hides elements until they are hydrated unless the custom-element build says so.
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
