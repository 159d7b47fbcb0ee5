/*
 * Keeps two lists that this class only reads and appends to: wallet transactions by user, and
 * ratings by the person who received them. Both are read as a page plus a count, and the two
 * statements of a pair share one filter so that the count fits the pages. Rows come back as the
 * database holds them; the casts to row types are not checked at run time, so a changed table
 * needs its type changed with it.
 */
import type { Database } from 'better-sqlite3';
import type { RatingRow, TransactionRow } from '../types.js';

export type NewTransaction = Omit<TransactionRow, 'id'>;

/** Money in and out of drivers' wallets, and the ratings people gave each other. */
export class Ledger {
  private readonly s;

  constructor(db: Database) {
    this.s = {
      txPage: db.prepare(
        'SELECT * FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ),
      txCount: db.prepare('SELECT COUNT(*) FROM transactions WHERE user_id = ?').pluck(),
      insertTx: db.prepare(
        'INSERT INTO transactions (user_id, title, amount, status, ride_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      reviewsPage: db.prepare(
        'SELECT * FROM ratings WHERE rating_to = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ),
      reviewsCount: db.prepare('SELECT COUNT(*) FROM ratings WHERE rating_to = ?').pluck(),
      ratingSummary: db.prepare(
        'SELECT rating AS rounded_rating, COUNT(*) AS total FROM ratings WHERE rating_to = ? GROUP BY rating ORDER BY rating DESC',
      ),
      ratingAverage: db.prepare(
        'SELECT AVG(rating) AS average, COUNT(*) AS total FROM ratings WHERE rating_to = ?',
      ),
      ratingOfRide: db.prepare('SELECT * FROM ratings WHERE rating_from = ? AND ride_id = ?'),
      insertRating: db.prepare(
        'INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  /**
   * Newest first, with the id deciding between equal times so that a row keeps its place from one
   * page to the next. Offset 40 with limit 20 skips the 40 newest and returns the next 20; past
   * the end the list is empty.
   */
  transactionsPage(userId: number, limit: number, offset: number): TransactionRow[] {
    return this.s.txPage.all(userId, limit, offset) as TransactionRow[];
  }
  transactionsCount(userId: number): number {
    return this.s.txCount.get(userId) as number;
  }
  insertTransaction(t: NewTransaction): void {
    this.s.insertTx.run(t.user_id, t.title, t.amount, t.status, t.ride_id, t.created_at);
  }

  reviewsPage(userId: number, limit: number, offset: number): RatingRow[] {
    return this.s.reviewsPage.all(userId, limit, offset) as RatingRow[];
  }
  reviewsCount(userId: number): number {
    return this.s.reviewsCount.get(userId) as number;
  }
  /**
   * Ratings of 5, 5 and 4 give an average of about 4.67, a total of 3 and a summary of 5 twice,
   * then 4 once. A value nobody gave has no entry. Without ratings the average is null, the total
   * 0 and the summary empty.
   */
  ratingSummary(userId: number): {
    average: number | null;
    total: number;
    summary: { rounded_rating: number; total: number }[];
  } {
    const avg = this.s.ratingAverage.get(userId) as { average: number | null; total: number };
    return {
      ...avg,
      summary: this.s.ratingSummary.all(userId) as { rounded_rating: number; total: number }[],
    };
  }
  /**
   * Looks from the giver's side (`rating_from`), where the page, count and summary above look from
   * the receiver's.
   */
  ratingOfRide(from: number, rideId: number): RatingRow | undefined {
    return this.s.ratingOfRide.get(from, rideId) as RatingRow | undefined;
  }
  insertRating(r: Omit<RatingRow, 'id'>): number {
    return Number(
      this.s.insertRating.run(r.rating_from, r.rating_to, r.ride_id, r.rating, r.review, r.created_at)
        .lastInsertRowid,
    );
  }
}
