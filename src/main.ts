import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { defineStartElements } from './providers/start-elements';

defineStartElements();
// The app starts in a task of its own after the script's evaluation, so that the browser can paint
// and take input between the two rather than be held for both at once.
setTimeout(() =>
  bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error('[bootstrap]', err)),
);
