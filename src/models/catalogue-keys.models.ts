import { RIDE_STATUSES } from './ride.models';

/** The language codes that ship a language file. */
export const CATALOGUE_LANGUAGES = ['ar', 'de', 'en', 'es', 'fr', 'pt'] as const;
export type CatalogueLanguage = (typeof CATALOGUE_LANGUAGES)[number];

/** The language every lookup falls back to. */
export const FALLBACK_LANGUAGE = 'en';

/** Keys that Arabic, Spanish, French and Portuguese do not translate; their texts come from English. */
export const UNTRANSLATED_KEYS: readonly string[] = [
  'transactions',
  'profile_validate_vehicle_car',
  'locating_you',
  'locating_unable',
  'driver_licence_info',
  'licence_number',
  'licence_expiry_month',
  'licence_expiry_year',
  'driver_billing_info',
  'company_name',
  'company_mail',
  'company_address',
  'company_reg',
  'company_vat',
  'driver_payout_info',
  'recipient_name',
  'bank_number',
  'bic_swift',
  'profile_validate_licence_number',
  'profile_validate_taxi_number',
  'profile_validate_licence_expiry_month',
  'profile_validate_licence_expiry_year',
  'profile_validate_company_name',
  'profile_validate_company_mail',
  'profile_validate_company_address',
  'profile_validate_company_reg',
  'profile_validate_company_vat',
  'profile_validate_recipient_name',
  'profile_validate_bank_number',
  'profile_validate_bic_swift',
  'ride_request',
  'paid_via',
  'cancel_ride',
  'empty_ride_requests',
  'ride_request_msg',
  'rr_title_accepted',
  'rr_msg_accepted',
  'rr_title_rejected',
  'rr_msg_rejected',
  'ride_req_check',
  'processing_payment',
  'pending_accept',
  'accept_payment',
  'enter_amount',
  'cancel_select',
  'taxi_number',
];

/** How each file's key set differs from the English one, and how many keys it holds. */
export const CATALOGUE_SHAPE: Readonly<
  Record<CatalogueLanguage, { count: number; lacks: readonly string[]; adds: readonly string[] }>
> = {
  en: { count: 269, lacks: [], adds: [] },
  de: { count: 269, lacks: ['transactions'], adds: ['Cash'] },
  ar: { count: 223, lacks: UNTRANSLATED_KEYS, adds: [] },
  es: { count: 223, lacks: UNTRANSLATED_KEYS, adds: [] },
  fr: { count: 223, lacks: UNTRANSLATED_KEYS, adds: [] },
  pt: { count: 222, lacks: [...UNTRANSLATED_KEYS, 'document_info'], adds: [] },
};

/** The two choices on the ride requests screen whose confirmation keys are built from the status. */
export const RIDE_REQUEST_CHOICES = ['accepted', 'rejected'] as const;

export const rideRequestTitleKey = (choice: string): string => 'rr_title_' + choice;
export const rideRequestMessageKey = (choice: string): string => 'rr_msg_' + choice;

/** Payment method slugs that are looked up as keys. */
export const PAYMENT_SLUG_KEYS = ['cash', 'wallet'] as const;

/**
 * Keys the code builds at run time rather than naming literally; the catalogue check cannot find them
 * in the source, so they are declared here.
 */
export const COMPUTED_KEYS: readonly string[] = [
  ...RIDE_STATUSES,
  ...RIDE_REQUEST_CHOICES.flatMap((choice) => [rideRequestTitleKey(choice), rideRequestMessageKey(choice)]),
  ...PAYMENT_SLUG_KEYS,
];
