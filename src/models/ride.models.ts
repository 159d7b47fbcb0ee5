import type { Profile, VehicleType } from './profile.models';
import type { User } from './user.models';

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

export interface PaymentMethod {
  slug: string;
  title: string;
}

export interface Ride {
  id: number;
  status: RideStatus | string;
  user_id: number;
  user: User;
  driver?: Profile;
  vehicle_type?: VehicleType;
  payment_method?: PaymentMethod;
  address_from?: string;
  address_to?: string;
  latitude_from?: number | string;
  longitude_from?: number | string;
  latitude_to?: number | string;
  longitude_to?: number | string;
  estimated_distance?: number | string;
  estimated_time?: number;
  estimated_fare?: number;
  final_fare?: number;
  created_at?: string;
  /** When the ride was offered to this driver, with its zone; only a "pending" ride carries it. */
  offered_at?: string | null;
  /** Filled in on the device: the stars this phone gave the passenger, -1 when none. */
  myRating?: number;
}

export interface RideUpdateRequest {
  status: string;
  final_amount: number | string | null;
}

export interface RideRequest {
  id: number;
  ride: Ride;
  driver?: Profile;
}

export interface Page<T> {
  data?: T[];
}
