import { Constants } from './constants.models';
import { appStore } from './store.models';
import type { Setting } from './user.models';

/**
 * The first entry carrying `key`. A stored list may hold nulls or scalars (skipped); an entry with the
 * key but no value still ends the walk, so a later duplicate never shows through.
 */
function firstWithKey(settings: readonly unknown[], key: string): Partial<Setting> | undefined {
  for (const entry of settings) {
    if (entry !== null && typeof entry === 'object' && (entry as Partial<Setting>).key === key)
      return entry as Partial<Setting>;
  }
  return undefined;
}

/** Look-ups of the backend settings cached at start-up. */
export class Helper {
  /** First match wins; an empty value (empty text, 0, false, null) or no match reads as "". */
  static getSetting(key: string): string {
    const settings = Helper.stored();
    if (!settings) return '';
    const value: unknown = firstWithKey(settings, key)?.value;
    if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
    return String(value);
  }

  /**
   * One value per key asked, in order, as stored (0 stays 0), "" for a key not found.
   * Nothing stored, or no keys asked, gives an empty list.
   */
  static getSettings(keys: readonly string[] | null | undefined): Setting['value'][] {
    const settings = Helper.stored();
    if (!settings || !keys) return [];
    return keys.map((key) => {
      const found = firstWithKey(settings, key);
      // A stored null stays null; an entry without any value reads as "", like a missing key.
      return found && found.value !== undefined ? found.value : '';
    });
  }

  private static stored(): unknown[] | null {
    const list = appStore.getJson<unknown>(Constants.KEY_SETTING);
    return Array.isArray(list) ? list : null;
  }
}
