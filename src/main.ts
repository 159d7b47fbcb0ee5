import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { defineStartElements } from './providers/start-elements';

defineStartElements();
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error('[bootstrap]', err));
