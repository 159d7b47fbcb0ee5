import type { Car, DriverMeta, Profile, ProfileUpdateRequest } from './profile.models';
import type { User } from './user.models';

export type LicenceFields = DriverMeta['driver_licence'];
export type BillingFields = DriverMeta['driver_billing'];
export type PayoutFields = DriverMeta['driver_payout'];
export type MetaSection = keyof DriverMeta;

const emptyLicence = (): LicenceFields => ({
  licence_number: '',
  licence_expiry_month: '',
  licence_expiry_year: '',
});
const emptyBilling = (): BillingFields => ({
  company_name: '',
  company_mail: '',
  company_address: '',
  company_reg: '',
});
const emptyPayout = (): PayoutFields => ({ recipient_name: '', bank_number: '', bic_swift: '' });

/** The three sections of the meta, each kept where present and empty where missing. */
export function withMetaSections(meta: Partial<DriverMeta> | null | undefined): DriverMeta {
  return {
    ...(meta ?? {}),
    driver_licence: { ...emptyLicence(), ...(meta?.driver_licence ?? {}) },
    driver_billing: { ...emptyBilling(), ...(meta?.driver_billing ?? {}) },
    driver_payout: { ...emptyPayout(), ...(meta?.driver_payout ?? {}) },
  };
}

/**
 * The profile the screen edits, a record of its own with the three meta sections: a copy of a
 * handed-in profile that has a user; otherwise a new one for the handed-in user, else the stored one;
 * none when there is no user at all.
 */
export function editableProfile(
  profileMe: Profile | null | undefined,
  user: User | null | undefined,
  storedUser: User | null | undefined,
): Profile | null {
  const owner = user ?? storedUser;
  const base = profileMe?.user ? profileMe : owner ? ({ user: owner } as Profile) : null;
  return base && { ...base, meta: withMetaSections(base.meta) };
}

/** A new record with one meta field changed; the given profile stays as it is. */
export function withMetaField<S extends MetaSection>(
  profile: Profile,
  section: S,
  field: keyof DriverMeta[S],
  value: string,
): Profile {
  const meta = withMetaSections(profile.meta);
  return { ...profile, meta: { ...meta, [section]: { ...meta[section], [field]: value } } };
}

/** A new record whose licence carries the month and year of the expiry as typed ("MM/YYYY"). */
export function withExpiry(profile: Profile, expiry: string | null | undefined): Profile {
  const { month, year } = splitExpiry(expiry);
  const withMonth = withMetaField(profile, 'driver_licence', 'licence_expiry_month', month);
  return withMetaField(withMonth, 'driver_licence', 'licence_expiry_year', year);
}

/** "MM/YYYY" from a stored licence that holds both parts; empty otherwise. */
export function initialExpiry(licence: Partial<LicenceFields> | null | undefined): string {
  const month = licence?.licence_expiry_month;
  const year = licence?.licence_expiry_year;
  return month && year ? `${month}/${year}` : '';
}

/** A month typed as one digit before the "/" ("7/2027") gets its leading zero ("07/2027"). */
export const padExpiryMonth = (text: string): string => (/^\d\//.test(text) ? '0' + text : text);

/** A licence expiry month is a calendar month, "01" to "12". */
export const isExpiryMonth = (month: unknown): boolean =>
  typeof month === 'string' && /^(0[1-9]|1[0-2])$/.test(month);

/** The part before the first "/" is the month, the next part the year; what is missing is empty. */
export function splitExpiry(expiry: string | null | undefined): { month: string; year: string } {
  const parts = (expiry ?? '').split('/');
  return { month: parts[0] ?? '', year: parts[1] ?? '' };
}

type ProfileCheckKey =
  | 'profile_validate_vehicle_car'
  | 'profile_validate_vehicle_doc'
  | 'profile_validate_taxi_number'
  | 'profile_validate_licence_number'
  | 'profile_validate_licence_expiry_month'
  | 'profile_validate_licence_expiry_year';

const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== '';

/** The save checks, in the order they run; billing and payout are never checked. */
export const PROFILE_CHECKS: readonly [ProfileCheckKey, (p: Profile, m: DriverMeta) => boolean][] = [
  ['profile_validate_vehicle_car', (p) => filled(p.car_id)],
  ['profile_validate_vehicle_doc', (p) => filled(p.document_url)],
  ['profile_validate_taxi_number', (p) => filled(p.taxi_number)],
  ['profile_validate_licence_number', (_p, m) => filled(m.driver_licence.licence_number)],
  ['profile_validate_licence_expiry_month', (_p, m) => isExpiryMonth(m.driver_licence.licence_expiry_month)],
  ['profile_validate_licence_expiry_year', (_p, m) => filled(m.driver_licence.licence_expiry_year)],
];

/** The catalogue key of the first check that fails, or null when the profile may be saved. */
export function profileCheck(profile: Profile, meta: DriverMeta): ProfileCheckKey | null {
  return PROFILE_CHECKS.find(([, passes]) => !passes(profile, meta))?.[0] ?? null;
}

/** The six profile fields of a save; the car's category comes from the loaded list, compared by value. */
export function buildProfileRequest(
  profile: Profile,
  meta: DriverMeta,
  cars: readonly Car[],
): ProfileUpdateRequest {
  const car = cars.find((c) => String(c.id) === String(profile.car_id));
  return {
    vehicle_type_id: car ? car.vehicle_type_id : null,
    car_id: profile.car_id ?? undefined,
    taxi_number: profile.taxi_number ?? undefined,
    license_url: profile.license_url ?? undefined,
    document_url: profile.document_url ?? undefined,
    meta: JSON.stringify(meta),
  };
}

const CHAR = /[A-Za-z0-9]/;
/** The expiry field takes two letters or digits, a "/" it puts in itself, and four letters or digits. */
export const EXPIRY_MASK: readonly (RegExp | string)[] = [CHAR, CHAR, '/', CHAR, CHAR, CHAR, CHAR];
