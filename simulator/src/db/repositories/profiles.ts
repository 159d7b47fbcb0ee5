/*
 * Stores what a driver has set up and where the driver was last seen, next to the vehicle types,
 * fares and cars that a profile refers to. Methods take the profile's id, except `byUser`, which
 * starts from the user's. A profile is inserted offline and filled in later through `update`,
 * where `changes` turns the given keys into a flag and a value per column. Position reports have a
 * narrower statement of their own, so they leave the rest of the row alone. Whether a car is free
 * is not stored: it is worked out from the profiles that name it.
 */
import type { Database } from 'better-sqlite3';
import type { CarRow, FareRow, ProfileRow, VehicleTypeRow } from '../types.js';
import { changes } from './columns.js';

/**
 * Only the owner and the creation time are required. `is_online` cannot be given, because the
 * insert writes 0 itself.
 */
export type NewProfile = Pick<ProfileRow, 'user_id' | 'created_at'> &
  Partial<
    Pick<
      ProfileRow,
      | 'vehicle_type_id'
      | 'car_id'
      | 'taxi_number'
      | 'document_url'
      | 'license_url'
      | 'meta'
      | 'current_latitude'
      | 'current_longitude'
      | 'position_at'
    >
  >;

/** What a new profile holds until the driver fills it in (the schema's defaults). */
const EMPTY_PROFILE = {
  vehicle_type_id: null,
  car_id: null,
  taxi_number: '',
  document_url: '',
  license_url: '',
  meta: '{}',
  current_latitude: null,
  current_longitude: null,
  position_at: null,
} as const;

const PROFILE_COLUMNS = [
  'vehicle_type_id',
  'car_id',
  'taxi_number',
  'license_url',
  'document_url',
  'meta',
  'is_online',
] as const;

/**
 * A key that is left out keeps its column. A key of `PROFILE_COLUMNS` that is present with the
 * value undefined still counts as named, and null is written, so leave a key out to keep the old
 * value.
 */
export interface ProfileChanges {
  /**
   * Null clears the vehicle type; leaving the key out keeps it.
   */
  vehicle_type_id?: number | null;
  car_id?: number;
  taxi_number?: string;
  license_url?: string;
  document_url?: string;
  meta?: string;
  is_online?: 0 | 1;
  /**
   * Takes effect only together with the longitude; one without the other is ignored without an
   * error.
   */
  current_latitude?: number;
  current_longitude?: number;
}

/**
 * Drivers' profiles with their last position, and the fleet they drive: vehicle types, their
 * fares and the cars. A partial update is one statement with a flag per column.
 */
export class Profiles {
  private readonly s;

  constructor(db: Database) {
    this.s = {
      byId: db.prepare('SELECT * FROM profiles WHERE id = ?'),
      byUser: db.prepare('SELECT * FROM profiles WHERE user_id = ?'),
      ids: db.prepare('SELECT id FROM profiles ORDER BY id').pluck(),
      onlineIds: db.prepare('SELECT id FROM profiles WHERE is_online = 1').pluck(),
      insert: db.prepare(
        `INSERT INTO profiles (user_id, vehicle_type_id, car_id, taxi_number, document_url, license_url, meta,
           is_online, current_latitude, current_longitude, position_at, created_at, updated_at)
         VALUES (@user_id, @vehicle_type_id, @car_id, @taxi_number, @document_url, @license_url, @meta,
           0, @current_latitude, @current_longitude, @position_at, @created_at, @created_at)`,
      ),
      update: db.prepare(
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

      vehicleTypes: db.prepare('SELECT id, title, seats FROM vehicle_types ORDER BY id'),
      vehicleType: db.prepare('SELECT id, title, seats FROM vehicle_types WHERE id = ?'),
      insertVehicleType: db.prepare('INSERT INTO vehicle_types (id, title, seats) VALUES (?, ?, ?)'),
      fares: db.prepare('SELECT * FROM fares ORDER BY id'),
      insertFare: db.prepare(
        'INSERT INTO fares (vehicle_type_id, estimated_fare, base_fare, per_km, per_minute, wire_text_id) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      car: db.prepare('SELECT id, vehicle_number, vehicle_type_id, model FROM cars WHERE id = ?'),
      // the fleet cars nobody drives, and the one asked for
      availableCars: db.prepare(
        `SELECT c.id, c.vehicle_number, c.vehicle_type_id, c.model FROM cars c
          WHERE c.id = @car OR NOT EXISTS (SELECT 1 FROM profiles p WHERE p.car_id = c.id)
          ORDER BY c.id`,
      ),
      carTakenBy: db.prepare('SELECT id FROM profiles WHERE car_id = ? AND id <> ?').pluck(),
      insertCar: db.prepare('INSERT INTO cars (vehicle_number, vehicle_type_id, model) VALUES (?, ?, ?)'),
    };
  }

  byId(id: number): ProfileRow | undefined {
    return this.s.byId.get(id) as ProfileRow | undefined;
  }
  byUser(userId: number): ProfileRow | undefined {
    return this.s.byUser.get(userId) as ProfileRow | undefined;
  }
  ids(): number[] {
    return this.s.ids.all() as number[];
  }
  /**
   * In no promised order, unlike `ids`.
   */
  onlineIds(): number[] {
    return this.s.onlineIds.all() as number[];
  }
  /** A driver's profile, offline; what is not given is left empty. */
  insert(p: NewProfile): number {
    // The given keys are spread last and so win over the empty defaults. The creation time is
    // bound to `updated_at` as well, so a new profile starts with the two equal.
    return Number(this.s.insert.run({ ...EMPTY_PROFILE, ...p }).lastInsertRowid);
  }
  /**
   * With `{ car_id: 7 }` the flag `set_car_id` is 1 and the other flags are 0, so each other CASE
   * writes back the value its column already has. `updated_at` moves to `at` even for an empty
   * change. An unknown id changes nothing and is not reported.
   */
  update(id: number, c: ProfileChanges, at: string): void {
    this.s.update.run({
      id,
      at,
      ...changes(c, PROFILE_COLUMNS),
      // the position is set whole or not at all
      set_position: c.current_latitude !== undefined && c.current_longitude !== undefined ? 1 : 0,
      current_latitude: c.current_latitude ?? null,
      current_longitude: c.current_longitude ?? null,
    });
  }
  /**
   * Leaves `updated_at` as it was, so a moving driver does not make the profile look edited. False
   * means that there is no such profile; writing the same position again still counts as a change.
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
  /**
   * The caller chooses the id here, whereas fares and cars get theirs from the table.
   */
  insertVehicleType(t: VehicleTypeRow): void {
    this.s.insertVehicleType.run(t.id, t.title, t.seats);
  }
  fares(): FareRow[] {
    return this.s.fares.all() as FareRow[];
  }
  insertFare(f: Omit<FareRow, 'id'>): void {
    this.s.insertFare.run(
      f.vehicle_type_id,
      f.estimated_fare,
      f.base_fare,
      f.per_km,
      f.per_minute,
      f.wire_text_id,
    );
  }
  car(id: number): CarRow | undefined {
    return this.s.car.get(id) as CarRow | undefined;
  }
  /** The cars nobody drives, and `carId` (the one the driver has). */
  availableCars(carId: number): CarRow[] {
    // If car 2 is the driver's, car 3 is someone else's and car 1 is free, asking with 2 lists 1
    // and 2. The car asked for is listed even when another profile holds it. Profiles without a
    // car hide nothing, since a null `car_id` equals no car.
    return this.s.availableCars.all({ car: carId }) as CarRow[];
  }
  /**
   * The driver's own profile is left out of the search, so keeping one's present car is no
   * conflict. Undefined means that no other profile has it.
   */
  carTakenBy(carId: number, profileId: number): number | undefined {
    return this.s.carTakenBy.get(carId, profileId) as number | undefined;
  }
  insertCar(c: Omit<CarRow, 'id'>): void {
    this.s.insertCar.run(c.vehicle_number, c.vehicle_type_id, c.model);
  }
}
