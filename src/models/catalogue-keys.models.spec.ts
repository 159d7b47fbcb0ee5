/*
 * Holds the six language files, the supplementary texts and the key helpers to one another.
 * English is the reference: the other files are compared with its keys, their order and its texts.
 * The later suites check the supplementary texts and computed keys against the same files, then
 * which payment key and language name the helpers choose.
 */
import ar from '../assets/i18n/ar.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import pt from '../assets/i18n/pt.json';
import { SUPPLEMENTARY_TEXTS, supplementaryTexts } from './catalogue-extra.models';
import {
  CATALOGUE_LANGUAGES,
  COMPUTED_KEYS,
  FILE_ONLY_KEYS,
  ownLanguageName,
  paymentMethodKey,
} from './catalogue-keys.models';

/**
 * `keysOf` and `missingFrom` index this table directly, so a new code in `CATALOGUE_LANGUAGES`
 * needs its file imported and added here, or the tests throw.
 */
const files: Record<string, Record<string, unknown>> = { ar, de, en, es, fr, pt };
const englishKeys = Object.keys(en);
const keysOf = (code: string): string[] => Object.keys(files[code]);
const missingFrom = (code: string): string[] => englishKeys.filter((key) => !(key in files[code])).sort();
const extraIn = (code: string): string[] => keysOf(code).filter((key) => !(key in en));

describe('language files', () => {
  it.each(CATALOGUE_LANGUAGES)(
    '%s holds every English key, in the English order, and only its own extras',
    (code) => {
      expect(missingFrom(code)).toEqual([]);
      // `extraIn` is not sorted, so `FILE_ONLY_KEYS` must list a language's extras in the order
      // its file has them.
      expect(extraIn(code)).toEqual([...FILE_ONLY_KEYS[code]]);
      // Extras are filtered out before the order is compared, so they may stand anywhere in a
      // file.
      expect(keysOf(code).filter((key) => key in en)).toEqual(englishKeys);
    },
  );

  it('opens and closes the English file with the first and last keys of its fixed order', () => {
    expect(englishKeys.slice(0, 3)).toEqual(['enter_your', 'registred', 'phone_number']);
    expect(englishKeys.slice(-2)).toEqual(['cancel_select', 'taxi_number']);
  });

  it.each(CATALOGUE_LANGUAGES)(
    '%s is flat, with a non-empty text for every key and no placeholders',
    (code) => {
      // The type test comes first, so a nested object is reported as bad instead of failing on
      // `trim`.
      const bad = Object.entries(files[code]).filter(
        ([, text]) => typeof text !== 'string' || text.trim() === '' || /\{\{|\}\}/.test(text),
      );
      expect(bad).toEqual([]);
    },
  );

  it.each(CATALOGUE_LANGUAGES)('%s keeps the two line breaks of signin_heading', (code) => {
    // Two breaks cut the text into three parts; a break spelled `<br>` would not count.
    expect(String(files[code]['signin_heading']).split('<br/>')).toHaveLength(3);
  });

  it('gives German Cash the same text as its cash', () => {
    expect(de.Cash).toBe('Barzahlung');
    expect(de.cash).toBe(de.Cash);
  });

  it('writes Arabic in Arabic script, but for the expiry mask that the field fills left to right', () => {
    // One Arabic letter is enough to pass, so texts that mix in digits or Latin words are not
    // listed.
    const latinOnly = Object.entries(ar).filter(([, text]) => !/[\u0600-\u06FF]/.test(text));
    expect(latinOnly).toEqual([['licence_expiry_placeholder', 'MM/YYYY']]);
  });

  it('translates rather than copies English outside a few words that read the same', () => {
    // English would match itself, and Arabic is covered by the script test above. Up to five
    // identical texts per language pass; the message names them when there are more.
    for (const code of ['de', 'es', 'fr', 'pt']) {
      const same = keysOf(code).filter((key) => files[code][key] === en[key as keyof typeof en]);
      expect(same.length, `${code}: ${same.join(', ')}`).toBeLessThan(6);
    }
  });
});

describe('keys the code uses beyond the files', () => {
  const supplementaryKeys = [
    'error',
    'dismiss',
    'otp_send_fail',
    'saving',
    'please_connect_to_the_internet',
    'hr',
    'min',
    'empty_msg',
    'sending',
    'close_menu',
    'open_menu',
    'crop_cancel',
    'crop_done',
    // driver onboarding
    'picture_not_image',
    'picture_too_large',
    'profile_no_account',
    // names of icon-only buttons
    'online_status_options',
    'back',
  ];

  // Both key lists are sorted, so order is free but a missing or additional key fails. The copy
  // keeps `sort` from reordering the shared list.
  it.each(CATALOGUE_LANGUAGES)('%s has a supplementary text for each, and no file holds one', (code) => {
    expect(Object.keys(supplementaryTexts(code)).sort()).toEqual([...supplementaryKeys].sort());
    expect(supplementaryKeys.filter((key) => key in files[code])).toEqual([]);
  });

  // `toString` exists on every plain object, so a lookup without the own-property check would
  // return a function here.
  it('has no supplementary texts for a code without a file, nor for inherited names', () => {
    expect(supplementaryTexts('iw')).toEqual({});
    expect(supplementaryTexts('toString')).toEqual({});
    expect(Object.keys(SUPPLEMENTARY_TEXTS).sort()).toEqual([...CATALOGUE_LANGUAGES]);
  });

  // The sample keys guard the second check, which an empty `COMPUTED_KEYS` would pass.
  it('finds every computed key (status values, ride request confirmations, payment slugs) in English', () => {
    expect(COMPUTED_KEYS).toEqual(
      expect.arrayContaining(['pending', 'cancelled', 'rr_title_accepted', 'rr_msg_rejected', 'cash']),
    );
    expect(COMPUTED_KEYS.filter((key) => !(key in en))).toEqual([]);
  });
});

describe('the name of a payment method', () => {
  // Each row gives the method, the expected key and its German text. For `card` the title is the
  // key, and the German file has no `Card`, hence `undefined`; a missing method also finds no
  // text.
  it.each([
    [{ slug: 'wallet', title: 'Wallet' }, 'wallet', 'Guthaben'],
    [{ slug: 'cash', title: 'Cash' }, 'cash', 'Barzahlung'],
    [{ slug: 'card', title: 'Card' }, 'Card', undefined],
    [{ slug: '', title: 'Cash' }, 'Cash', 'Barzahlung'],
    [undefined, '', undefined],
  ])('%j is named by %j (German %j)', (method, key, german) => {
    expect(paymentMethodKey(method)).toBe(key);
    expect((de as Record<string, string>)[key]).toBe(german);
  });
});

describe('the name of a language on the language screen', () => {
  // A code without an own name, such as `iw`, falls back to the name passed in; `toString` must do
  // so too rather than pick up an inherited member.
  it.each([
    [{ code: 'de', name: 'German' }, 'Deutsch'],
    [{ code: 'en', name: 'English' }, 'English'],
    [{ code: 'ar', name: 'Arabic' }, 'العربية'],
    [{ code: 'iw', name: 'Hebrew' }, 'Hebrew'],
    [{ code: 'toString', name: 'Odd' }, 'Odd'],
  ])('%j shows as %j', (language, name) => {
    expect(ownLanguageName(language)).toBe(name);
  });
});
