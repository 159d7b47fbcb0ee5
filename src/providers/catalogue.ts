import { HttpClient } from '@angular/common/http';
import { EnvironmentProviders, inject, Injectable, Provider } from '@angular/core';
import { catchError, map, Observable, of } from 'rxjs';
import { supplementaryTexts } from '../models/catalogue-extra.models';
import { FALLBACK_LANGUAGE } from '../models/catalogue-keys.models';
import { provideDateLocale } from './language.service';
import { provideTranslateService, TranslateLoader, type TranslationObject } from './translate';

/** Where the language files ship: "./assets/i18n/" + code + ".json". */
export const CATALOGUE_PREFIX = './assets/i18n/';
export const CATALOGUE_SUFFIX = '.json';

const isTextRecord = (value: unknown): value is TranslationObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a language file when its language is first used and lays the supplementary texts beneath it;
 * the file's own text wins where both hold a key.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(code: string): Observable<TranslationObject> {
    return this.http.get<unknown>(CATALOGUE_PREFIX + code + CATALOGUE_SUFFIX).pipe(
      // A code without a file (such as "iw") must not break the language switch: its texts then
      // come from the fallback language.
      catchError((err: unknown) => {
        const status = (err as { status?: unknown } | null)?.status;
        console.warn('[catalogue] no language file', code, typeof status === 'number' ? status : '');
        return of({});
      }),
      map((file) => ({ ...supplementaryTexts(code), ...(isTextRecord(file) ? file : {}) })),
    );
  }
}

/**
 * The message catalogue: the translation service with the file loader, English as the fallback and
 * the key itself when English lacks it too; and the date locale taken from the stored language.
 */
export function provideCatalogue(): (Provider | EnvironmentProviders)[] {
  return [
    ...provideTranslateService({
      loader: { provide: TranslateLoader, useClass: CatalogueLoader },
      fallbackLang: FALLBACK_LANGUAGE,
    }),
    ...provideDateLocale(),
  ];
}
