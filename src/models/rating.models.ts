import type { User } from './user.models';

export interface RatingReport {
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
