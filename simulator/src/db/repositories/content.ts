/*
 * Reads and writes three tables through statements that the constructor prepares once; a method
 * then only binds its values and runs its own. Settings and FAQs can be read back and added to,
 * while support messages are only added here. The tables must exist before the class is
 * constructed, because SQLite compiles a statement against the schema at prepare time.
 */
import type { Database } from 'better-sqlite3';
import type { FaqRow } from '../types.js';

/** The service's settings, its questions and answers, and what drivers wrote to support. */
export class Content {
  private readonly s;

  constructor(db: Database) {
    this.s = {
      settings: db.prepare('SELECT key, value FROM settings ORDER BY rowid'),
      setting: db.prepare('SELECT value FROM settings WHERE key = ?').pluck(),
      insertSetting: db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)'),
      faqs: db.prepare(
        'SELECT id, title, short_description, description, position FROM faqs ORDER BY position, id',
      ),
      insertFaq: db.prepare(
        'INSERT INTO faqs (title, short_description, description, position) VALUES (?, ?, ?, ?)',
      ),
      insertSupport: db.prepare(
        'INSERT INTO support_messages (user_id, name, email, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  settings(): { key: string; value: string }[] {
    return this.s.settings.all() as { key: string; value: string }[];
  }
  /**
   * Plucked, so the bare value comes back instead of a row. An unknown key gives undefined, while
   * a stored empty text gives ''.
   */
  setting(key: string): string | undefined {
    return this.s.setting.get(key) as string | undefined;
  }
  insertSetting(key: string, value: string): void {
    this.s.insertSetting.run(key, value);
  }
  faqs(): FaqRow[] {
    return this.s.faqs.all() as FaqRow[];
  }
  insertFaq(f: Omit<FaqRow, 'id'>): void {
    this.s.insertFaq.run(f.title, f.short_description, f.description, f.position);
  }
  insertSupport(userId: number, name: string, email: string, message: string, at: string): number {
    return Number(this.s.insertSupport.run(userId, name, email, message, at).lastInsertRowid);
  }
}
