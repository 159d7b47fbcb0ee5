/*
 * Checks how the stored language code becomes the app's date locale and which locale data gets
 * registered. Each injector-based case first configures TestBed through withStoredCode, with an
 * in-memory store, and then injects. Registered locale data is global to the module and outlives
 * TestBed resets, so the order of the cases matters.
 */
import { formatDate } from '@angular/common';
import { ApplicationInitStatus, LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig } from '../models/config.models';
import { StoreKeys } from '../models/store-keys.models';
import { KeyValueStore, MemoryBackend } from '../models/store.models';
import { LanguageProvider, provideDateLocale, registerDateLocale } from './language.service';
import { LocalStore } from './local-store';

function withStoredCode(code: string | undefined): void {
  // A fresh store per case; with undefined the key stays unset, which differs from storing an
  // empty code.
  const store = new KeyValueStore(new MemoryBackend());
  if (code !== undefined) store.set(StoreKeys.KEY_DEFAULT_LANGUAGE, code);
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: APP_CONFIG, useValue: BaseAppConfig },
      ...provideDateLocale(),
    ],
  });
}

// Thursday, 7 March 2024, 14:05 UTC.
const instant = Date.UTC(2024, 2, 7, 14, 5);

describe('LanguageProvider', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['fr', 'fr'],
  ])('stored %j gives %j', (stored, expected) => {
    withStoredCode(stored);
    expect(TestBed.inject(LanguageProvider).getLanguage()).toBe(expected);
  });
});

describe('date locale', () => {
  // First in this file: locale data, once registered, stays for the rest of it.
  it("registers the current locale's data only", async () => {
    withStoredCode('fr');
    // The initializer loads the locale data through a dynamic import, so formatting must wait for
    // this promise.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(formatDate(instant, 'LLLL', 'fr', 'UTC')).toBe('mars');
    expect(() => formatDate(instant, 'LLLL', 'pt', 'UTC')).toThrow(/locale data/i);
  });

  // Without a stored code, or with an empty one, the default comes from the config's first
  // available language; the unsupported "iw" expects English instead.
  it.each([
    [undefined, 'de'],
    ['', 'de'],
    ['de', 'de'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['ar', 'ar'],
    ['es', 'es'],
    ['pt', 'pt'],
    ['iw', 'en'],
  ])('stored %j formats ride dates in %s without throwing', async (stored, locale) => {
    withStoredCode(stored);
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const id = TestBed.inject(LOCALE_ID);
    expect(id).toBe(locale);
    // Weekday and month names differ by locale, so only the day and time are matched. Formatting
    // in UTC keeps 14:05 whatever the machine's time zone.
    expect(formatDate(instant, 'E dd LLL HH:mm', id, 'UTC')).toMatch(/07.*14:05/);
  });

  // The injector caches the factory's result, so the second inject does not read the store again.
  it('is read once: a later change of the stored code waits for the next start', () => {
    withStoredCode('fr');
    expect(TestBed.inject(LOCALE_ID)).toBe('fr');
    TestBed.inject(LocalStore).set(StoreKeys.KEY_DEFAULT_LANGUAGE, 'de');
    expect(TestBed.inject(LOCALE_ID)).toBe('fr');
  });

  it.each([
    ['en', 'Thu 07 Mar 14:05'],
    // LLL is the stand-alone abbreviation, which German locale data writes "Mär".
    ['de', 'Do. 07 Mär 14:05'],
  ])('the pattern "E dd LLL HH:mm" reads in %s as %s', async (locale, text) => {
    // Called directly, without an injector; for "en" there is no loader, so nothing is registered
    // and the built-in data serves.
    await registerDateLocale(locale);
    expect(formatDate(instant, 'E dd LLL HH:mm', locale, 'UTC')).toBe(text);
  });
});
