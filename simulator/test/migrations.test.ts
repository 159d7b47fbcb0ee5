/*
 * Checks how `openDatabase` treats a file whose schema version differs from the current one: an
 * old database is brought up to date with its rows kept, a newer one is refused.
 * `firstVersionDatabase` writes the old file at `path`, closes it and returns the ids and the
 * rating that the first test compares after the migration. The second test starts a whole server
 * on such a file. `dir` and `path` are set anew before each test, so no case meets another's file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { BACKEND_TABLES, MIGRATIONS, SCHEMA_VERSION } from '../src/db/schema.js';
import { openSqlite } from '../src/db/sqlite.js';
import { buildServer } from '../src/server.js';
import { call, DEMO, OTP } from './helpers.js';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvi-migrate-'));
  path = join(dir, 'sim.db');
});
// The whole directory goes, and with it anything SQLite may have laid beside the database file.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database as the first version of the simulator left it: its schema, its seed, its storage table. */
function firstVersionDatabase(): { rideId: number; rater: number; kept: number } {
  const db = openSqlite(path);
  // Only the first migration runs, and the version is set by hand, so that `openDatabase` later
  // finds steps still to take.
  db.exec(MIGRATIONS[0]!);
  db.pragma('user_version = 1');
  // the seed's rows, laid by the latest simulator and copied over (its tables were the same then)
  const seeded = openDatabase(':memory:');
  // After the attach one connection reaches both databases: `main` is the seeded one in memory,
  // `first` the file. `SELECT *` fills columns by position, so both tables need the same columns
  // in the same order.
  seeded.prepare('ATTACH DATABASE ? AS first').run(path);
  // `reverse` works in place, so it gets a copy and the imported list keeps its order.
  for (const table of [...BACKEND_TABLES].reverse())
    seeded.exec(`INSERT INTO first.${table} SELECT * FROM main.${table}`);
  seeded.close();
  db.exec(`CREATE TABLE storage_objects (
    name TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, data BLOB NOT NULL,
    updated_at TEXT NOT NULL)`);
  db.prepare('INSERT INTO storage_objects VALUES (?, ?, ?, ?, ?)').run(
    'profile/old.png',
    'image/png',
    3,
    Buffer.from('png'),
    new Date().toISOString(),
  );
  // the double taps the first version kept: three ratings of one ride by its driver
  const ride = db
    .prepare(
      `SELECT r.id, r.user_id, p.user_id AS driver_user FROM rides r JOIN profiles p ON p.id = r.driver_id
        WHERE r.status = 'complete' ORDER BY r.id LIMIT 1`,
    )
    .get() as { id: number; user_id: number; driver_user: number };
  const rate = db.prepare(
    'INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const stars of [4, 1, 1])
    rate.run(ride.driver_user, ride.user_id, ride.id, stars, 'x', new Date().toISOString());
  // Read back instead of taken to be 4, since the copied seed may already hold a rating of this
  // ride with a lower id.
  const kept = db
    .prepare('SELECT rating FROM ratings WHERE rating_from = ? AND ride_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(ride.driver_user, ride.id) as number;
  db.close();
  return { rideId: ride.id, rater: ride.driver_user, kept };
}

describe('migrations', () => {
  it('bring a first-version database to the latest version and keep its data', () => {
    const { rideId, rater, kept } = firstVersionDatabase();
    const counts = (db: Database.Database) =>
      db.prepare('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM rides) AS rides').get();
    // Opened read-only and without `openDatabase`, so that counting cannot migrate the file before
    // the test does.
    const old = openSqlite(path, { readonly: true });
    const before = counts(old);
    old.close();

    const db = openDatabase(path);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(counts(db)).toEqual(before);
      // the first rating of the ride stays, the repeats go, and no new one can join it
      expect(
        db
          .prepare('SELECT rating FROM ratings WHERE rating_from = ? AND ride_id = ?')
          .pluck()
          .all(rater, rideId),
      ).toEqual([kept]);
      // Matching SQLite's word UNIQUE makes sure that the insert fails for the repeated rating and
      // not for some other constraint.
      expect(() =>
        db
          .prepare(
            'INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at) VALUES (?, 1, ?, 5, ?, ?)',
          )
          .run(rater, rideId, 'y', new Date().toISOString()),
      ).toThrow(/UNIQUE/);
      // the stored picture is kept, now with an owner column
      expect(db.prepare('SELECT name, owner FROM storage_objects').all()).toEqual([
        { name: 'profile/old.png', owner: null },
      ]);
    } finally {
      db.close();
    }
    // and opening it again changes nothing
    const again = openDatabase(path);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    again.close();
  });

  it('serve a migrated database', async () => {
    firstVersionDatabase();
    const app = await buildServer({ dbPath: path, otp: OTP });
    try {
      // Port 0 lets the system pick a free port, so the address can be read only after `listen`.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address() as { port: number };
      const base = `http://127.0.0.1:${address.port}`;
      const session = await call(base, 'POST', '/sim/session', { body: { mobile: DEMO } });
      expect(session.status).toBe(200);
      expect((await call(base, 'GET', '/api/driver/profile', { token: session.body.token })).status).toBe(
        200,
      );
    } finally {
      await app.close();
    }
  });

  it('refuse a database newer than the simulator', () => {
    const db = openSqlite(path);
    // The file has no tables at all, so the refusal rests on the version number alone.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer than this simulator/);
  });
});
