/**
 * Defines the value lists and row shapes that the schemas, the dispatch code and the control
 * routes build on. The lists are constant arrays from which the union types are derived, so one
 * edit changes both the run-time enums and the compile-time checks. Ride statuses split into ended
 * and open ones, the open list being computed as the remainder. Rows hold plain column values:
 * flags as 0 or 1, times as texts, and null for what is absent.
 */
export const RIDE_STATUSES = [
  'pending',
  'accepted',
  'onway',
  'ongoing',
  'processing_payment',
  'pending_accept',
  'accept_payment',
  'complete',
  'rejected',
  'cancelled',
] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

/**
 * A status added to RIDE_STATUSES counts as open unless it is listed here too, because
 * OPEN_STATUSES is whatever this list leaves over.
 */
export const END_STATUSES: readonly RideStatus[] = ['complete', 'rejected', 'cancelled'];
/** A ride in one of these is the driver's current ride; a driver has at most one. */
export const OPEN_STATUSES: readonly RideStatus[] = RIDE_STATUSES.filter((s) => !END_STATUSES.includes(s));

export const REQUEST_STATUSES = ['pending', 'accepted', 'rejected'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/**
 * The key is what a ride row stores. The control routes spell out the same keys in their own enum,
 * so a new method has to be added there as well.
 */
export const PAYMENT_METHODS = { cash: 'Cash', wallet: 'Wallet' } as const;
export type PaymentSlug = keyof typeof PAYMENT_METHODS;

export type Role = 'driver' | 'customer';

export interface UserRow {
  id: number;
  role: Role;
  name: string;
  email: string;
  mobile_number: string;
  image_url: string;
  language: string | null;
  fcm_registration_id_driver: string | null;
  created_at: string;
  updated_at: string;
  ratings_avg: number | null;
  ratings_count: number;
  balance: number;
}

export interface ProfileRow {
  id: number;
  user_id: number;
  vehicle_type_id: number | null;
  car_id: number | null;
  taxi_number: string;
  document_url: string;
  license_url: string;
  meta: string;
  /**
   * A number, not a boolean: callers compare it with 1.
   */
  is_online: 0 | 1;
  /**
   * If either coordinate is null, the driver state route reports no position at all.
   */
  current_latitude: number | null;
  current_longitude: number | null;
  position_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface VehicleTypeRow {
  id: number;
  title: string;
  seats: number;
}

export interface FareRow {
  id: number;
  vehicle_type_id: number;
  estimated_fare: number;
  base_fare: number;
  per_km: number;
  per_minute: number;
  wire_text_id: 0 | 1;
}

export interface CarRow {
  id: number;
  vehicle_number: string;
  vehicle_type_id: number;
  model: string;
}

export interface RideRow {
  id: number;
  /**
   * The autopilot ignores a ride while this is null, since its offers and rating waits are kept
   * per driver.
   */
  driver_id: number | null;
  user_id: number;
  vehicle_type_id: number;
  payment_method: PaymentSlug;
  address_from: string;
  address_to: string;
  latitude_from: number;
  longitude_from: number;
  latitude_to: number;
  longitude_to: number;
  estimated_distance: number;
  estimated_time: number;
  estimated_fare: number;
  final_fare: number;
  status: RideStatus;
  scheduled_at: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

export interface RideRequestRow {
  id: number;
  ride_id: number;
  driver_id: number;
  status: RequestStatus;
  created_at: string;
  answered_at: string | null;
}

export interface TransactionRow {
  id: number;
  user_id: number;
  title: string;
  amount: number;
  status: 'credit' | 'debit';
  ride_id: number | null;
  created_at: string;
}

export interface RatingRow {
  id: number;
  rating_from: number;
  rating_to: number;
  ride_id: number | null;
  rating: number;
  review: string;
  created_at: string;
}

export interface FaqRow {
  id: number;
  title: string;
  short_description: string;
  description: string;
  position: number;
}
