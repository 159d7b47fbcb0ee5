import { registerLocaleData } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  Injectable,
  LOCALE_ID,
  provideAppInitializer,
  Provider,
} from '@angular/core';
import { APP_CONFIG } from '../models/config.token';
import { StoreKeys } from '../models/store-keys.models';
import { dateLocaleFor } from '../models/date.models';
import { LocalStore } from './local-store';

/** The stored interface language, as the date formatting needs it. */
@Injectable({ providedIn: 'root' })
export class LanguageProvider {
  private readonly store = inject(LocalStore);

  /** The stored language code, or undefined while the driver has not chosen one (an empty code counts as none). */
  getLanguage(): string | undefined {
    return this.store.get(StoreKeys.KEY_DEFAULT_LANGUAGE) || undefined;
  }
}

/** Locale data of every date locale beside the built-in English, each fetched only when it is the one in use. */
const LOCALE_DATA: Readonly<Record<string, () => Promise<{ default: unknown }>>> = {
  de: () => import('@angular/common/locales/de'),
  ar: () => import('@angular/common/locales/ar'),
  es: () => import('@angular/common/locales/es'),
  fr: () => import('@angular/common/locales/fr'),
  pt: () => import('@angular/common/locales/pt'),
};

/** Registers the data of one date locale (English is built in): formatting with unregistered data throws. */
export async function registerDateLocale(locale: string): Promise<void> {
  const load = LOCALE_DATA[locale];
  if (load) registerLocaleData((await load()).default, locale);
}

/** The app's date locale, taken once from the stored code when the root injector first needs it. */
export function appDateLocale(): string {
  const defaultCode = inject(APP_CONFIG, { optional: true })?.availableLanguages[0]?.code ?? 'en';
  return dateLocaleFor(inject(LanguageProvider).getLanguage(), defaultCode);
}

/**
 * The date locale and its data, registered before the first screen. The language changes only with a
 * reload, so one locale's data is all a run needs.
 */
export function provideDateLocale(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: LOCALE_ID, useFactory: appDateLocale },
    provideAppInitializer(() => {
      const locale = inject(LOCALE_ID);
      return registerDateLocale(locale).catch((err: unknown) =>
        console.warn('[locale] no data for', locale, err instanceof Error ? err.message : ''),
      );
    }),
  ];
}
