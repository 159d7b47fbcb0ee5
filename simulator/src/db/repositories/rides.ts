/*
 * Holds a ride's present state in one row, its past moves as events and the offers made to drivers
 * as requests. Changes of state are guarded updates: the WHERE clause names the state the caller
 * expects, and the number of changed rows tells whether the change took place, so a caller must
 * look at the boolean result. Moving or assigning a ride records no event; `insertEvent` is a
 * separate call, and `offeredAt` can find only what it wrote. The node values are kept apart from
 * the rides, one per profile.
 */
import type { Database } from 'better-sqlite3';
import type { RequestStatus, RideRequestRow, RideRow, RideStatus } from '../types.js';
import { END_STATUSES, OPEN_STATUSES } from '../types.js';
import { inList } from './columns.js';

/** A ride as it is booked; it was last changed when it was booked unless told otherwise. */
export type NewRide = Omit<RideRow, 'id' | 'updated_at' | 'completed_at'> & {
  updated_at?: string;
  /**
   * Needed for a ride stored as already complete: with null here, `completedSince` would not find
   * it.
   */
  completed_at?: string | null;
};

/**
 * Rides with their history of moves, the ride requests offered to drivers, and the value last
 * written into each driver's ride-request node.
 */
export class Rides {
  private readonly s;

  /**
   * The status lists are written into the SQL text by `inList`, since a bound parameter stands for
   * one value and not for a list. It does not escape quotes, so only constant texts may go through
   * it.
   */
  constructor(db: Database) {
    this.s = {
      byId: db.prepare('SELECT * FROM rides WHERE id = ?'),
      current: db.prepare(
        `SELECT * FROM rides WHERE driver_id = ? AND status IN (${inList(OPEN_STATUSES)}) ORDER BY id DESC LIMIT 1`,
      ),
      historyPage: db.prepare(
        `SELECT * FROM rides WHERE driver_id = ? AND status IN (${inList(END_STATUSES)})
          ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      historyCount: db
        .prepare(`SELECT COUNT(*) FROM rides WHERE driver_id = ? AND status IN (${inList(END_STATUSES)})`)
        .pluck(),
      completedSince: db.prepare(
        `SELECT * FROM rides WHERE driver_id = ? AND status = 'complete' AND completed_at >= ? ORDER BY completed_at`,
      ),
      lastCompletedWith: db
        .prepare(
          `SELECT id FROM rides WHERE driver_id = ? AND user_id = ? AND status = 'complete'
            ORDER BY completed_at DESC, id DESC LIMIT 1`,
        )
        .pluck(),
      open: db.prepare(
        `SELECT * FROM rides WHERE driver_id IS NOT NULL AND status IN (${inList(OPEN_STATUSES)}) ORDER BY id`,
      ),
      insert: db.prepare(
        `INSERT INTO rides (driver_id, user_id, vehicle_type_id, payment_method, address_from, address_to,
           latitude_from, longitude_from, latitude_to, longitude_to, estimated_distance, estimated_time, estimated_fare,
           final_fare, status, scheduled_at, created_at, updated_at, completed_at)
         VALUES (@driver_id, @user_id, @vehicle_type_id, @payment_method, @address_from, @address_to,
           @latitude_from, @longitude_from, @latitude_to, @longitude_to, @estimated_distance, @estimated_time,
           @estimated_fare, @final_fare, @status, @scheduled_at, @created_at, @updated_at, @completed_at)`,
      ),
      move: db.prepare(
        `UPDATE rides SET status = @status, final_fare = @final_fare, updated_at = @at,
           completed_at = CASE WHEN @status = 'complete' THEN @at ELSE completed_at END
         WHERE id = @id AND status = @from`,
      ),
      assign: db.prepare(
        `UPDATE rides SET driver_id = ?, status = ?, updated_at = ? WHERE id = ? AND driver_id IS NULL`,
      ),

      insertEvent: db.prepare(
        'INSERT INTO ride_events (ride_id, from_status, to_status, actor, at) VALUES (?, ?, ?, ?, ?)',
      ),
      offeredAt: db
        .prepare(
          `SELECT at FROM ride_events WHERE ride_id = ? AND to_status = 'pending' ORDER BY id DESC LIMIT 1`,
        )
        .pluck(),

      requestById: db.prepare('SELECT * FROM ride_requests WHERE id = ?'),
      openRequests: db.prepare(
        `SELECT * FROM ride_requests WHERE driver_id = ? AND status = 'pending' ORDER BY created_at DESC, id DESC`,
      ),
      openRequestCount: db
        .prepare(`SELECT COUNT(*) FROM ride_requests WHERE driver_id = ? AND status = 'pending'`)
        .pluck(),
      insertRequest: db.prepare(
        'INSERT INTO ride_requests (ride_id, driver_id, status, created_at) VALUES (?, ?, ?, ?)',
      ),
      answerRequest: db.prepare(
        `UPDATE ride_requests SET status = ?, answered_at = ? WHERE id = ? AND status = 'pending'`,
      ),

      requestNodes: db.prepare('SELECT profile_id AS profileId, value FROM request_nodes'),
      saveRequestNode: db.prepare(
        'INSERT INTO request_nodes (profile_id, value) VALUES (?, ?) ON CONFLICT (profile_id) DO UPDATE SET value = excluded.value',
      ),
      dropRequestNode: db.prepare('DELETE FROM request_nodes WHERE profile_id = ?'),
    };
  }

  byId(id: number): RideRow | undefined {
    return this.s.byId.get(id) as RideRow | undefined;
  }
  /**
   * Should several rides be open, the one with the highest id is taken.
   */
  current(driverId: number): RideRow | undefined {
    return this.s.current.get(driverId) as RideRow | undefined;
  }
  /**
   * Ordered by the last change and not by booking, so a ride booked early but finished late comes
   * first. The id settles equal times and keeps the pages steady.
   */
  historyPage(driverId: number, limit: number, offset: number): RideRow[] {
    return this.s.historyPage.all(driverId, limit, offset) as RideRow[];
  }
  historyCount(driverId: number): number {
    return this.s.historyCount.get(driverId) as number;
  }
  /**
   * Oldest first, and a ride completed exactly at `sinceIso` is included. Times are compared as
   * text, so the argument must have the same format and time zone as the stored ones.
   */
  completedSince(driverId: number, sinceIso: string): RideRow[] {
    return this.s.completedSince.all(driverId, sinceIso) as RideRow[];
  }
  /** The driver's latest completed ride with a passenger: the one a rating of the passenger is for. */
  lastCompletedWith(driverId: number, userId: number): number | undefined {
    return this.s.lastCompletedWith.get(driverId, userId) as number | undefined;
  }
  /** Every driver's current ride, oldest first (a later one of the same driver wins). */
  open(): RideRow[] {
    // Rides without a driver are left out. Ascending ids mean that filling a map by driver ends
    // with the same ride that `current` returns.
    return this.s.open.all() as RideRow[];
  }
  insert(r: NewRide): number {
    // The null stands before the spread so that a given completion time replaces it; `updated_at`
    // stands after it so that the fallback to the booking time also covers an undefined value.
    return Number(
      this.s.insert.run({ completed_at: null, ...r, updated_at: r.updated_at ?? r.created_at })
        .lastInsertRowid,
    );
  }
  /** Moves a ride only when it still has status `from`; answers whether it moved. */
  move(id: number, from: RideStatus, to: RideStatus, finalFare: number, at: string): boolean {
    // If two calls try to move a ride from the same status to another one, the first changes the
    // row and the second finds the status gone and returns false. The fare is overwritten on each
    // move, so pass the present one to keep it. Only a move to 'complete' sets `completed_at`, to
    // the same time as `updated_at`.
    return this.s.move.run({ id, from, status: to, final_fare: finalFare, at }).changes === 1;
  }
  /** Gives a ride that no driver has yet to `driverId`; answers whether it did. */
  assign(rideId: number, driverId: number, status: RideStatus, at: string): boolean {
    // The guard is the empty `driver_id`, so the second of two drivers gets false. The ride's
    // earlier status is not checked.
    return this.s.assign.run(driverId, status, at, rideId).changes === 1;
  }

  /**
   * `from` is null when the ride had no status before. Append events in the order they happen,
   * because `offeredAt` takes the highest id as the latest.
   */
  insertEvent(
    rideId: number,
    from: RideStatus | null,
    to: RideStatus,
    actor: 'driver' | 'backend',
    at: string,
  ): void {
    this.s.insertEvent.run(rideId, from, to, actor, at);
  }
  /** When the ride last became "pending", as its event recorded it. */
  offeredAt(rideId: number): string | undefined {
    // A ride offered more than once gives the time of its newest offer; one without such an event
    // gives undefined.
    return this.s.offeredAt.get(rideId) as string | undefined;
  }

  requestById(id: number): RideRequestRow | undefined {
    return this.s.requestById.get(id) as RideRequestRow | undefined;
  }
  /**
   * Newest first, and only requests still waiting for an answer; `openRequestCount` counts by the
   * same filter.
   */
  openRequests(driverId: number): RideRequestRow[] {
    return this.s.openRequests.all(driverId) as RideRequestRow[];
  }
  openRequestCount(driverId: number): number {
    return this.s.openRequestCount.get(driverId) as number;
  }
  insertRequest(rideId: number, driverId: number, at: string): number {
    return Number(this.s.insertRequest.run(rideId, driverId, 'pending', at).lastInsertRowid);
  }
  /**
   * Only the first answer counts: a later one finds the request no longer pending, returns false
   * and leaves the status and `answered_at` alone. An unknown id also gives false.
   */
  answerRequest(id: number, status: Exclude<RequestStatus, 'pending'>, at: string): boolean {
    return this.s.answerRequest.run(status, at, id).changes === 1;
  }

  /** The ride-request node values last written, as JSON texts. */
  requestNodes(): Array<{ profileId: number; value: string }> {
    return this.s.requestNodes.all() as Array<{ profileId: number; value: string }>;
  }
  /** Remembers a driver's ride-request node value (JSON text), or forgets it (null). */
  saveRequestNode(profileId: number, json: string | null): void {
    // A null argument deletes the row, while the JSON text 'null' would be stored like any other
    // value. Otherwise the insert turns into an update when the profile has a row, so only its
    // last value remains.
    if (json === null) this.s.dropRequestNode.run(profileId);
    else this.s.saveRequestNode.run(profileId, json);
  }
}
