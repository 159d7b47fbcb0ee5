/*
 * Shape of one wallet entry, optionally tied to a ride.
 */
import type { Ride } from './ride.models';

export interface Transaction {
  title: string;
  amount: number;
  status: string;
  ride_id?: number;
  ride?: Ride;
  created_at: string;
}
