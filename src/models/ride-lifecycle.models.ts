import { parseFare } from './fare-entry.models';
import type { Ride } from './ride.models';

/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** How the main button behaves in a status. */
type ButtonRule = 'always' | 'with_fare' | 'never';

interface StatusStep {
  /** The status the main button sends, when it sends one. */
  sends?: string;
  button: ButtonRule;
}

/** The main button by status; its text is the catalogue text of the status itself. */
export const RIDE_STEPS: Readonly<Record<string, StatusStep>> = {
  pending: { sends: 'accepted', button: 'always' },
  accepted: { sends: 'onway', button: 'always' },
  onway: { sends: 'ongoing', button: 'always' },
  ongoing: { sends: 'processing_payment', button: 'always' },
  processing_payment: { sends: 'pending_accept', button: 'with_fare' },
  pending_accept: { button: 'never' },
  accept_payment: { sends: 'complete', button: 'always' },
  complete: { button: 'always' },
  rejected: { button: 'always' },
  cancelled: { button: 'always' },
};

/** States that end a ride when they arrive on the ride feed. */
export const END_STATUSES: readonly string[] = ['cancelled', 'rejected', 'complete'];
/** A first ride check that answers one of these starts the 5-second check. */
export const ACTIVE_STATUSES: readonly string[] = [
  'accepted',
  'onway',
  'ongoing',
  'processing_payment',
  'pending_accept',
  'accept_payment',
];

export const isEndStatus = (status: string | undefined | null): boolean =>
  END_STATUSES.includes(status ?? '');

export function nextStatus(status: string | undefined | null): string | undefined {
  return status ? RIDE_STEPS[status]?.sends : undefined;
}

/** A fare counts once it reads as an amount above zero. */
export const hasFare = (amount: number | string | null | undefined): boolean => parseFare(amount).ok;

/** Disabled in "pending_accept", and in "processing_payment" until a fare is typed. */
export function mainButtonEnabled(
  status: string | undefined,
  amount: number | string | null | undefined,
): boolean {
  const rule = status ? RIDE_STEPS[status]?.button : undefined;
  if (rule === 'never') return false;
  if (rule === 'with_fare') return hasFare(amount);
  return true;
}

/**
 * The header's title: for an offer the countdown (`countdown`), its end or, without a
 * limit, the offer alone (`ride_request_received`); on the road the next place to go; at the drop
 * the arrival, since the main button already names the payment step.
 */
export type HeaderTitle =
  'countdown' | 'ride_request_time_up' | 'ride_request_received' | 'go_to_pickup' | 'go_to_drop' | 'arrived';

/** The state of an offer's countdown as the title shows it. */
export type CountdownPhase = 'left' | 'time_up' | 'no_limit';

/** What the ride panel shows besides the main button, by status. */
export interface RidePanelView {
  title: HeaderTitle;
  navigateLink: boolean;
  placeLabel: 'pickup_destination' | 'drop_destination';
  place: 'address_from' | 'address_to';
  actionRow: boolean;
  reject: boolean;
  fareField: boolean;
}

const PICKUP_VIEW: RidePanelView = {
  title: 'go_to_pickup',
  navigateLink: false,
  placeLabel: 'pickup_destination',
  place: 'address_from',
  actionRow: true,
  reject: false,
  fareField: false,
};

const AT_DROP: Partial<RidePanelView> = {
  title: 'arrived',
  placeLabel: 'drop_destination',
  place: 'address_to',
};

const PANEL_VIEWS: Readonly<Record<string, Partial<RidePanelView>>> = {
  pending: { title: 'ride_request_received', reject: true },
  accepted: { navigateLink: true, reject: true },
  onway: { navigateLink: true, reject: true },
  ongoing: { title: 'go_to_drop', navigateLink: true, placeLabel: 'drop_destination', place: 'address_to' },
  // after "End Ride" the driver is at the drop
  processing_payment: { ...AT_DROP, actionRow: false, fareField: true },
  pending_accept: AT_DROP,
  accept_payment: AT_DROP,
};

const COUNTDOWN_TITLES: Readonly<Record<CountdownPhase, HeaderTitle>> = {
  left: 'countdown',
  time_up: 'ride_request_time_up',
  no_limit: 'ride_request_received',
};

export function ridePanelView(status: string | undefined, countdown?: CountdownPhase): RidePanelView {
  const view = { ...PICKUP_VIEW, ...(PANEL_VIEWS[status ?? ''] ?? {}) };
  if (status === 'pending' && countdown) view.title = COUNTDOWN_TITLES[countdown];
  return view;
}

/** "1:59": whole minutes, then the seconds left over with two digits. */
export function formatMinsSecs(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** The countdown's length from the setting in minutes; 0 when it is missing or not a positive number. */
export function countdownLength(minutesSetting: string | number | null | undefined): number {
  if (minutesSetting === null || minutesSetting === undefined || String(minutesSetting).trim() === '')
    return 0;
  const ms = Number(minutesSetting) * 60000;
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

const coordinate = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
};

/**
 * Where the ride pin and route go: the drop while "ongoing", else the pickup. Undefined when any of
 * the four coordinates is missing, empty or zero, so that such a ride is not drawn at all.
 */
export function rideTarget(ride: Ride | null | undefined): Position | undefined {
  if (!ride) return undefined;
  const from = { lat: coordinate(ride.latitude_from), lng: coordinate(ride.longitude_from) };
  const to = { lat: coordinate(ride.latitude_to), lng: coordinate(ride.longitude_to) };
  if (from.lat === undefined || from.lng === undefined || to.lat === undefined || to.lng === undefined)
    return undefined;
  return ride.status === 'ongoing' ? { lat: to.lat, lng: to.lng } : { lat: from.lat, lng: from.lng };
}

/** Whether a position may be reported at `now`: the first one, or `intervalMs` after the last report. */
export function reportDue(lastReportAt: number | undefined, now: number, intervalMs: number): boolean {
  return lastReportAt === undefined || now - lastReportAt >= intervalMs;
}

/** The stored last location when both its coordinates are non-zero numbers. */
export function usableLocation(stored: unknown): Position | undefined {
  if (!stored || typeof stored !== 'object') return undefined;
  const { lat, lng } = stored as { lat?: unknown; lng?: unknown };
  const a = coordinate(lat);
  const b = coordinate(lng);
  return a !== undefined && b !== undefined ? { lat: a, lng: b } : undefined;
}

/** The location record: each coordinate as the shortest decimal text that reads back to it. */
export function locationRecord(p: Position): { current_latitude: string; current_longitude: string } {
  return { current_latitude: decimalText(p.lat), current_longitude: decimalText(p.lng) };
}

/** Number-to-text in JavaScript is already the shortest round trip; only tiny values need no exponent. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Positions this close to zero are rare; write them out so the text stays plain decimal.
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = value.toFixed(digits);
    if (Number(fixed) === value) return fixed.replace(/\.?0+$/, '');
  }
  return text;
}

const joined = (a: unknown, b: unknown): string => `${a ?? ''},${b ?? ''}`;

/** The maps web address that shows the ride's current target. */
export function navigateAddress(base: string, ride: Ride): string {
  const target =
    ride.status === 'ongoing'
      ? joined(ride.latitude_to, ride.longitude_to)
      : joined(ride.latitude_from, ride.longitude_from);
  return `${base}?${new URLSearchParams({ q: target })}`;
}

/** The maps web address of directions from the pickup to the drop. */
export function routeAddress(base: string, ride: Ride): string {
  const query = new URLSearchParams({
    saddr: joined(ride.latitude_from, ride.longitude_from),
    daddr: joined(ride.latitude_to, ride.longitude_to),
  });
  return `${base.replace(/\/?$/, '/')}maps?${query}`;
}

export type StatusLine = 'your_online' | 'locating_you' | 'youare_offline';

/** The bottom bar's one status line. */
export function statusLine(isOnline: number | undefined, hasMarker: boolean): StatusLine {
  if (isOnline !== 1) return 'youare_offline';
  return hasMarker ? 'your_online' : 'locating_you';
}
