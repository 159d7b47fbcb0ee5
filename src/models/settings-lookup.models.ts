import type { Setting } from './user.models';

/** The backend settings as the store holds them: a list, possibly with nulls or scalars in it. */
export type StoredSettings = readonly unknown[];

/**
 * The first entry carrying `key`. A stored list may hold nulls or scalars (skipped); an entry with the
 * key but no value still ends the walk, so a later duplicate never shows through.
 */
function firstWithKey(settings: StoredSettings, key: string): Partial<Setting> | undefined {
  for (const entry of settings) {
    if (entry !== null && typeof entry === 'object' && (entry as Partial<Setting>).key === key)
      return entry as Partial<Setting>;
  }
  return undefined;
}

/** Look-ups over the backend settings list; null stands for nothing stored (or no list). */
export class SettingsLookup {
  /** The stored record as a settings list, or null when it is not one. */
  static settingsList(stored: unknown): StoredSettings | null {
    return Array.isArray(stored) ? stored : null;
  }

  /** First match wins; an empty value (empty text, 0, false, null) or no match reads as "". */
  static getSetting(settings: StoredSettings | null, key: string): string {
    if (!settings) return '';
    const value: unknown = firstWithKey(settings, key)?.value;
    if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
    return String(value);
  }

  /**
   * One value per key asked, in order, as stored (0 stays 0), "" for a key not found.
   * Nothing stored, or no keys asked, gives an empty list.
   */
  static getSettings(
    settings: StoredSettings | null,
    keys: readonly string[] | null | undefined,
  ): Setting['value'][] {
    if (!settings || !keys) return [];
    return keys.map((key) => {
      const found = firstWithKey(settings, key);
      // A stored null stays null; an entry without any value reads as "", like a missing key.
      return found && found.value !== undefined ? found.value : '';
    });
  }
}
