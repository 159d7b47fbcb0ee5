import { currencyText, roundedRating } from './numbers.models';
import type { Ride } from './ride.models';
import type { User } from './user.models';

/** Shown where a passenger has no picture. */
export const EMPTY_PICTURE = 'assets/imgs/empty_dp.png';

/** The white star that follows the number of stars given, as in "Rated 4☆". */
export const STAR_SIGN = '\u2606';

/** The currency and distance unit a screen shows, from the settings "currency" and "unit". */
export interface RideDisplaySettings {
  currency: string;
  distanceUnit: string;
}

export function rideDisplaySettings(currencySetting: string, unitSetting: string): RideDisplaySettings {
  return { currency: currencyText(currencySetting ?? ''), distanceUnit: (unitSetting ?? '').toLowerCase() };
}

/** A new record whose passenger rating is rounded as shown; a ride without its passenger as it is. */
export function withShownRating(ride: Ride): Ride {
  if (!ride.user) return ride;
  return { ...ride, user: { ...ride.user, ratings: roundedRating(ride.user.ratings) } };
}

/** The passenger's photo address, or the placeholder when there is none. */
export function passengerPicture(user: Pick<User, 'image_url'> | null | undefined): string {
  const url = user?.image_url;
  return typeof url === 'string' && url.trim() !== '' ? url : EMPTY_PICTURE;
}

const shownNumber = (value: unknown): string => {
  if (value === undefined || value === null || value === '') return '0';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0';
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : '0';
};

/** "12.4 km": the distance as the ride carries it and the unit; a missing distance reads 0. */
export function distanceText(distance: unknown, unit: string): string {
  const value = shownNumber(distance);
  return unit ? `${value} ${unit}` : value;
}

/** "(18 mins)", given the minutes and the catalogue text of `mins`. */
export function durationText(minutes: unknown, minsText: string): string {
  const value = shownNumber(minutes);
  return minsText ? `(${value} ${minsText})` : `(${value})`;
}

/** An amount as shown: the currency text, a space and the amount; only the amount without a currency. */
export function amountText(currency: string, amount: number | string): string {
  return currency ? `${currency} ${amount}` : String(amount);
}

/**
 * Which fare a screen shows. Both show `final_fare` once it is above 0.
 * - `estimate_fallback` (ride requests, trip details, rating): otherwise `estimated_fare`.
 * - `history` (ride history): `estimated_fare` when `final_fare` is missing or 0; a negative
 *   `final_fare` shows no amount.
 */
export type FareRule = 'estimate_fallback' | 'history';

const asFinite = (value: unknown): number | null => {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The fare a screen shows for a ride under its rule, or null when it shows no amount. */
export function rideFare(
  ride: Pick<Ride, 'final_fare' | 'estimated_fare'> | null | undefined,
  rule: FareRule,
): number | null {
  if (!ride) return null;
  const final = asFinite(ride.final_fare);
  if (final !== null && final > 0) return final;
  if (rule === 'history' && final !== null && final < 0) return null;
  return asFinite(ride.estimated_fare);
}

/** The fare with the currency, or "" when the rule shows no amount. */
export function rideFareText(
  ride: Pick<Ride, 'final_fare' | 'estimated_fare'> | null | undefined,
  rule: FareRule,
  currency: string,
): string {
  const fare = rideFare(ride, rule);
  return fare === null ? '' : amountText(currency, fare);
}

/** The first letter of every word in capitals; the rest stays as it is. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

/** A catalogue lookup: the text of a key, or nothing (or the key itself) when no language holds it. */
export type TextLookup = (key: string) => string | null | undefined;

/**
 * A ride's status label: the catalogue text of the status with every word capitalised, or the status
 * value itself when no text exists. Give the text already looked up, or the lookup.
 */
export function statusLabel(
  status: string | null | undefined,
  text: string | null | undefined | TextLookup,
): string {
  const key = status ?? '';
  const found = typeof text === 'function' ? text(key) : text;
  const shown = typeof found === 'string' && found !== '' ? found : key;
  return capitalizeWords(shown);
}

/** "Rated 4☆", given the catalogue text of `rated_rider` and the stars given. */
export function ratedText(ratedRiderText: string, stars: number): string {
  return `${ratedRiderText} ${stars}${STAR_SIGN}`;
}

/** The date pattern of a ride request's booking time, formatted in the app's date locale. */
export const REQUEST_DATE_FORMAT = 'E dd LLL HH:mm';
