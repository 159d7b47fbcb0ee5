/*
 * Turns database rows into the objects the API sends, and cuts lists into numbered pages. A
 * Records instance is placed on the Fastify server as a decorator, holding the repositories and
 * the time zone. Its methods build on each other: a ride request contains a ride, a ride contains
 * a driver profile, and a profile contains its user, type and car, each looked up by id along the
 * way. Stored times pass through the zone conversion, except the offer time of a pending ride. The
 * plugins for users, profiles and rides must be registered first.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { roundTo } from '../dispatch/fares.js';
import { backendTime, backendTimeOrNull, DEFAULT_TIME_ZONE } from '../util/backend-time.js';
import { coordText } from '../util/geo.js';
import type { ServiceLanguage } from '../util/language.js';
import { contentIn } from '../db/content.js';
import type {
  CarRow,
  FareRow,
  ProfileRow,
  RatingRow,
  RideRequestRow,
  RideRow,
  TransactionRow,
  UserRow,
  VehicleTypeRow,
} from '../db/types.js';
import { PAYMENT_METHODS } from '../db/types.js';
import type {
  CarRecord,
  FareRecord,
  PassengerRecord,
  ProfileRecord,
  RideRecord,
  RideRequestRecord,
  ReviewRecord,
  TransactionRecord,
  UserRecord,
  VehicleTypeRecord,
} from './wire.js';

/** The wire records of the backend (their schemas are in wire.ts), made from rows. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Used both for the offset in paged and for the numbers in page. The two must agree, or from and
 * to would no longer describe the rows sent.
 */
export const PAGE_SIZE = 10;

/**
 * A page with no rows has null in both from and to; otherwise they are the positions, counted from
 * 1, of its first and last row in the whole list.
 */
export interface Page<T> {
  current_page: number;
  data: T[];
  per_page: number;
  total: number;
  last_page: number;
  from: number | null;
  to: number | null;
}

/** One page of a list a repository reads by limit and offset. */
export function paged<R, T>(
  pageNo: number,
  rows: (limit: number, offset: number) => R[],
  count: () => number,
  toRecord: (row: R) => T,
): Page<T> {
  // Page numbers start at 1, so page 3 reads 10 rows from offset 20. A page number below 1 would
  // give a negative offset; callers must rule it out.
  return page(pageNo, count(), rows(PAGE_SIZE, (pageNo - 1) * PAGE_SIZE).map(toRecord));
}

/**
 * With 23 rows in total, page 3 holds 3 of them: from is 21, to is 23 and last_page is 3. An empty
 * list still has last_page 1, and a page past the end keeps the number asked for, with no data.
 */
export function page<T>(pageNo: number, total: number, data: T[]): Page<T> {
  const from = data.length > 0 ? (pageNo - 1) * PAGE_SIZE + 1 : null;
  return {
    current_page: pageNo,
    data,
    per_page: PAGE_SIZE,
    total,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    from,
    to: from === null ? null : from + data.length - 1,
  };
}

/**
 * An account without ratings has a null average and is sent as 0, so the field is a number in
 * every record.
 */
const ratingOf = (u: UserRow) => (u.ratings_avg === null ? 0 : roundTo(u.ratings_avg, 2));

/**
 * Text that is not JSON, or is JSON but not an object (null, a list, a number), reads as an empty
 * object. One bad row therefore cannot make a whole profile reply fail.
 */
export function parseMeta(text: string): JsonObject {
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
  } catch {
    return {};
  }
}

/**
 * Times leave as the backend's text for people ("YYYY-MM-DD HH:mm:ss" in the service's zone); the
 * service's own texts leave in the reader's language.
 */
export class Records {
  /**
   * Asks for just the three repositories it reads, so anything that carries them will do, not only
   * a full server.
   */
  constructor(
    private readonly db: Pick<FastifyInstance, 'users' | 'profiles' | 'rides'>,
    /** The zone the backend writes its times in. */
    readonly timeZone: string,
  ) {}

  /** A stored instant as replies carry it. */
  time(stored: string): string {
    return backendTime(stored, this.timeZone);
  }

  /** The signed-in driver's own account. */
  user(u: UserRow): UserRecord {
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      mobile_number: u.mobile_number,
      image_url: u.image_url,
      role: u.role,
      language: u.language,
      ratings: ratingOf(u),
      wallet: { balance: roundTo(u.balance, 2) },
      created_at: this.time(u.created_at),
      updated_at: this.time(u.updated_at),
    };
  }

  /** A passenger as a driver sees them. */
  passenger(u: UserRow): PassengerRecord {
    // Narrower than user(): e-mail, role, language and wallet balance are left out, so a field
    // added to UserRow reaches drivers only when it is listed here.
    return {
      id: u.id,
      name: u.name,
      image_url: u.image_url,
      ratings: ratingOf(u),
      mobile_number: u.mobile_number,
    };
  }

  vehicleType(t: VehicleTypeRow): VehicleTypeRecord {
    return { id: t.id, title: t.title, seats: t.seats };
  }

  fare(f: FareRow): FareRecord {
    // The type id goes out as a number or as a text, row by row: type 3 becomes "3" when
    // wire_text_id is set. Readers have to accept both.
    return {
      id: f.id,
      vehicle_type_id: f.wire_text_id ? String(f.vehicle_type_id) : f.vehicle_type_id,
      estimated_fare: f.estimated_fare,
      base_fare: f.base_fare,
      per_km: f.per_km,
      per_minute: f.per_minute,
    };
  }

  car(c: CarRow): CarRecord {
    return { id: c.id, vehicle_number: c.vehicle_number, vehicle_type_id: c.vehicle_type_id, model: c.model };
  }

  /**
   * Makes up to three further lookups. When one finds no row, the nested object is null while the
   * id beside it is still sent.
   */
  profile(p: ProfileRow): ProfileRecord {
    const user = this.db.users.byId(p.user_id);
    const type = p.vehicle_type_id === null ? undefined : this.db.profiles.vehicleType(p.vehicle_type_id);
    const car = p.car_id === null ? undefined : this.db.profiles.car(p.car_id);
    return {
      id: p.id,
      user_id: p.user_id,
      user: user ? this.user(user) : null,
      vehicle_type_id: p.vehicle_type_id,
      vehicle_type: type ? this.vehicleType(type) : null,
      car_id: p.car_id,
      car: car ? this.car(car) : null,
      taxi_number: p.taxi_number,
      document_url: p.document_url,
      license_url: p.license_url,
      meta: parseMeta(p.meta),
      is_online: p.is_online,
      current_latitude: p.current_latitude === null ? null : coordText(p.current_latitude),
      current_longitude: p.current_longitude === null ? null : coordText(p.current_longitude),
      created_at: this.time(p.created_at),
      updated_at: this.time(p.updated_at),
    };
  }

  /**
   * The distance is a text with two decimals, so 7.5 leaves as "7.50", while the fares stay
   * numbers. The offered_at member exists only while the ride is pending with a driver set; it is
   * null if no offer time is found, and in other states the key is absent.
   */
  ride(r: RideRow): RideRecord {
    const user = this.db.users.byId(r.user_id);
    const driver = r.driver_id === null ? undefined : this.db.profiles.byId(r.driver_id);
    const type = this.db.profiles.vehicleType(r.vehicle_type_id);
    return {
      id: r.id,
      status: r.status,
      user_id: r.user_id,
      user: user ? this.passenger(user) : null,
      driver_id: r.driver_id,
      driver: driver ? this.profile(driver) : null,
      vehicle_type_id: r.vehicle_type_id,
      vehicle_type: type ? this.vehicleType(type) : null,
      payment_method: { slug: r.payment_method, title: PAYMENT_METHODS[r.payment_method] },
      address_from: r.address_from,
      address_to: r.address_to,
      // decimal columns travel as texts, as the app must expect from the real backend
      latitude_from: coordText(r.latitude_from),
      longitude_from: coordText(r.longitude_from),
      latitude_to: coordText(r.latitude_to),
      longitude_to: coordText(r.longitude_to),
      estimated_distance: r.estimated_distance.toFixed(2),
      estimated_time: r.estimated_time,
      estimated_fare: r.estimated_fare,
      final_fare: r.final_fare,
      scheduled_at: backendTimeOrNull(r.scheduled_at, this.timeZone),
      created_at: this.time(r.created_at),
      updated_at: this.time(r.updated_at),
      // a machine time with its zone, so that the app can count the time left to accept
      ...(r.status === 'pending' && r.driver_id !== null
        ? { offered_at: this.db.rides.offeredAt(r.id) ?? null }
        : {}),
    };
  }

  /**
   * The driver can appear twice, here and inside the ride, because ride() nests the profile of
   * whoever the ride is assigned to.
   */
  rideRequest(q: RideRequestRow): RideRequestRecord {
    const ride = this.db.rides.byId(q.ride_id);
    const driver = this.db.profiles.byId(q.driver_id);
    return {
      id: q.id,
      status: q.status,
      ride_id: q.ride_id,
      driver_id: q.driver_id,
      ride: ride ? this.ride(ride) : null,
      driver: driver ? this.profile(driver) : null,
      created_at: this.time(q.created_at),
    };
  }

  transaction(t: TransactionRow, language: ServiceLanguage): TransactionRecord {
    const out: TransactionRecord = {
      id: t.id,
      title: contentIn(t.title, language),
      amount: t.amount,
      status: t.status,
      ride_id: t.ride_id,
      created_at: this.time(t.created_at),
    };
    // Here a missing ride leaves the key out altogether, unlike the null that profile() and ride()
    // send for a missing relation.
    if (t.ride_id !== null) {
      const ride = this.db.rides.byId(t.ride_id);
      if (ride) out.ride = this.ride(ride);
    }
    return out;
  }

  /**
   * rating_to stays a plain id, but rating_from becomes a small object with id, name and picture,
   * or null when that user is not found.
   */
  review(r: RatingRow, language: ServiceLanguage): ReviewRecord {
    const from = this.db.users.byId(r.rating_from);
    return {
      id: r.id,
      rating: r.rating,
      review: contentIn(r.review, language),
      ride_id: r.ride_id,
      rating_to: r.rating_to,
      rating_from: from ? { id: from.id, name: from.name, image_url: from.image_url } : null,
      created_at: this.time(r.created_at),
    };
  }
}

/**
 * Tells TypeScript about the decorator added below, so routes can use fastify.records with its
 * type.
 */
declare module 'fastify' {
  interface FastifyInstance {
    records: Records;
  }
}

export interface RecordsOptions {
  /** The zone the backend writes its times in. */
  timeZone?: string;
}

async function recordsPlugin(fastify: FastifyInstance, opts: RecordsOptions): Promise<void> {
  // The server itself is passed as the source of repositories; its users, profiles and rides must
  // already be in place when requests are served.
  fastify.decorate('records', new Records(fastify, opts.timeZone ?? DEFAULT_TIME_ZONE));
}

/**
 * The fp wrapper keeps the decorator visible outside this plugin; a plain Fastify plugin would
 * confine it to its own scope. The dependencies make startup fail if one of the named plugins has
 * not been registered before.
 */
export default fp(recordsPlugin, {
  name: 'records',
  dependencies: ['users', 'profiles', 'rides'],
  fastify: '5.x',
});
