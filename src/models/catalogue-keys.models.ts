import { RIDE_STATUSES } from './ride.models';

/** The language codes that ship a language file. */
export const CATALOGUE_LANGUAGES = ['ar', 'de', 'en', 'es', 'fr', 'pt'] as const;
export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];

/**
 * Each language by its own name, the same in every interface language, so that a driver finds their
 * own on the language screen whatever language the app is in now.
 */
const OWN_LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  ar: 'العربية',
  de: 'Deutsch',
  en: 'English',
  es: 'Español',
  fr: 'Français',
  pt: 'Português',
};

/** A language's own name; the configured name for a code this table does not know. */
export const ownLanguageName = (language: { code: string; name: string }): string =>
  Object.hasOwn(OWN_LANGUAGE_NAMES, language.code) ? OWN_LANGUAGE_NAMES[language.code] : language.name;

/** The language every lookup falls back to. */
export const FALLBACK_LANGUAGE = 'en';

/**
 * Every file holds every English key; these are the only keys a file holds beyond them. German keeps
 * the payment method's title "Cash", which the screens look up as a key.
 */
export const FILE_ONLY_KEYS: Readonly<Record<CatalogueLanguage, readonly string[]>> = {
  en: [],
  de: ['Cash'],
  ar: [],
  es: [],
  fr: [],
  pt: [],
};

/** The two choices on the ride requests screen whose confirmation keys are built from the status. */
export const RIDE_REQUEST_CHOICES = ['accepted', 'rejected'] as const;

export const rideRequestTitleKey = (choice: string): string => 'rr_title_' + choice;
export const rideRequestMessageKey = (choice: string): string => 'rr_msg_' + choice;

/** Payment method slugs that are looked up as keys. */
export const PAYMENT_SLUG_KEYS = ['cash', 'wallet'] as const;

/**
 * The key that names a ride's payment method: its slug when the catalogue names that slug, so that a
 * "Wallet" title reads in the driver's language too; else the backend's title, itself looked up as a key.
 */
export function paymentMethodKey(method: { slug?: string; title?: string } | null | undefined): string {
  const slug = method?.slug ?? '';
  return (PAYMENT_SLUG_KEYS as readonly string[]).includes(slug) ? slug : (method?.title ?? '');
}

/**
 * Keys the code builds at run time rather than naming literally; the catalogue check cannot find them
 * in the source, so they are declared here.
 */
export const COMPUTED_KEYS: readonly string[] = [
  ...RIDE_STATUSES,
  ...RIDE_REQUEST_CHOICES.flatMap((choice) => [rideRequestTitleKey(choice), rideRequestMessageKey(choice)]),
  ...PAYMENT_SLUG_KEYS,
];
