/*
 * Checks the rows a new database starts with, and the sums of `computeInsight`. The first block
 * reads a freshly opened in-memory database through the repositories, and by plain SQL where it
 * needs a narrower look. The second block builds its rides by hand and passes its own `now`, so
 * its results do not depend on the seed or on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { computeInsight } from '../src/api/insights.js';
import { openDatabase } from '../src/db/index.js';
import { repositoriesOf, type Repositories } from '../src/db/repositories/index.js';
import { reseed } from '../src/db/seed.js';
import { DEMO_DRIVER_MOBILE, NEW_DRIVER_MOBILE, PASSENGER_ACCOUNT_MOBILE } from '../src/db/seed-data.js';
import type { RideRow } from '../src/db/types.js';
import { distanceKm, VIENNA_CENTRE } from '../src/util/geo.js';

let db: Database.Database;
let users: Repositories['users'];
let profiles: Repositories['profiles'];
let rides: Repositories['rides'];
let ledger: Repositories['ledger'];
let content: Repositories['content'];
beforeEach(() => {
  // A database of its own for each test, so the one that changes a row and reseeds cannot disturb
  // the others.
  db = openDatabase(':memory:');
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment.
  ({ users, profiles, rides, ledger, content } = repositoriesOf(db));
});
afterEach(() => db.close());

/**
 * `pluck` makes `get` return the first column's value instead of a row object.
 */
const count = (sql: string, ...args: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

describe('the seed', () => {
  it('has the settings the app reads', () => {
    // Settings are stored as text, the minutes too. Further keys may exist, as `toMatchObject`
    // looks only at those named.
    expect(Object.fromEntries(content.settings().map((s) => [s.key, s.value]))).toMatchObject({
      currency: 'EUR',
      unit: 'km',
      ride_accept_minutes_limit: '2',
      support_email: expect.stringContaining('@'),
      support_phone: expect.stringMatching(/^\+\d+$/),
    });
  });

  it('has a complete demo driver, a driver without a profile and a passenger under another role', () => {
    const demo = users.byMobile(DEMO_DRIVER_MOBILE)!;
    const profile = profiles.byUser(demo.id)!;
    expect(profile.vehicle_type_id).not.toBeNull();
    expect(profile.car_id).not.toBeNull();
    // `meta` is JSON text, and the dotted name is a path: `bic_swift` inside `driver_payout`.
    expect(JSON.parse(profile.meta)).toHaveProperty('driver_payout.bic_swift');
    // This driver does have a profile row, only without a vehicle type. Were the row missing, `?.`
    // would give undefined, which `toBeNull` does not accept.
    expect(profiles.byUser(users.byMobile(NEW_DRIVER_MOBILE)!.id)?.vehicle_type_id).toBeNull();
    expect(users.byMobile(PASSENGER_ACCOUNT_MOBILE)?.role).toBe('customer');
  });

  it('has the history the screens page through', () => {
    const demo = users.byMobile(DEMO_DRIVER_MOBILE)!;
    const profileId = profiles.byUser(demo.id)!.id;
    expect(rides.historyCount(profileId)).toBeGreaterThanOrEqual(25);
    expect(ledger.transactionsCount(demo.id)).toBeGreaterThanOrEqual(25);
    expect(
      count("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND status = 'debit'", demo.id),
    ).toBeGreaterThan(0);
    expect(
      count("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND status = 'credit'", demo.id),
    ).toBeGreaterThan(0);
    expect(
      count('SELECT COUNT(*) FROM transactions WHERE user_id = ? AND ride_id IS NULL', demo.id),
    ).toBeGreaterThan(0);
    expect(ledger.reviewsCount(demo.id)).toBeGreaterThanOrEqual(15);
    expect(
      count("SELECT COUNT(*) FROM ratings WHERE rating_to = ? AND review = 'empty_review'", demo.id),
    ).toBeGreaterThan(0);
    expect(content.faqs().length).toBeGreaterThanOrEqual(5);
    // The demo driver starts free: two requests are waiting and no ride is under way.
    expect(rides.openRequests(profileId)).toHaveLength(2);
    expect(rides.current(profileId)).toBeUndefined();
    expect(users.byId(demo.id)!.balance).toBeGreaterThan(0);
  });

  it('has fleet cars and vehicle types with fares, and passengers with local pictures', () => {
    expect(profiles.vehicleTypes().length).toBeGreaterThanOrEqual(3);
    // Equal sorted lists mean exactly one fare for each vehicle type; a type with none or with two
    // would make them differ.
    expect(
      profiles
        .fares()
        .map((f) => f.vehicle_type_id)
        .sort(),
    ).toEqual(
      profiles
        .vehicleTypes()
        .map((t) => t.id)
        .sort(),
    );
    expect(count('SELECT COUNT(*) FROM cars')).toBeGreaterThanOrEqual(6);
    const pictures = db
      .prepare("SELECT image_url FROM users WHERE role = 'customer'")
      .pluck()
      .all() as string[];
    // Checked before the loop, which would pass on an empty list without testing anything.
    expect(pictures.length).toBeGreaterThanOrEqual(5);
    for (const p of pictures) expect(p).toMatch(/^\/sim-assets\/avatars\/\d+\.svg$/);
  });

  it('lies around Vienna', () => {
    const rows = db.prepare('SELECT latitude_from AS lat, longitude_from AS lng FROM rides').all() as {
      lat: number;
      lng: number;
    }[];
    for (const r of rows)
      expect(distanceKm(VIENNA_CENTRE.lat, VIENNA_CENTRE.lng, r.lat, r.lng)).toBeLessThan(30);
  });

  it('is laid again by reset, with the same ids', () => {
    // Spoils a seeded value first, so that finding it restored proves that `reseed` replaced the
    // rows.
    db.prepare("UPDATE profiles SET taxi_number = 'X' WHERE id = 1").run();
    reseed(db);
    expect(profiles.byId(1)?.taxi_number).toBe('TX-4711');
    expect(users.byMobile(DEMO_DRIVER_MOBILE)?.id).toBe(1);
  });
});

describe('insights', () => {
  // Holds only the columns set here; the cast hides that the others are undefined. The estimate of
  // 1 differs from the fares used below, so a mix-up would show in the totals.
  const ride = (completedAt: Date, fare: number): RideRow =>
    ({
      status: 'complete',
      completed_at: completedAt.toISOString(),
      final_fare: fare,
      estimated_fare: 1,
    }) as RideRow;
  // Months count from 0, so 11 is December: 23 December 2026, 15:30 local time.
  const now = new Date(2026, 11, 23, 15, 30);

  it('groups today by hour of the day and the week by date, counting only the period', () => {
    const rides = [
      ride(new Date(2026, 11, 23, 9, 5), 10),
      ride(new Date(2026, 11, 23, 9, 55), 5.5),
      ride(new Date(2026, 11, 23, 14, 0), 20),
      ride(new Date(2026, 11, 20, 12, 0), 7),
      ride(new Date(2026, 11, 10, 12, 0), 100),
    ];
    // The rides at 9:05 and 9:55 share one hour, 10 + 5.5 = 15.5; with the 20 of 14:00 the day
    // makes 35.5. Hours without a ride get no entry.
    expect(computeInsight(rides, 'today', now)).toEqual({
      duration: 'today',
      total_rides: 3,
      total_earnings: 35.5,
      chart_data: [
        { create_date: '9', total: 15.5 },
        { create_date: '14', total: 20 },
      ],
    });
    // The week adds the 7 of 20 December but not the ride of the 10th, thirteen days back; the
    // month takes in all five.
    const week = computeInsight(rides, 'week', now);
    expect(week.total_rides).toBe(4);
    expect(week.chart_data).toEqual([
      { create_date: '2026-12-20', total: 7 },
      { create_date: '2026-12-23', total: 35.5 },
    ]);
    expect(computeInsight(rides, 'month', now).total_rides).toBe(5);
  });

  it('counts the estimate when no fare was charged', () => {
    // A final fare of 0 counts as not charged, so the total is the estimate of 1 that `ride` sets.
    expect(computeInsight([ride(new Date(2026, 11, 23, 10), 0)], 'today', now).total_earnings).toBe(1);
  });
});
