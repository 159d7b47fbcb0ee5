import { registerLocaleData } from '@angular/common';
import localeAr from '@angular/common/locales/ar';
import localeDe from '@angular/common/locales/de';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localePt from '@angular/common/locales/pt';
import { inject, Injectable, LOCALE_ID, Provider } from '@angular/core';
import { APP_CONFIG } from '../models/config.token';
import { Constants } from '../models/constants.models';
import { dateLocaleFor } from '../models/date.models';
import { LocalStore } from './local-store';

/** The stored interface language, as the date formatting needs it. */
@Injectable({ providedIn: 'root' })
export class LanguageProvider {
  private readonly store = inject(LocalStore);

  /** The stored language code, or undefined while the driver has not chosen one (an empty code counts as none). */
  getLanguage(): string | undefined {
    return this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || undefined;
  }
}

let registered = false;

/**
 * Locale data for every code that can be stored, beside the built-in English: any of them may be the
 * date locale, and formatting with unregistered data throws.
 */
export function registerDateLocales(): void {
  if (registered) return;
  for (const data of [localeDe, localeAr, localeEs, localeFr, localePt]) registerLocaleData(data);
  registered = true;
}

/** The app's date locale, taken once from the stored code when the root injector first needs it. */
export function appDateLocale(): string {
  registerDateLocales();
  const defaultCode = inject(APP_CONFIG, { optional: true })?.availableLanguages[0]?.code ?? 'en';
  return dateLocaleFor(inject(LanguageProvider).getLanguage(), defaultCode);
}

export function provideDateLocale(): Provider[] {
  return [{ provide: LOCALE_ID, useFactory: appDateLocale }];
}
