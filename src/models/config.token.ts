import { InjectionToken } from '@angular/core';
import type { AppConfig } from './config.models';

// The one Angular import of the models: every layer, pages included, asks for the configuration here.
export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');
