/*
 * Reads and writes the backend's rows (users, profiles, rides, requests, transactions, ratings)
 * synchronously through better-sqlite3. A call passes its values to a statement prepared in the
 * constructor and returns rows, a single plucked value, a new id, or a boolean that tells whether
 * a guarded write took effect. Balances and rating averages are not stored but computed from their
 * rows on each read. Timestamps come from the caller as text, and sorting relies on that text, so
 * they must all share one format. Most methods run a single statement, so a caller whose steps
 * belong together, such as moving a ride and recording its event, has to wrap them in `tx`.
 */
import type { Database } from 'better-sqlite3';
import { BACKEND_TABLES } from './schema.js';
import { seed } from './seed.js';
import type {
  CarRow,
  FaqRow,
  FareRow,
  ProfileRow,
  RatingRow,
  RequestStatus,
  RideRequestRow,
  RideRow,
  RideStatus,
  Role,
  TransactionRow,
  UserRow,
  VehicleTypeRow,
} from './types.js';
import { OPEN_STATUSES, END_STATUSES } from './types.js';

/**
 * Puts values into SQL text as quoted literals: ['a', 'b'] becomes 'a', 'b'. Nothing is escaped,
 * so it is for constant lists such as OPEN_STATUSES and END_STATUSES; values from a caller belong
 * in bound parameters.
 */
const inList = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/**
 * Shared head of the user queries, which append their own WHERE. The last three columns are
 * computed per user: without ratings `ratings_avg` is NULL and `ratings_count` 0, and without
 * transactions COALESCE turns the empty sum into 0. A credit of 50 and a debit of 20 give a
 * balance of 30.
 */
const USER_SELECT = `
  SELECT u.id, u.role, u.name, u.email, u.mobile_number, u.image_url, u.language, u.fcm_registration_id_driver,
         u.created_at, u.updated_at,
         (SELECT AVG(r.rating) FROM ratings r WHERE r.rating_to = u.id) AS ratings_avg,
         (SELECT COUNT(*) FROM ratings r WHERE r.rating_to = u.id) AS ratings_count,
         (SELECT COALESCE(SUM(CASE t.status WHEN 'debit' THEN -t.amount ELSE t.amount END), 0)
            FROM transactions t WHERE t.user_id = u.id) AS balance
    FROM users u`;

/**
 * A field is written when its key is present, whatever the value, so leave the key out to keep the
 * stored value. A key present with undefined counts as a change and is bound as NULL.
 */
export interface UserChanges {
  name?: string;
  email?: string;
  image_url?: string;
  language?: string;
  fcm_registration_id_driver?: string;
}

/**
 * Follows the same key-present rule as `UserChanges`, except for the two coordinates, which
 * `updateProfile` writes only as a pair.
 */
export interface ProfileChanges {
  /**
   * Null is a real value here and clears the vehicle type; leaving the key out keeps it.
   */
  vehicle_type_id?: number | null;
  car_id?: number;
  taxi_number?: string;
  license_url?: string;
  document_url?: string;
  meta?: string;
  /**
   * A number and not a boolean, because better-sqlite3 refuses to bind booleans.
   */
  is_online?: 0 | 1;
  current_latitude?: number;
  current_longitude?: number;
}

/**
 * The row's id comes from SQLite and `updated_at` starts equal to `created_at`, so a caller gives
 * neither. `completed_at` is for rides inserted already finished.
 */
export type NewRide = Omit<RideRow, 'id' | 'updated_at' | 'completed_at'> & { completed_at?: string | null };

/**
 * Tells "key absent" from "key present but null or undefined", which a test of the value could
 * not. The answer is 1 or 0 because it is bound as an SQL flag, and the driver does not bind
 * booleans.
 */
const has = (o: object, k: string) => (Object.prototype.hasOwnProperty.call(o, k) ? 1 : 0);

/**
 * Every query of the backend, prepared once. Partial updates use one statement with a flag per
 * column ("set this one?"), so that absent fields stay unchanged without building SQL at run time.
 */
export class Store {
  /**
   * Open to callers as the raw connection; statements run on it inside `tx` belong to that same
   * transaction.
   */
  readonly db: Database;
  /**
   * Has no written type: TypeScript infers it from the assignment in the constructor, so each
   * statement's name is checked where it is used.
   */
  private readonly s;

  /**
   * The tables must exist before a store is made, since SQLite resolves table and column names
   * when it prepares a statement and throws if one is missing.
   */
  constructor(db: Database) {
    this.db = db;
    this.s = {
      settings: db.prepare('SELECT key, value FROM settings ORDER BY rowid'),
      setting: db.prepare('SELECT value FROM settings WHERE key = ?').pluck(),

      userById: db.prepare(`${USER_SELECT} WHERE u.id = ?`),
      userByMobile: db.prepare(`${USER_SELECT} WHERE u.mobile_number = ?`),
      emailOwner: db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').pluck(),
      insertUser: db.prepare(
        `INSERT INTO users (role, name, email, mobile_number, image_url, created_at, updated_at)
         VALUES (@role, @name, @email, @mobile_number, @image_url, @at, @at)`,
      ),
      updateUser: db.prepare(
        `UPDATE users SET
           name = CASE WHEN @set_name THEN @name ELSE name END,
           email = CASE WHEN @set_email THEN @email ELSE email END,
           image_url = CASE WHEN @set_image_url THEN @image_url ELSE image_url END,
           language = CASE WHEN @set_language THEN @language ELSE language END,
           fcm_registration_id_driver = CASE WHEN @set_fcm THEN @fcm ELSE fcm_registration_id_driver END,
           updated_at = @at
         WHERE id = @id`,
      ),

      profileById: db.prepare('SELECT * FROM profiles WHERE id = ?'),
      profileByUser: db.prepare('SELECT * FROM profiles WHERE user_id = ?'),
      profileIds: db.prepare('SELECT id FROM profiles ORDER BY id').pluck(),
      insertProfile: db.prepare('INSERT INTO profiles (user_id, created_at, updated_at) VALUES (?, ?, ?)'),
      updateProfile: db.prepare(
        `UPDATE profiles SET
           vehicle_type_id = CASE WHEN @set_vehicle_type_id THEN @vehicle_type_id ELSE vehicle_type_id END,
           car_id = CASE WHEN @set_car_id THEN @car_id ELSE car_id END,
           taxi_number = CASE WHEN @set_taxi_number THEN @taxi_number ELSE taxi_number END,
           license_url = CASE WHEN @set_license_url THEN @license_url ELSE license_url END,
           document_url = CASE WHEN @set_document_url THEN @document_url ELSE document_url END,
           meta = CASE WHEN @set_meta THEN @meta ELSE meta END,
           is_online = CASE WHEN @set_is_online THEN @is_online ELSE is_online END,
           current_latitude = CASE WHEN @set_position THEN @current_latitude ELSE current_latitude END,
           current_longitude = CASE WHEN @set_position THEN @current_longitude ELSE current_longitude END,
           position_at = CASE WHEN @set_position THEN @at ELSE position_at END,
           updated_at = @at
         WHERE id = @id`,
      ),
      setPosition: db.prepare(
        'UPDATE profiles SET current_latitude = ?, current_longitude = ?, position_at = ? WHERE id = ?',
      ),
      onlineProfiles: db.prepare('SELECT id FROM profiles WHERE is_online = 1').pluck(),

      vehicleTypes: db.prepare('SELECT id, title, seats FROM vehicle_types ORDER BY id'),
      vehicleType: db.prepare('SELECT id, title, seats FROM vehicle_types WHERE id = ?'),
      fares: db.prepare('SELECT * FROM fares ORDER BY id'),
      car: db.prepare('SELECT id, vehicle_number, vehicle_type_id, model FROM cars WHERE id = ?'),
      // the fleet cars nobody drives, and the one asked for
      availableCars: db.prepare(
        `SELECT c.id, c.vehicle_number, c.vehicle_type_id, c.model FROM cars c
          WHERE c.id = @car OR NOT EXISTS (SELECT 1 FROM profiles p WHERE p.car_id = c.id)
          ORDER BY c.id`,
      ),
      carTakenBy: db.prepare('SELECT id FROM profiles WHERE car_id = ? AND id <> ?').pluck(),

      rideById: db.prepare('SELECT * FROM rides WHERE id = ?'),
      currentRide: db.prepare(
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
      insertRide: db.prepare(
        `INSERT INTO rides (driver_id, user_id, vehicle_type_id, payment_method, address_from, address_to,
           latitude_from, longitude_from, latitude_to, longitude_to, estimated_distance, estimated_time, estimated_fare,
           final_fare, status, scheduled_at, created_at, updated_at, completed_at)
         VALUES (@driver_id, @user_id, @vehicle_type_id, @payment_method, @address_from, @address_to,
           @latitude_from, @longitude_from, @latitude_to, @longitude_to, @estimated_distance, @estimated_time,
           @estimated_fare, @final_fare, @status, @scheduled_at, @created_at, @created_at, @completed_at)`,
      ),
      moveRide: db.prepare(
        `UPDATE rides SET status = @status, final_fare = @final_fare, updated_at = @at,
           completed_at = CASE WHEN @status = 'complete' THEN @at ELSE completed_at END
         WHERE id = @id AND status = @from`,
      ),
      assignRide: db.prepare(
        `UPDATE rides SET driver_id = ?, status = ?, updated_at = ? WHERE id = ? AND driver_id IS NULL`,
      ),
      insertEvent: db.prepare(
        'INSERT INTO ride_events (ride_id, from_status, to_status, actor, at) VALUES (?, ?, ?, ?, ?)',
      ),
      passengerOfDriver: db
        .prepare('SELECT 1 FROM rides WHERE driver_id = ? AND user_id = ? LIMIT 1')
        .pluck(),
      customers: db.prepare(`SELECT id FROM users WHERE role = 'customer' ORDER BY id`).pluck(),

      requestById: db.prepare('SELECT * FROM ride_requests WHERE id = ?'),
      openRequests: db.prepare(
        `SELECT * FROM ride_requests WHERE driver_id = ? AND status = 'pending' ORDER BY created_at DESC, id DESC`,
      ),
      openRides: db.prepare(
        `SELECT * FROM rides WHERE driver_id IS NOT NULL AND status IN (${inList(OPEN_STATUSES)}) ORDER BY id`,
      ),
      requestNodes: db.prepare('SELECT profile_id AS profileId, value FROM request_nodes'),
      saveRequestNode: db.prepare(
        'INSERT INTO request_nodes (profile_id, value) VALUES (?, ?) ON CONFLICT (profile_id) DO UPDATE SET value = excluded.value',
      ),
      dropRequestNode: db.prepare('DELETE FROM request_nodes WHERE profile_id = ?'),
      openRequestCount: db
        .prepare(`SELECT COUNT(*) FROM ride_requests WHERE driver_id = ? AND status = 'pending'`)
        .pluck(),
      insertRequest: db.prepare(
        'INSERT INTO ride_requests (ride_id, driver_id, status, created_at) VALUES (?, ?, ?, ?)',
      ),
      answerRequest: db.prepare(
        `UPDATE ride_requests SET status = ?, answered_at = ? WHERE id = ? AND status = 'pending'`,
      ),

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
      insertRating: db.prepare(
        'INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      offeredAt: db
        .prepare(
          `SELECT at FROM ride_events WHERE ride_id = ? AND to_status = 'pending' ORDER BY id DESC LIMIT 1`,
        )
        .pluck(),
      lastRideWith: db
        .prepare(
          `SELECT id FROM rides WHERE driver_id = ? AND user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1`,
        )
        .pluck(),
      lastCompletedRideWith: db
        .prepare(
          `SELECT id FROM rides WHERE driver_id = ? AND user_id = ? AND status = 'complete'
            ORDER BY completed_at DESC, id DESC LIMIT 1`,
        )
        .pluck(),
      ratingOfRide: db.prepare('SELECT * FROM ratings WHERE rating_from = ? AND ride_id = ?'),

      faqs: db.prepare(
        'SELECT id, title, short_description, description, position FROM faqs ORDER BY position, id',
      ),
      insertSupport: db.prepare(
        'INSERT INTO support_messages (user_id, name, email, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      insertActivity: db.prepare('INSERT INTO activity_log (user_id, created_at) VALUES (?, ?)'),
    };
  }

  /** Runs `fn` in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    // `transaction` only wraps `fn`; the trailing call runs it. It commits when `fn` returns and
    // rolls back when it throws, passing the error on. A nested call becomes a savepoint, so an
    // inner failure the outer code catches undoes only the inner work. `fn` must be synchronous:
    // work after an await would run once the transaction is already over.
    return this.db.transaction(fn)();
  }

  settings(): { key: string; value: string }[] {
    return this.s.settings.all() as { key: string; value: string }[];
  }
  /**
   * The statement is plucked, so this is the bare value and not a row; an unknown key gives
   * undefined.
   */
  setting(key: string): string | undefined {
    return this.s.setting.get(key) as string | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id) as UserRow | undefined;
  }
  userByMobile(mobile: string): UserRow | undefined {
    return this.s.userByMobile.get(mobile) as UserRow | undefined;
  }
  /**
   * Compares without regard to ASCII case, so "Ann@x" finds "ann@x". It answers the owner's id
   * rather than a yes or no, which lets a caller tell the user's own address from one that
   * somebody else holds.
   */
  emailOwner(email: string): number | undefined {
    return this.s.emailOwner.get(email) as number | undefined;
  }
  /**
   * `at` fills both `created_at` and `updated_at`. The language and the registration id are not in
   * the INSERT and start at their column defaults.
   */
  insertUser(
    u: { role: Role; name: string; email: string; mobile_number: string; image_url: string },
    at: string,
  ): number {
    return Number(this.s.insertUser.run({ ...u, at }).lastInsertRowid);
  }
  /**
   * With { name: 'A' } only `set_name` is 1, so the other CASE branches write each column's old
   * value back. `updated_at` moves even when no field is given.
   */
  updateUser(id: number, c: UserChanges, at: string): void {
    // Every named parameter of the statement must be supplied or the driver throws, so absent
    // fields are sent as null; their flag of 0 keeps that null from reaching the column. A new
    // column needs its flag and value both here and in the SQL.
    this.s.updateUser.run({
      id,
      at,
      set_name: has(c, 'name'),
      name: c.name ?? null,
      set_email: has(c, 'email'),
      email: c.email ?? null,
      set_image_url: has(c, 'image_url'),
      image_url: c.image_url ?? null,
      set_language: has(c, 'language'),
      language: c.language ?? null,
      set_fcm: has(c, 'fcm_registration_id_driver'),
      fcm: c.fcm_registration_id_driver ?? null,
    });
  }

  profileById(id: number): ProfileRow | undefined {
    return this.s.profileById.get(id) as ProfileRow | undefined;
  }
  profileByUser(userId: number): ProfileRow | undefined {
    return this.s.profileByUser.get(userId) as ProfileRow | undefined;
  }
  profileIds(): number[] {
    return this.s.profileIds.all() as number[];
  }
  onlineProfileIds(): number[] {
    return this.s.onlineProfiles.all() as number[];
  }
  insertProfile(userId: number, at: string): number {
    return Number(this.s.insertProfile.run(userId, at, at).lastInsertRowid);
  }
  /**
   * The position is written only when both coordinates are given, so that a latitude is never
   * stored beside an older longitude. A latitude alone leaves both columns and `position_at` as
   * they were, while `updated_at` still moves.
   */
  updateProfile(id: number, c: ProfileChanges, at: string): void {
    this.s.updateProfile.run({
      id,
      at,
      set_vehicle_type_id: has(c, 'vehicle_type_id'),
      vehicle_type_id: c.vehicle_type_id ?? null,
      set_car_id: has(c, 'car_id'),
      car_id: c.car_id ?? null,
      set_taxi_number: has(c, 'taxi_number'),
      taxi_number: c.taxi_number ?? null,
      set_license_url: has(c, 'license_url'),
      license_url: c.license_url ?? null,
      set_document_url: has(c, 'document_url'),
      document_url: c.document_url ?? null,
      set_meta: has(c, 'meta'),
      meta: c.meta ?? null,
      set_is_online: has(c, 'is_online'),
      is_online: c.is_online ?? null,
      set_position: c.current_latitude !== undefined && c.current_longitude !== undefined ? 1 : 0,
      current_latitude: c.current_latitude ?? null,
      current_longitude: c.current_longitude ?? null,
    });
  }
  /**
   * Stamps `position_at` but leaves `updated_at` alone, unlike a position sent through
   * `updateProfile`. False means that no profile has this id.
   */
  setPosition(profileId: number, lat: number, lng: number, at: string): boolean {
    return this.s.setPosition.run(lat, lng, at, profileId).changes > 0;
  }

  vehicleTypes(): VehicleTypeRow[] {
    return this.s.vehicleTypes.all() as VehicleTypeRow[];
  }
  vehicleType(id: number): VehicleTypeRow | undefined {
    return this.s.vehicleType.get(id) as VehicleTypeRow | undefined;
  }
  fares(): FareRow[] {
    return this.s.fares.all() as FareRow[];
  }
  car(id: number): CarRow | undefined {
    return this.s.car.get(id) as CarRow | undefined;
  }
  /**
   * Lists the free cars plus `carId` itself, even when it is taken, so a driver's present car
   * stays among the choices. With cars 1, 2 and 3, of which 1 and 2 are taken, asking with 2 gives
   * 2 and 3. An id that matches no car adds nothing.
   */
  availableCars(carId: number): CarRow[] {
    return this.s.availableCars.all({ car: carId }) as CarRow[];
  }
  /**
   * Looks for a profile other than `profileId` that has the car, so a driver who keeps the same
   * car is not reported as a conflict. Undefined means that no other profile has it.
   */
  carTakenBy(carId: number, profileId: number): number | undefined {
    return this.s.carTakenBy.get(carId, profileId) as number | undefined;
  }

  rideById(id: number): RideRow | undefined {
    return this.s.rideById.get(id) as RideRow | undefined;
  }
  /**
   * Should several rides be open, the one with the highest id is taken; undefined means that none
   * is.
   */
  currentRide(driverId: number): RideRow | undefined {
    return this.s.currentRide.get(driverId) as RideRow | undefined;
  }
  /**
   * Most recently updated first, with the id deciding ties so that rows with equal times keep a
   * fixed order across pages. A limit of 10 and an offset of 20 give the 21st to the 30th ride.
   */
  historyPage(driverId: number, limit: number, offset: number): RideRow[] {
    return this.s.historyPage.all(driverId, limit, offset) as RideRow[];
  }
  /**
   * Uses the same filter as `historyPage`; change both together, or the total will not match the
   * pages.
   */
  historyCount(driverId: number): number {
    return this.s.historyCount.get(driverId) as number;
  }
  /**
   * The limit is inclusive and compared as text, so `sinceIso` must have the format that
   * `completed_at` is stored in. Rows come oldest first, the reverse of the history.
   */
  completedSince(driverId: number, sinceIso: string): RideRow[] {
    return this.s.completedSince.all(driverId, sinceIso) as RideRow[];
  }
  /**
   * The null default stands before the spread, so a `completed_at` given in `r` replaces it;
   * without the default the driver would miss a named parameter when the caller leaves it out.
   */
  insertRide(r: NewRide): number {
    return Number(this.s.insertRide.run({ completed_at: null, ...r }).lastInsertRowid);
  }
  /** Moves a ride only when it still has status `from`; answers whether it moved. */
  moveRide(id: number, from: RideStatus, to: RideStatus, finalFare: number, at: string): boolean {
    // The check of the old status and the write are one statement, so of two moves from the same
    // status only the first changes a row. `final_fare` is overwritten on every move, so pass the
    // present value to keep it. `completed_at` is set only on the move to 'complete' and otherwise
    // kept. Whether `from` may lead to `to` is for the caller to decide, and so is recording the
    // event.
    return this.s.moveRide.run({ id, from, status: to, final_fare: finalFare, at }).changes === 1;
  }
  /**
   * Works only while the ride has no driver, so the first of two drivers gets it and the second
   * gets false. The ride's old status is not checked.
   */
  assignRide(rideId: number, driverId: number, status: RideStatus, at: string): boolean {
    return this.s.assignRide.run(driverId, status, at, rideId).changes === 1;
  }
  /**
   * `moveRide` and `assignRide` do not write events themselves, so call this beside them in the
   * same `tx`. `offeredAt` depends on it: a move to 'pending' without an event leaves that time
   * missing or old.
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
  /**
   * A ride of any status counts, past or open. The plucked query gives 1 or undefined, and the
   * comparison turns that into a boolean.
   */
  isPassengerOf(driverId: number, userId: number): boolean {
    return this.s.passengerOfDriver.get(driverId, userId) === 1;
  }
  /** When the ride last became "pending", as its event recorded it. */
  offeredAt(rideId: number): string | undefined {
    // The highest event id wins, so a ride offered twice gives the second time. Undefined means
    // that no such event was recorded.
    return this.s.offeredAt.get(rideId) as string | undefined;
  }
  /**
   * Takes a ride of any status, by latest update; `lastCompletedRideWith` is the one limited to
   * finished rides.
   */
  lastRideWith(driverId: number, userId: number): number | undefined {
    return this.s.lastRideWith.get(driverId, userId) as number | undefined;
  }
  customerIds(): number[] {
    return this.s.customers.all() as number[];
  }

  requestById(id: number): RideRequestRow | undefined {
    return this.s.requestById.get(id) as RideRequestRow | undefined;
  }
  /**
   * Only unanswered requests, newest first; a request drops out once `answerRequest` succeeds.
   */
  openRequests(driverId: number): RideRequestRow[] {
    return this.s.openRequests.all(driverId) as RideRequestRow[];
  }
  /** Every driver's current ride, oldest first (a later one of the same driver wins). */
  openRides(): RideRow[] {
    // Rides without a driver are left out. Because ids ascend, a caller that fills a map by driver
    // ends up with the same ride that `currentRide` would pick.
    return this.s.openRides.all() as RideRow[];
  }
  /** The ride-request node values last written, as JSON texts. */
  requestNodes(): Array<{ profileId: number; value: string }> {
    return this.s.requestNodes.all() as Array<{ profileId: number; value: string }>;
  }
  /** Remembers a driver's ride-request node value (JSON text), or forgets it (null). */
  saveRequestNode(profileId: number, json: string | null): void {
    // Null deletes the row, and deleting one that is not there does nothing. The text 'null' is
    // different: it is stored like any other value.
    if (json === null) this.s.dropRequestNode.run(profileId);
    else this.s.saveRequestNode.run(profileId, json);
  }
  openRequestCount(driverId: number): number {
    return this.s.openRequestCount.get(driverId) as number;
  }
  /**
   * Starts as 'pending', the only status that `openRequests`, `openRequestCount` and
   * `answerRequest` look at.
   */
  insertRequest(rideId: number, driverId: number, at: string): number {
    return Number(this.s.insertRequest.run(rideId, driverId, 'pending', at).lastInsertRowid);
  }
  /**
   * Only a pending request can be answered, so the first answer stands: a later one changes no row
   * and gets false, as does an unknown id. The type keeps a caller from setting a request back to
   * 'pending'.
   */
  answerRequest(id: number, status: Exclude<RequestStatus, 'pending'>, at: string): boolean {
    return this.s.answerRequest.run(status, at, id).changes === 1;
  }

  transactionsPage(userId: number, limit: number, offset: number): TransactionRow[] {
    return this.s.txPage.all(userId, limit, offset) as TransactionRow[];
  }
  transactionsCount(userId: number): number {
    return this.s.txCount.get(userId) as number;
  }
  /**
   * `status` carries the sign, so give `amount` as a positive number for both kinds: a debit of 20
   * lowers the balance by 20, while a debit of -20 would raise it. There is no stored balance to
   * update, as the next user read sums the rows again.
   */
  insertTransaction(
    userId: number,
    title: string,
    amount: number,
    status: 'credit' | 'debit',
    rideId: number | null,
    at: string,
  ): void {
    this.s.insertTx.run(userId, title, amount, status, rideId, at);
  }

  /**
   * Reviews this user received, not those they wrote; equal times are ordered by id so that pages
   * do not overlap.
   */
  reviewsPage(userId: number, limit: number, offset: number): RatingRow[] {
    return this.s.reviewsPage.all(userId, limit, offset) as RatingRow[];
  }
  reviewsCount(userId: number): number {
    return this.s.reviewsCount.get(userId) as number;
  }
  /**
   * Ratings 5, 5 and 4 give an average of about 4.67, a total of 3 and a summary of 5 twice and 4
   * once. A rating value nobody gave has no entry, so a caller that shows every step must fill in
   * the zeros.
   */
  ratingSummary(userId: number): {
    average: number | null;
    total: number;
    summary: { rounded_rating: number; total: number }[];
  } {
    // An aggregate without GROUP BY returns one row even for no ratings, so this is never
    // undefined; the average is then null and the total 0.
    const avg = this.s.ratingAverage.get(userId) as { average: number | null; total: number };
    return {
      ...avg,
      summary: this.s.ratingSummary.all(userId) as { rounded_rating: number; total: number }[],
    };
  }
  /** The driver's latest completed ride with a passenger: the one a rating of the passenger is for. */
  lastCompletedRideWith(driverId: number, userId: number): number | undefined {
    return this.s.lastCompletedRideWith.get(driverId, userId) as number | undefined;
  }
  /**
   * Finds the rating that `from` already gave for a ride, so a caller can look before it inserts
   * another. Ratings stored with a null ride id never match.
   */
  ratingOfRide(from: number, rideId: number): RatingRow | undefined {
    return this.s.ratingOfRide.get(from, rideId) as RatingRow | undefined;
  }
  /**
   * `rideId` may be null for a rating not tied to a ride. The receiver's average and count include
   * the new row from the next read on.
   */
  insertRating(
    from: number,
    to: number,
    rideId: number | null,
    rating: number,
    review: string,
    at: string,
  ): number {
    return Number(this.s.insertRating.run(from, to, rideId, rating, review, at).lastInsertRowid);
  }

  /**
   * Sorted by `position`, with the id deciding between equal positions.
   */
  faqs(): FaqRow[] {
    return this.s.faqs.all() as FaqRow[];
  }
  insertSupport(userId: number, name: string, email: string, message: string, at: string): number {
    return Number(this.s.insertSupport.run(userId, name, email, message, at).lastInsertRowid);
  }
  /**
   * `userId` may be null, for activity that belongs to no known user.
   */
  insertActivity(userId: number | null, at: string): void {
    this.s.insertActivity.run(userId, at);
  }

  /** Empties the backend's tables and seeds them again, in one transaction. */
  reset(now: Date = new Date()): void {
    // If seeding throws, the deletions are rolled back too, and the old data stays.
    this.tx(() => {
      // A table name cannot be bound as a parameter, so it goes into the text from the constant
      // list. The tables are emptied and not dropped, which keeps the statements prepared in the
      // constructor usable.
      for (const table of BACKEND_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      // Must come after the loop, or the deletions would remove the fresh rows.
      seed(this.db, now);
    });
  }
}
