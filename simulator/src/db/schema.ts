import type Database from 'better-sqlite3';
import { END_STATUSES, OPEN_STATUSES, RIDE_STATUSES, REQUEST_STATUSES } from './types.js';

const list = (values: readonly string[]) => values.map((v) => `'${v}'`).join(', ');

/** The simulator backend's tables; the parts of other folders keep their own tables. */
export const BACKEND_TABLES = [
  'activity_log',
  'support_messages',
  'sessions',
  'ratings',
  'transactions',
  'ride_requests',
  'ride_events',
  'rides',
  'profiles',
  'cars',
  'fares',
  'vehicle_types',
  'faqs',
  'users',
  'settings',
] as const;

/** The first version of the schema, as it shipped; later changes are migrations below. */
const FIRST_VERSION_SQL = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('driver', 'customer')),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile_number TEXT NOT NULL UNIQUE,
  image_url TEXT NOT NULL DEFAULT '',
  language TEXT,
  fcm_registration_id_driver TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users (email COLLATE NOCASE) WHERE email <> '';

CREATE TABLE IF NOT EXISTS vehicle_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  seats INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS fares (
  id INTEGER PRIMARY KEY,
  vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types (id),
  estimated_fare REAL NOT NULL,
  base_fare REAL NOT NULL,
  per_km REAL NOT NULL,
  per_minute REAL NOT NULL,
  -- answers vehicle_type_id as a numeric text, as some backends do
  wire_text_id INTEGER NOT NULL DEFAULT 0 CHECK (wire_text_id IN (0, 1))
);

CREATE TABLE IF NOT EXISTS cars (
  id INTEGER PRIMARY KEY,
  vehicle_number TEXT NOT NULL UNIQUE,
  vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types (id),
  model TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS profiles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
  vehicle_type_id INTEGER REFERENCES vehicle_types (id),
  car_id INTEGER REFERENCES cars (id),
  taxi_number TEXT NOT NULL DEFAULT '',
  document_url TEXT NOT NULL DEFAULT '',
  license_url TEXT NOT NULL DEFAULT '',
  meta TEXT NOT NULL DEFAULT '{}',
  is_online INTEGER NOT NULL DEFAULT 0 CHECK (is_online IN (0, 1)),
  current_latitude REAL,
  current_longitude REAL,
  position_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rides (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER REFERENCES profiles (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  vehicle_type_id INTEGER NOT NULL REFERENCES vehicle_types (id),
  payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'wallet')),
  address_from TEXT NOT NULL,
  address_to TEXT NOT NULL,
  latitude_from REAL NOT NULL,
  longitude_from REAL NOT NULL,
  latitude_to REAL NOT NULL,
  longitude_to REAL NOT NULL,
  estimated_distance REAL NOT NULL,
  estimated_time INTEGER NOT NULL,
  estimated_fare REAL NOT NULL,
  final_fare REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN (${list(RIDE_STATUSES)})),
  scheduled_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX IF NOT EXISTS rides_driver ON rides (driver_id, status);
-- a driver has at most one current ride
CREATE UNIQUE INDEX IF NOT EXISTS rides_one_open ON rides (driver_id) WHERE status IN (${list(OPEN_STATUSES)});
CREATE INDEX IF NOT EXISTS rides_history ON rides (driver_id, updated_at) WHERE status IN (${list(END_STATUSES)});

CREATE TABLE IF NOT EXISTS ride_events (
  id INTEGER PRIMARY KEY,
  ride_id INTEGER NOT NULL REFERENCES rides (id),
  from_status TEXT,
  to_status TEXT NOT NULL,
  actor TEXT NOT NULL CHECK (actor IN ('driver', 'backend')),
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ride_events_ride ON ride_events (ride_id);

CREATE TABLE IF NOT EXISTS ride_requests (
  id INTEGER PRIMARY KEY,
  ride_id INTEGER NOT NULL UNIQUE REFERENCES rides (id),
  driver_id INTEGER NOT NULL REFERENCES profiles (id),
  status TEXT NOT NULL CHECK (status IN (${list(REQUEST_STATUSES)})),
  created_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX IF NOT EXISTS ride_requests_driver ON ride_requests (driver_id, status);

CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount >= 0),
  status TEXT NOT NULL CHECK (status IN ('credit', 'debit')),
  ride_id INTEGER REFERENCES rides (id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions (user_id, created_at);

CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY,
  rating_from INTEGER NOT NULL REFERENCES users (id),
  rating_to INTEGER NOT NULL REFERENCES users (id),
  ride_id INTEGER REFERENCES rides (id),
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  review TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ratings_to ON ratings (rating_to, created_at);

CREATE TABLE IF NOT EXISTS faqs (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  short_description TEXT NOT NULL,
  description TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS support_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS activity_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
`;

/**
 * Numbered migrations: migration n takes a database from version n - 1 to n (SQLite's
 * user_version). A shipped migration never changes; a change is a new one at the end.
 */
export const MIGRATIONS: readonly string[] = [
  FIRST_VERSION_SQL,
  // 2: one rating per ride and rater (repeats kept before were doubles of a tap: the first stays);
  // stored pictures carry who uploaded them (a phone number); sessions are found by age.
  `
DELETE FROM ratings
 WHERE ride_id IS NOT NULL
   AND id NOT IN (SELECT MIN(id) FROM ratings WHERE ride_id IS NOT NULL GROUP BY rating_from, ride_id);
CREATE UNIQUE INDEX ratings_one_per_ride ON ratings (rating_from, ride_id) WHERE ride_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS storage_objects (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  updated_at TEXT NOT NULL
);
ALTER TABLE storage_objects ADD COLUMN owner TEXT;
CREATE INDEX storage_objects_owner ON storage_objects (owner);

CREATE INDEX sessions_last_used ON sessions (last_used_at);
`,
  // 3: the last value the backend wrote into each driver's ride-request node, so that a restart
  // after a crash puts it back (the app treats any value there as "requests changed").
  `
CREATE TABLE request_nodes (
  profile_id INTEGER PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  // 4: a stored picture's download address carries a token of its own, since a name alone no longer
  // reads an object (only its uploader may); pictures stored before keep their open address.
  `
ALTER TABLE storage_objects ADD COLUMN download_token TEXT;
`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings a database from `from` to the latest version, one transaction per migration. */
export function migrate(db: Database.Database, from: number): void {
  for (let version = from + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]!);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
