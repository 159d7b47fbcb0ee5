/** The languages the service writes its messages and its own content in. */
export const SERVICE_LANGUAGES = ['de', 'en'] as const;
export type ServiceLanguage = (typeof SERVICE_LANGUAGES)[number];

/** What the service falls back to for a language it does not write. */
export const FALLBACK_SERVICE_LANGUAGE: ServiceLanguage = 'en';

const served = (code: string | null | undefined): ServiceLanguage | undefined => {
  const primary = (code ?? '').trim().toLowerCase().split('-')[0];
  return SERVICE_LANGUAGES.find((language) => language === primary);
};

/** The languages of an `Accept-Language` header, most wanted first ("q=0" means not wanted). */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .map((entry, index) => {
      const [tag = '', ...params] = entry.split(';').map((part) => part.trim());
      const q = params.find((p) => /^q=/i.test(p));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { tag, weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((entry) => entry.tag !== '' && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
    .map((entry) => entry.tag);
}

/**
 * The language of a reply: the first one the app asks for that the service writes, else the
 * account's stored language, else the fallback.
 */
export function replyLanguage(
  acceptLanguage: string | undefined,
  storedLanguage?: string | null,
): ServiceLanguage {
  for (const tag of acceptedLanguages(acceptLanguage)) {
    const language = served(tag);
    if (language) return language;
  }
  return served(storedLanguage) ?? FALLBACK_SERVICE_LANGUAGE;
}

/** A text's German form: an exact entry, else the first pattern that matches, else the text itself. */
export interface GermanTexts {
  exact: ReadonlyMap<string, string>;
  patterns: ReadonlyArray<readonly [RegExp, (...groups: string[]) => string]>;
}

/** The service's own English text in the reply's language; other texts (what people wrote) pass as they are. */
export function inLanguage(text: string, language: ServiceLanguage, german: GermanTexts): string {
  if (language !== 'de') return text;
  const exact = german.exact.get(text);
  if (exact !== undefined) return exact;
  for (const [pattern, render] of german.patterns) {
    const match = pattern.exec(text);
    if (match) return render(...match.slice(1));
  }
  return text;
}
