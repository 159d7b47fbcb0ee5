/*
 * Fills the backend's tables with the demo world and offers this to the server as fastify.reseed.
 * Rows are laid in the order of their references: settings, vehicle types, cars, users and
 * profiles first, then rides with their events, wallet entries and ratings. The ids returned by
 * the inserts are kept in small maps and reused by the later steps. Random choices draw from one
 * generator, so the order of the calls is part of the result. Resetting empties the tables and
 * seeds them within a single transaction.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { avatarUrl, documentUrl } from '../util/avatars.js';
import { estimateTrip, rideTransaction, roundTo, VEHICLE_TYPES } from '../dispatch/fares.js';
import { VIENNA_PLACES, type Place } from '../util/geo.js';
import { createRng } from '../util/random.js';
import type { Repositories } from './repositories/index.js';
import { repositoriesOf } from './repositories/index.js';
import { BACKEND_TABLES } from './schema.js';
import {
  ACCOUNTS,
  BOOKED,
  CARS,
  DAY,
  DEMO_DRIVER_STARS,
  DEMO_UNFINISHED,
  EMPTY_REVIEW,
  FAQS,
  LOOSE_TRANSACTIONS,
  MIN,
  PASSENGER_STARS,
  PASSENGERS,
  passengerAccount,
  PROFILES,
  REVIEWS,
  SECOND_DRIVER_REVIEW,
  SECOND_DRIVER_RIDES_AGO,
  SECOND_DRIVER_STARS,
  SECOND_DRIVER_TRANSACTION,
  SETTINGS,
  TRANSACTION_TITLES,
  type Driver,
  type SeedAccount,
} from './seed-data.js';
import type { PaymentSlug, RideStatus } from './types.js';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * What the rating steps need to know of a ride already stored; user is the passenger's user id.
 */
interface PastRide {
  id: number;
  user: number;
  endMs: number;
  status: RideStatus;
}

/**
 * Lays the demo world of `seed-data.ts` on empty tables, relative to `now` so that "today",
 * "week" and "month" always have rides.
 */
export function seed(r: Repositories, now: Date = new Date()): void {
  // Started from a fixed number. An added, removed or moved draw shifts the ones after it and so
  // changes the rest of the demo world.
  const rng = createRng(20261223);
  const nowMs = now.getTime();
  // A copy, because setHours changes a Date in place and would alter the caller's now. Midnight is
  // local time.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const sinceMidnight = nowMs - midnight.getTime();

  for (const [key, value] of SETTINGS) r.content.insertSetting(key, value);
  for (const t of VEHICLE_TYPES) {
    r.profiles.insertVehicleType(t);
    // The text flag is taken out of the fare and stored under its column name, wire_text_id; the
    // other fare fields pass through unchanged.
    const { text, ...fare } = t.fare;
    r.profiles.insertFare({ vehicle_type_id: t.id, ...fare, wire_text_id: text });
  }
  for (const [vehicle_number, vehicle_type_id, model] of CARS)
    r.profiles.insertCar({ vehicle_number, vehicle_type_id, model });

  const addUser = (a: SeedAccount) =>
    r.users.insert(
      {
        role: a.role,
        name: a.name,
        email: a.email,
        mobile_number: a.mobile,
        image_url: a.avatar === null ? '' : avatarUrl(a.avatar),
        language: a.role === 'driver' ? 'en' : null,
      },
      iso(nowMs - a.daysAgo * DAY),
    );
  const userOf = {} as Record<keyof typeof ACCOUNTS, number>;
  // Object.entries keeps the order in which the keys are written, so the demo driver is inserted
  // first and gets id 1.
  for (const [key, account] of Object.entries(ACCOUNTS))
    userOf[key as keyof typeof ACCOUNTS] = addUser(account);
  // The named passenger joins the ten others, so rides are spread over eleven people.
  const passengers = [userOf.passenger, ...PASSENGERS.map((p, i) => addUser(passengerAccount(p, i)))];

  const profileOf = {} as Record<Driver, number>;
  const vehicleTypeOf = {} as Record<Driver, number>;
  for (const p of PROFILES) {
    // Spreading an undefined car or position adds nothing, so those columns are left out of the
    // insert instead of being set to undefined.
    profileOf[p.driver] = r.profiles.insert({
      user_id: userOf[p.driver],
      created_at: iso(nowMs - p.daysAgo * DAY),
      ...(p.car && {
        vehicle_type_id: p.car.vehicleType,
        car_id: p.car.car,
        taxi_number: p.car.taxi,
        document_url: documentUrl(p.car.document),
        license_url: documentUrl(p.car.document),
        meta: JSON.stringify(p.car.meta),
      }),
      ...(p.position && {
        current_latitude: p.position.lat,
        current_longitude: p.position.lng,
        position_at: iso(nowMs - p.position.minutesAgo * MIN),
      }),
    });
    if (p.car) vehicleTypeOf[p.driver] = p.car.vehicleType;
  }

  const pickPair = (): [Place, Place] => {
    const from = rng.pick(VIENNA_PLACES);
    let to = rng.pick(VIENNA_PLACES);
    // Compares the place objects themselves and draws again until they differ, so the list needs
    // at least two places to let this end.
    while (to === from) to = rng.pick(VIENNA_PLACES);
    return [from, to];
  };

  /** The columns of a ride that describe its trip. */
  const trip = (from: Place, to: Place, type: number) => ({
    vehicle_type_id: type,
    address_from: from.address,
    address_to: to.address,
    latitude_from: from.lat,
    longitude_from: from.lng,
    latitude_to: to.lat,
    longitude_to: to.lng,
    ...estimateTrip(from, to, type),
  });

  // Stores finished rides with their history and, for completed ones, the wallet entry. It needs
  // profileOf and vehicleTypeOf to be filled for the driver. statusOf receives the index in
  // endTimes, so the order of that array decides which ride gets which status.
  const pastRides = (driver: Driver, endTimes: number[], statusOf: (i: number) => RideStatus) =>
    endTimes.map((endMs, i): PastRide => {
      const status = statusOf(i);
      const type = vehicleTypeOf[driver];
      const [from, to] = pickPair();
      const columns = trip(from, to, type);
      const payment: PaymentSlug = rng.chance(0.6) ? 'cash' : 'wallet';
      const user = rng.pick(passengers);
      // The fare varies around the estimate: if next() gives 0.5, an estimate of 20 becomes 20 *
      // 1.025 = 20.5. Rides that did not complete cost 0.
      const finalFare =
        status === 'complete' ? roundTo(columns.estimated_fare * (0.9 + rng.next() * 0.25), 1) : 0;
      // Works back from the end. A completed ride with an estimated time of 20 and a draw of 10
      // was created 30 minutes before it ended; one that fell through lasted just a few minutes.
      const createdMs =
        endMs - (status === 'complete' ? columns.estimated_time + rng.int(5, 15) : rng.int(1, 4)) * MIN;
      const id = r.rides.insert({
        driver_id: profileOf[driver],
        user_id: user,
        payment_method: payment,
        ...columns,
        final_fare: finalFare,
        status,
        scheduled_at: null,
        created_at: iso(createdMs),
        updated_at: iso(endMs),
        completed_at: status === 'complete' ? iso(endMs) : null,
      });
      r.rides.insertEvent(id, null, 'pending', 'backend', iso(createdMs));
      // Goes straight from pending to the final status; steps in between are not recorded. A
      // cancellation counts as the backend's act, other endings as the driver's.
      r.rides.insertEvent(id, 'pending', status, status === 'cancelled' ? 'backend' : 'driver', iso(endMs));
      if (status === 'complete') {
        const tx = rideTransaction(id, payment, finalFare);
        // Takes the user id, whereas the ride above takes the profile id.
        r.ledger.insertTransaction({ user_id: userOf[driver], ...tx, ride_id: id, created_at: iso(endMs) });
      }
      return { id, user, endMs, status };
    });

  const looseTransaction = (driver: Driver, t: Omit<(typeof LOOSE_TRANSACTIONS)[number], 'driver'>) =>
    r.ledger.insertTransaction({
      user_id: userOf[driver],
      title: TRANSACTION_TITLES[t.title].en,
      amount: t.amount,
      status: t.status,
      ride_id: null,
      created_at: iso(nowMs - t.ago),
    });

  // 30 rides of the demo driver: 3 today, 8 in the last six days, the rest over the weeks before.
  const endTimes: number[] = [];
  // Fractions of the day so far keep today's rides out of the future: seeding at 10:00 puts them
  // at 02:00, 05:00 and 08:00.
  for (const f of [0.2, 0.5, 0.8]) endTimes.push(midnight.getTime() + Math.floor(sinceMidnight * f));
  // The remainder runs through days 1 to 6 back, then 1 and 2 again.
  for (let i = 0; i < 8; i++)
    endTimes.push(midnight.getTime() - (1 + (i % 6)) * DAY + (8 + rng.int(0, 12)) * 60 * MIN);
  // Every second day from 7 to 43 days back.
  for (let i = 0; i < 19; i++)
    endTimes.push(midnight.getTime() - (7 + i * 2) * DAY + (7 + rng.int(0, 14)) * 60 * MIN);
  // Oldest first, as the positions in DEMO_UNFINISHED expect. Today's three rides end up at 27 to
  // 29.
  endTimes.sort((a, b) => a - b);
  // Four of the 30 rides get another status, which leaves 26 completed.
  const demoRides = pastRides('demo', endTimes, (i) => DEMO_UNFINISHED[i] ?? 'complete');

  for (const { driver, ...t } of LOOSE_TRANSACTIONS) looseTransaction(driver, t);

  // what passengers said about the demo driver, and what the driver said about passengers
  const completed = demoRides.filter((ride) => ride.status === 'complete');
  DEMO_DRIVER_STARS.forEach((rating, i) => {
    // The 18 stars fit into the 26 completed rides, so the index does not wrap. If it did, the
    // same passenger would rate one ride twice, which the unique index on rater and ride refuses.
    const ride = completed[i % completed.length] as PastRide;
    const review = REVIEWS[i % REVIEWS.length]!;
    r.ledger.insertRating({
      rating_from: ride.user,
      rating_to: userOf.demo,
      ride_id: ride.id,
      rating,
      review: review === EMPTY_REVIEW ? EMPTY_REVIEW : review.en,
      created_at: iso(ride.endMs + 12 * MIN),
    });
  });
  // The ten oldest completed rides are rated in the other direction too. This does not clash with
  // the passengers' ratings, because the rater differs.
  completed.slice(0, 10).forEach((ride, i) => {
    r.ledger.insertRating({
      rating_from: userOf.demo,
      rating_to: ride.user,
      ride_id: ride.id,
      rating: PASSENGER_STARS[i % PASSENGER_STARS.length]!,
      review: EMPTY_REVIEW,
      created_at: iso(ride.endMs + 2 * MIN),
    });
  });

  // the second driver's small history
  const secondRides = pastRides(
    'second',
    SECOND_DRIVER_RIDES_AGO.map((ago) => nowMs - ago),
    () => 'complete',
  );
  // The rides of three and two days ago; the one of five hours ago stays unrated.
  for (const ride of secondRides.slice(0, 2))
    r.ledger.insertRating({
      rating_from: ride.user,
      rating_to: userOf.second,
      ride_id: ride.id,
      rating: SECOND_DRIVER_STARS,
      review: SECOND_DRIVER_REVIEW.en,
      created_at: iso(ride.endMs + 9 * MIN),
    });
  looseTransaction('second', SECOND_DRIVER_TRANSACTION);

  // pre-booked rides offered as ride requests
  const place = (name: string) => VIENNA_PLACES.find((p) => p.name === name) as Place;
  for (const b of BOOKED) {
    const scheduled = new Date(midnight.getTime() + b.daysAhead * DAY);
    // Sets the local time of day: one day ahead with [8, 30] gives 08:30 tomorrow, which is then
    // stored in UTC.
    scheduled.setHours(b.time[0], b.time[1], 0, 0);
    const bookedAt = iso(nowMs - b.bookedAgo);
    // The driver stays null while the ride is merely offered. SQLite treats nulls as distinct in a
    // unique index, so several such rides can exist side by side.
    const rideId = r.rides.insert({
      driver_id: null,
      user_id: rng.pick(passengers),
      payment_method: b.payment,
      ...trip(place(b.from), place(b.to), b.vehicleType),
      final_fare: 0,
      status: 'pending',
      scheduled_at: scheduled.toISOString(),
      created_at: bookedAt,
    });
    r.rides.insertEvent(rideId, null, 'pending', 'backend', bookedAt);
    // Links ride and driver by profile id. A ride can have one request at most, as ride_id is
    // unique there.
    r.rides.insertRequest(rideId, profileOf[b.driver], bookedAt);
  }

  FAQS.forEach(([title, short, long], i) =>
    r.content.insertFaq({
      title: title.en,
      short_description: short.en,
      description: long.en,
      position: i + 1,
    }),
  );
}

// one script of deletes: run as it is, it leaves no statement behind (see sqlite.ts)
const EMPTY_BACKEND = BACKEND_TABLES.map((table) => `DELETE FROM ${table};`).join('\n');

declare module 'fastify' {
  interface FastifyInstance {
    /** Empties the backend's tables and seeds them again, in one transaction. */
    reseed(now?: Date): void;
  }
}

/** Empties the backend's tables and lays the seed again, in one transaction. */
export function reseed(db: Database, now: Date = new Date()): void {
  // If seeding throws, the deletes are rolled back too and the old data stays.
  db.transaction(() => {
    // The table list puts referring tables before those they refer to. Once a table is empty its
    // INTEGER PRIMARY KEY starts at 1 again, which the fixed ids in the seed data depend on.
    db.exec(EMPTY_BACKEND);
    seed(repositoriesOf(db), now);
  })();
}

async function seedPlugin(fastify: FastifyInstance): Promise<void> {
  fastify.decorate('reseed', (now?: Date) => reseed(fastify.db, now));
}

/**
 * The fp wrapper makes the decorator visible outside this plugin's own scope. Fastify refuses to
 * load it unless the named plugins are registered already.
 */
export default fp(seedPlugin, {
  name: 'seed',
  dependencies: ['db', 'users', 'profiles', 'rides', 'ledger', 'content'],
  fastify: '5.x',
});
