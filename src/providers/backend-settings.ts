import { computed, inject, Injectable, signal } from '@angular/core';
import { StoreKeys } from '../models/store-keys.models';
import { SettingsLookup, type StoredSettings } from '../models/settings-lookup.models';
import { SUPPORT_SETTING_KEYS, supportContacts } from '../models/support.models';
import { LocalStore } from './local-store';

/**
 * The backend's settings as last stored: read from the store once, then replaced by each refresh. A
 * setting read as text is "" when missing or empty (0 and false included).
 */
@Injectable({ providedIn: 'root' })
export class BackendSettings {
  private readonly store = inject(LocalStore);
  private readonly list = signal<StoredSettings | null>(this.read());

  readonly currency = computed(() => SettingsLookup.getSetting(this.list(), 'currency'));
  readonly unit = computed(() => SettingsLookup.getSetting(this.list(), 'unit'));
  readonly rideAcceptMinutesLimit = computed(() =>
    SettingsLookup.getSetting(this.list(), 'ride_accept_minutes_limit'),
  );
  readonly support = computed(() =>
    supportContacts(SettingsLookup.getSettings(this.list(), SUPPORT_SETTING_KEYS)),
  );

  /** The backend's reply goes to the store as it came; the values are what the store gives back. */
  save(settings: unknown): void {
    this.store.setJson(StoreKeys.KEY_SETTING, settings);
    this.list.set(this.read());
  }

  private read(): StoredSettings | null {
    return SettingsLookup.settingsList(this.store.getJson<unknown>(StoreKeys.KEY_SETTING));
  }
}
