import { LiteralKeys } from './store-keys.models';
import { isEmptyValue, roundHalfAway } from './numbers.models';
import type { VehicleTypesReply } from './profile.models';
import type { Page, Ride, RideRequest } from './ride.models';
import type { KeyValueStore } from './store.models';
import type { RatingReport } from './rating.models';
import type { Transaction } from './wallet.models';

const toNumber = (value: unknown): number => (typeof value === 'number' ? value : Number(value));

/** Empty becomes 0, a numeric text becomes its number, then rounded. */
const rounded = (value: unknown, decimals: number): number =>
  isEmptyValue(value) ? 0 : roundHalfAway(toNumber(value), decimals);

function requireUser(ride: Ride): void {
  // A ride without its passenger cannot be shown; the reply counts as a failed call.
  if (!ride || typeof ride.user !== 'object' || ride.user === null) {
    throw new TypeError('ride without user');
  }
}

type RoundedField = 'estimated_time' | 'estimated_distance' | 'estimated_fare';

/** Single-ride rounding: each field, empty as 0, to its number of decimals. */
export const SINGLE_RIDE_DECIMALS: readonly (readonly [RoundedField, number])[] = [
  ['estimated_time', 0],
  ['estimated_distance', 1],
  ['estimated_fare', 2],
];
/** The passenger's rating, on both kinds of ride. */
export const RATING_DECIMALS = 1;
/** A list ride's fare, when it has one, as a whole amount. */
export const LIST_FARE_DECIMALS = 0;

/** The current ride as `getRide` and `rideUpdate` deliver it. */
export function presetRide(ride: Ride): Ride {
  requireUser(ride);
  ride.user.ratings = rounded(ride.user.ratings, RATING_DECIMALS);
  for (const [field, decimals] of SINGLE_RIDE_DECIMALS) ride[field] = rounded(ride[field], decimals);
  return ride;
}

/** A ride inside a list: whole fare, rounded passenger rating, and this phone's own rating of it. */
export function presetListRide(ride: Ride, store: KeyValueStore): Ride {
  requireUser(ride);
  if (!isEmptyValue(ride.estimated_fare))
    ride.estimated_fare = roundHalfAway(toNumber(ride.estimated_fare), LIST_FARE_DECIMALS);
  ride.user.ratings = rounded(ride.user.ratings, RATING_DECIMALS);
  const mine = store.get(LiteralKeys.rate(ride.id));
  ride.myRating = mine !== null && mine !== '' ? Number(mine) : -1;
  return ride;
}

export function presetRideRequests(requests: RideRequest[], store: KeyValueStore): RideRequest[] {
  for (const request of requests) {
    request.ride.driver = request.driver;
    presetListRide(request.ride, store);
  }
  return requests;
}

export function presetRidePage(page: Page<Ride>, store: KeyValueStore): Page<Ride> {
  for (const ride of page?.data ?? []) presetListRide(ride, store);
  return page;
}

export function presetTransactions(page: Page<Transaction>, store: KeyValueStore): Page<Transaction> {
  for (const transaction of page?.data ?? []) {
    if (transaction.ride) presetListRide(transaction.ride, store);
    transaction.amount = rounded(transaction.amount, 2);
  }
  return page;
}

/** Ids compare by value: a numeric text equals its number. A missing id (null, "") names nothing. */
const sameId = (a: unknown, b: unknown): boolean =>
  !isEmptyId(a) && !isEmptyId(b) && (String(a) === String(b) || toNumber(a) === toNumber(b));
const isEmptyId = (id: unknown): boolean => id === null || id === undefined || String(id).trim() === '';

/** Each vehicle type takes the estimated fare of the first fare that names it. */
export function presetVehicleTypes(reply: VehicleTypesReply): VehicleTypesReply {
  for (const type of reply.vehicle_types ?? []) {
    const fare = (reply.fares ?? []).find((f) => sameId(f.vehicle_type_id, type.id));
    if (fare) type.estimated_fare = fare.estimated_fare;
  }
  return reply;
}

/**
 * The average as a text with exactly two decimals. The exact value is kept beside it, so a rating
 * shown with one decimal is rounded once (4.649 is 4.6, not 4.65 and then 4.7).
 */
export function presetRatingReport(report: RatingReport): RatingReport {
  const exact = toNumber(report.average_rating) || 0;
  report.average_exact = exact;
  report.average_rating = roundHalfAway(exact, 2).toFixed(2);
  return report;
}
