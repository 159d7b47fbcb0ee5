import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { defineStartElements } from './providers/start-elements';

defineStartElements();
bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error('[bootstrap]', err));
