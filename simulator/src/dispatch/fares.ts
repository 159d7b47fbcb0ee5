import type { PaymentSlug } from '../db/types.js';
import { distanceKm } from '../util/geo.js';

/**
 * Fares and the accounting of rides: the estimate an offer carries, the driver's final amount, and
 * the wallet transaction of a completed ride. The seed and the ride moves both use these.
 */

/** Rounds half away from zero to `decimals` places (money to cents, distances to 100 m). */
export const roundTo = (value: number, decimals: number): number => {
  const f = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * f + Number.EPSILON)) / f;
};

export const roundMoney = (value: number): number => roundTo(value, 2);

/** Largest final amount a driver may enter, after rounding to cents. */
export const MAX_FARE = 1_000_000;

/**
 * A final amount as the driver enters it (a JSON number or a decimal text, with a point or a
 * comma), rounded to cents; undefined when it is not one or, once rounded, is not above 0 and at
 * most MAX_FARE.
 */
export function finalFare(value: unknown): number | undefined {
  let amount: number | undefined;
  if (typeof value === 'number') amount = Number.isFinite(value) ? value : undefined;
  else if (typeof value === 'string' && /^\s*\d{1,7}([.,]\d{1,4})?\s*$/.test(value))
    amount = Number(value.trim().replace(',', '.'));
  if (amount === undefined) return undefined;
  const fare = roundMoney(amount);
  return fare > 0 && fare <= MAX_FARE ? fare : undefined;
}

export const VEHICLE_TYPES = [
  {
    id: 1,
    title: 'Zuvi Go',
    seats: 4,
    fare: { estimated_fare: 12.5, base_fare: 3.8, per_km: 1.4, per_minute: 0.3, text: 0 },
  },
  {
    id: 2,
    title: 'Zuvi Comfort',
    seats: 4,
    fare: { estimated_fare: 18, base_fare: 5, per_km: 1.9, per_minute: 0.4, text: 1 },
  },
  {
    id: 3,
    title: 'Zuvi XL',
    seats: 6,
    fare: { estimated_fare: 24, base_fare: 6.5, per_km: 2.3, per_minute: 0.45, text: 0 },
  },
  {
    id: 4,
    title: 'Zuvi Green',
    seats: 4,
    fare: { estimated_fare: 14, base_fare: 4.2, per_km: 1.5, per_minute: 0.3, text: 0 },
  },
] as const;

/** Commission the service keeps of every fare. */
export const COMMISSION = 0.15;

export interface Estimate {
  estimated_distance: number;
  estimated_time: number;
  estimated_fare: number;
}

export function estimateTrip(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  vehicleTypeId: number,
): Estimate {
  const type = VEHICLE_TYPES.find((t) => t.id === vehicleTypeId) ?? VEHICLE_TYPES[0];
  // streets are longer than the straight line
  const km = Math.max(0.5, distanceKm(from.lat, from.lng, to.lat, to.lng) * 1.3);
  const minutes = Math.max(3, Math.round((km / 24) * 60 + 2));
  return {
    estimated_distance: roundTo(km, 1),
    estimated_time: minutes,
    estimated_fare: roundTo(type.fare.base_fare + type.fare.per_km * km + type.fare.per_minute * minutes, 2),
  };
}

/** The accounting of a completed ride: wallet rides are credited, cash rides pay the fee. */
export function rideTransaction(
  rideId: number,
  payment: PaymentSlug,
  fare: number,
): { title: string; amount: number; status: 'credit' | 'debit' } {
  return payment === 'wallet'
    ? { title: `Ride payment #${rideId}`, amount: roundTo(fare * (1 - COMMISSION), 2), status: 'credit' }
    : { title: `Service fee, cash ride #${rideId}`, amount: roundTo(fare * COMMISSION, 2), status: 'debit' };
}
