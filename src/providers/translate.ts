import { Injectable, InjectionToken, inject, Pipe, PipeTransform, Provider, signal } from '@angular/core';
import { firstValueFrom, from, Observable, of } from 'rxjs';

/** One language's texts by key. */
export type TranslationObject = Readonly<Record<string, string>>;

/** Reads one language's texts. */
export abstract class TranslateLoader {
  abstract getTranslation(lang: string): Observable<TranslationObject>;
}

/** Without a loader every language starts empty (tests set their texts with `setTranslation`). */
class NoTexts implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({});
  }
}

const FALLBACK_LANG = new InjectionToken<string>('the fallback language');

/**
 * The message catalogue at run time. A key is looked up in the language in use, then in the
 * fallback language, and shows as itself where neither holds it; an empty text counts as a text.
 * The fallback's texts are read only once a key is missing from the language in use, so a start in
 * a complete language reads one file. `get` answers once the language in use (and, for a missing
 * key, the fallback) has arrived; `instant` and the pipe answer from what has arrived and the pipe
 * follows later arrivals.
 */
@Injectable()
export class TranslateService {
  private readonly loader = inject(TranslateLoader);
  private fallback: string | undefined = inject(FALLBACK_LANG, { optional: true }) ?? undefined;
  private current?: string;
  private readonly texts = new Map<string, TranslationObject>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Bumped when texts arrive, so that templates showing texts render again. */
  private readonly arrivals = signal(0);

  setFallbackLang(lang: string): void {
    this.fallback = lang;
  }

  getFallbackLang(): string | null {
    return this.fallback ?? null;
  }

  /** The language last put in use, at once (its texts may still be on their way). */
  getCurrentLang(): string | null {
    return this.current ?? null;
  }

  /** Makes `lang` the language in use and reads its texts, unless they are there already. */
  use(lang: string): Observable<TranslationObject> {
    this.current = lang;
    this.arrivals.update((n) => n + 1);
    const held = this.texts.get(lang);
    if (held) return of(held);
    return from(this.load(lang).then(() => this.texts.get(lang) ?? {}));
  }

  /** Replaces (or, with `merge`, extends) one language's texts. */
  setTranslation(lang: string, texts: TranslationObject, merge = false): void {
    this.texts.set(lang, merge ? { ...this.texts.get(lang), ...texts } : { ...texts });
    this.arrivals.update((n) => n + 1);
  }

  get(keys: readonly string[]): Observable<Record<string, string>>;
  get(key: string): Observable<string>;
  get(key: string | readonly string[]): Observable<string | Record<string, string>> {
    const keys = typeof key === 'string' ? [key] : key;
    const answer = () => (typeof key === 'string' ? this.instant(key) : this.instant(key));
    const pending = this.current === undefined ? undefined : this.loading.get(this.current);
    const settled = pending ? pending.then(() => this.fallbackFor(keys)) : this.fallbackFor(keys);
    return settled ? from(settled.then(answer)) : of(answer());
  }

  instant(keys: readonly string[]): Record<string, string>;
  instant(key: string): string;
  instant(key: string | readonly string[]): string | Record<string, string> {
    this.arrivals();
    if (typeof key === 'string') return this.text(key);
    const record: Record<string, string> = {};
    for (const k of key) record[k] = this.text(k);
    return record;
  }

  private text(key: string): string {
    const found = this.lookUp(key);
    if (found !== undefined) return found;
    // A text missing from an arrived language: the fallback comes, and the pipe follows it.
    if (this.current === undefined || !this.loading.has(this.current)) void this.fallbackFor([key]);
    return key;
  }

  private lookUp(key: string): string | undefined {
    const own = this.current === undefined ? undefined : this.texts.get(this.current)?.[key];
    return own ?? (this.fallback === undefined ? undefined : this.texts.get(this.fallback)?.[key]);
  }

  /** The fallback's arrival, when one of `keys` needs it and it has not come yet. */
  private fallbackFor(keys: readonly string[]): Promise<void> | undefined {
    const fallback = this.fallback;
    if (fallback === undefined || this.texts.has(fallback)) return undefined;
    if (!this.loading.has(fallback) && keys.every((key) => this.lookUp(key) !== undefined)) return undefined;
    return this.load(fallback);
  }

  /** Reads a language once; a failed read is logged and tried again at the next need. */
  private load(lang: string): Promise<void> {
    let loading = this.loading.get(lang);
    if (!loading) {
      loading = firstValueFrom(this.loader.getTranslation(lang), { defaultValue: {} })
        .then(
          (texts) => this.setTranslation(lang, texts),
          (err: unknown) =>
            console.warn('[catalogue] not read', lang, err instanceof Error ? err.message : ''),
        )
        .finally(() => this.loading.delete(lang));
      this.loading.set(lang, loading);
    }
    return loading;
  }
}

/** A key's text in the language in use; it follows the texts as they arrive. */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(key: string): string {
    return key ? this.translate.instant(key) : key;
  }
}

/** The catalogue's service, with the loader given (or none) and the fallback language. */
export function provideTranslateService(
  config: { loader?: Provider; fallbackLang?: string } = {},
): Provider[] {
  return [
    TranslateService,
    config.loader ?? { provide: TranslateLoader, useClass: NoTexts },
    config.fallbackLang === undefined ? [] : { provide: FALLBACK_LANG, useValue: config.fallbackLang },
  ];
}
