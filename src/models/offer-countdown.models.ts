import { formatMinsSecs } from './ride-lifecycle.models';
import type { Ride } from './ride.models';

/**
 * The acceptance countdown of one offer. It belongs to the ride it was started for: later sightings
 * of the same ride keep it, another ride starts a fresh one, a ride that is no longer "pending"
 * ends it.
 */
export interface OfferCountdown {
  rideId: number;
  /** When the time to accept runs out (epoch ms); undefined when no limit is set. */
  endsAt?: number;
}

/**
 * When the offer was made, from the ride record's `offered_at`. Only a time with its zone counts:
 * a zoneless text would be read in the phone's zone, which need not be the backend's.
 */
export function offerTime(ride: Pick<Ride, 'offered_at'>): number | undefined {
  const text = ride.offered_at;
  if (typeof text !== 'string' || !/(Z|[+-]\d{2}:?\d{2})$/i.test(text.trim())) return undefined;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
}

/**
 * The countdown after a sighting of a ride (from the feed, a ride check or a status answer).
 * Without an offer time the full limit counts from the first sighting; an offer time ahead of the
 * phone's clock counts as now, so a clock behind the backend's never shows more than the limit.
 */
export function sightOffer(
  current: OfferCountdown | undefined,
  ride: Pick<Ride, 'id' | 'status' | 'offered_at'>,
  now: number,
  limitMs: number,
): OfferCountdown | undefined {
  if (ride.status !== 'pending') return undefined;
  if (current?.rideId === ride.id) return current;
  if (limitMs <= 0) return { rideId: ride.id };
  const offered = Math.min(offerTime(ride) ?? now, now);
  return { rideId: ride.id, endsAt: offered + limitMs };
}

/** What the title shows for a pending offer. */
export type CountdownShown =
  | { kind: 'left'; text: string }
  | { kind: 'time_up' }
  /** No acceptance limit is set: the offer is announced without a time. */
  | { kind: 'no_limit' };

/** Whole seconds left, rounded up, so "0:01" is shown until the time has really run out. */
export function countdownShown(countdown: OfferCountdown, now: number): CountdownShown {
  if (countdown.endsAt === undefined) return { kind: 'no_limit' };
  const left = Math.ceil((countdown.endsAt - now) / 1000) * 1000;
  return left > 0 ? { kind: 'left', text: formatMinsSecs(left) } : { kind: 'time_up' };
}
