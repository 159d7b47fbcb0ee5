/*
 * Reads and writes account rows through statements that are prepared once, when the class is
 * constructed, so the tables must exist by then. Both account lookups share one SELECT that works
 * out rating and balance at read time; no total is stored that a write would have to keep in step.
 * Writes take their timestamp from the caller.
 */
import type { Database } from 'better-sqlite3';
import type { Role, UserRow } from '../types.js';
import { changes } from './columns.js';

/**
 * Subqueries rather than joins: joining ratings and transactions to one user would multiply their
 * rows and falsify the sums. Without ratings the average is null and the count 0; without
 * transactions the balance is 0. A credit of 150 and a debit of 60 give 90.
 */
const USER_SELECT = `
  SELECT u.id, u.role, u.name, u.email, u.mobile_number, u.image_url, u.language, u.fcm_registration_id_driver,
         u.created_at, u.updated_at,
         (SELECT AVG(r.rating) FROM ratings r WHERE r.rating_to = u.id) AS ratings_avg,
         (SELECT COUNT(*) FROM ratings r WHERE r.rating_to = u.id) AS ratings_count,
         (SELECT COALESCE(SUM(CASE t.status WHEN 'debit' THEN -t.amount ELSE t.amount END), 0)
            FROM transactions t WHERE t.user_id = u.id) AS balance
    FROM users u`;

export interface NewUser {
  role: Role;
  name: string;
  email: string;
  mobile_number: string;
  image_url: string;
  /** unset until the person picks one in the app */
  language?: string | null;
}

/**
 * These names must match the set_ flags and values in the UPDATE below, since better-sqlite3
 * throws when a named parameter is missing. Role and mobile number are absent, so an update cannot
 * touch them.
 */
const USER_COLUMNS = ['name', 'email', 'image_url', 'language', 'fcm_registration_id_driver'] as const;

export interface UserChanges {
  name?: string;
  email?: string;
  image_url?: string;
  language?: string;
  fcm_registration_id_driver?: string;
}

/**
 * Accounts of drivers and passengers, with their rating and balance, and the log of app starts.
 * A partial update is one statement with a flag per column ("set this one?"), so that absent fields
 * stay unchanged without building SQL at run time.
 */
export class Users {
  private readonly s;

  constructor(db: Database) {
    this.s = {
      byId: db.prepare(`${USER_SELECT} WHERE u.id = ?`),
      byMobile: db.prepare(`${USER_SELECT} WHERE u.mobile_number = ?`),
      emailOwner: db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').pluck(),
      customers: db.prepare(`SELECT id FROM users WHERE role = 'customer' ORDER BY id`).pluck(),
      insert: db.prepare(
        `INSERT INTO users (role, name, email, mobile_number, image_url, language, created_at, updated_at)
         VALUES (@role, @name, @email, @mobile_number, @image_url, @language, @at, @at)`,
      ),
      update: db.prepare(
        `UPDATE users SET
           name = CASE WHEN @set_name THEN @name ELSE name END,
           email = CASE WHEN @set_email THEN @email ELSE email END,
           image_url = CASE WHEN @set_image_url THEN @image_url ELSE image_url END,
           language = CASE WHEN @set_language THEN @language ELSE language END,
           fcm_registration_id_driver = CASE WHEN @set_fcm_registration_id_driver
             THEN @fcm_registration_id_driver ELSE fcm_registration_id_driver END,
           updated_at = @at
         WHERE id = @id`,
      ),
      insertActivity: db.prepare('INSERT INTO activity_log (user_id, created_at) VALUES (?, ?)'),
    };
  }

  byId(id: number): UserRow | undefined {
    return this.s.byId.get(id) as UserRow | undefined;
  }
  byMobile(mobile: string): UserRow | undefined {
    return this.s.byMobile.get(mobile) as UserRow | undefined;
  }
  /**
   * Compares like the unique index on email, ignoring ASCII case, so a clash can be found before a
   * write fails on it.
   */
  emailOwner(email: string): number | undefined {
    return this.s.emailOwner.get(email) as number | undefined;
  }
  customerIds(): number[] {
    return this.s.customers.all() as number[];
  }
  insert(u: NewUser, at: string): number {
    // The null comes before the spread, so a language that is given replaces it.
    return Number(this.s.insert.run({ language: null, ...u, at }).lastInsertRowid);
  }
  /**
   * An unknown id changes no row and raises no error; updated_at moves even when no field is
   * given.
   */
  update(id: number, c: UserChanges, at: string): void {
    this.s.update.run({ id, at, ...changes(c, USER_COLUMNS) });
  }
  /** An app start, of a signed-in driver or (null) of nobody yet. */
  recordActivity(userId: number | null, at: string): void {
    this.s.insertActivity.run(userId, at);
  }
}
