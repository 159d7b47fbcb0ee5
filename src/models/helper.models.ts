import { Constants } from './constants.models';
import { appStore } from './store.models';
import type { Setting } from './user.models';

/** Look-ups of the backend settings cached at start-up. */
export class Helper {
  /** First match wins; an empty value (empty text, 0, false, null) or no match reads as "". */
  static getSetting(key: string): string {
    const settings = Helper.stored();
    if (!settings) return '';
    const found = settings.find((s) => s.key === key);
    const value: unknown = found?.value;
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
      const found = settings.find((s) => s.key === key);
      return found ? found.value : '';
    });
  }

  private static stored(): Setting[] | null {
    const list = appStore.getJson<Setting[]>(Constants.KEY_SETTING);
    return Array.isArray(list) ? list : null;
  }
}
