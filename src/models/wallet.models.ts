/*
 * Describes the records for transactions, earnings, ratings, reviews, support messages and FAQs.
 * These are compile-time shapes with no checks at run time, so a reply that differs from them
 * passes unnoticed.
 */
import type { Ride } from './ride.models';
import type { User } from './user.models';

export interface Transaction {
  title: string;
  amount: number;
  status: string;
  ride_id?: number;
  ride?: Ride;
  created_at: string;
}

export interface ChartPoint {
  create_date: string;
  total: number;
}

export interface Insight {
  total_rides: number;
  total_earnings: number;
  chart_data: ChartPoint[];
}

export interface RatingReport {
  /**
   * May be a number or text, because the device replaces the average with two-decimal text;
   * calculations need average_exact.
   */
  average_rating: number | string;
  /** Added on the device: the average as the backend sent it, before the two-decimal text. */
  average_exact?: number;
  total_ratings: number;
  summary: { rounded_rating: number; total: number }[];
}

export interface RatingSummary {
  total: number;
  percent: number;
}

export interface Review {
  rating: number;
  review: string;
  /** Null when the passenger's account is gone. */
  rating_from: Pick<User, 'name' | 'image_url'> | null;
  created_at: string;
}

export interface RateRequest {
  rating: number;
  review: string;
}

export interface SupportRequest {
  name: string;
  email: string;
  message: string;
}

export interface Faq {
  /**
   * Also serves as the open-FAQ marker, where -1 means closed, so no entry may use -1 as its id.
   */
  id: number;
  title: string;
  short_description: string;
  description: string;
}

export interface WhatsappDetails {
  link: string;
}
