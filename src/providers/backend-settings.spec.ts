/*
 * Pins how the settings signals follow the record in the store, at creation and after a save.
 * `open` fills an in-memory store before it injects the service, since the service reads the store
 * as it is created, and `values` gathers the signals into one plain object to compare. The save
 * test looks at both sides: what the signals show and what the store holds.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoreKeys } from '../models/store-keys.models';
import { memoryStore } from '../testing/fakes';
import { BackendSettings } from './backend-settings';
import { LocalStore } from './local-store';

describe('BackendSettings', () => {
  function open(stored?: unknown) {
    // Without an argument the key is absent from the store, unlike a stored value of the wrong
    // shape.
    const store = memoryStore(
      stored === undefined ? {} : { [StoreKeys.KEY_SETTING]: JSON.stringify(stored) },
    );
    TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: store }] });
    return { settings: TestBed.inject(BackendSettings), store };
  }
  const values = (settings: BackendSettings) => ({
    currency: settings.currency(),
    unit: settings.unit(),
    limit: settings.rideAcceptMinutesLimit(),
    support: settings.support(),
  });
  const NONE = { currency: '', unit: '', limit: '', support: { email: '', phone: '' } };

  it.each<[string, unknown, typeof NONE]>([
    ['nothing stored', undefined, NONE],
    ['a record that is not a list', { currency: 'EUR' }, NONE],
    [
      'every setting',
      [
        { key: 'currency', value: 'EUR' },
        { key: 'unit', value: 'KM' },
        { key: 'ride_accept_minutes_limit', value: 2 },
        { key: 'support_email', value: 'help@zuvi.at' },
        { key: 'support_phone', value: 4319876 },
      ],
      { currency: 'EUR', unit: 'KM', limit: '2', support: { email: 'help@zuvi.at', phone: '4319876' } },
    ],
    [
      '0 and false read as empty text, except in the support contacts',
      [
        { key: 'currency', value: 0 },
        { key: 'unit', value: false },
        { key: 'ride_accept_minutes_limit', value: 0 },
        { key: 'support_phone', value: 0 },
      ],
      { ...NONE, support: { email: '', phone: '0' } },
    ],
  ])('reads what the store holds when it starts: %s', (_name, stored, expected) => {
    expect(values(open(stored).settings)).toEqual(expected);
  });

  it('a refresh goes to the store as it came, and every value derived from it follows', () => {
    const { settings, store } = open([
      { key: 'currency', value: 'EUR' },
      { key: 'ride_accept_minutes_limit', value: 2 },
    ]);
    // Made and read before the save, so the later expectation shows that a derived value is
    // recomputed.
    const shown = computed(
      () => `${settings.currency()}|${settings.unit()}|${settings.rideAcceptMinutesLimit()}`,
    );
    expect(shown()).toBe('EUR||2');

    // The null entry is stored with the rest and skipped on lookup. The reply replaces the old
    // list instead of merging with it: the limit of 2 is gone, hence the empty last part of
    // `USD|MI|`.
    const reply = [{ key: 'unit', value: 'MI' }, null, { key: 'currency', value: 'USD' }];
    settings.save(reply);
    expect(store.getJson(StoreKeys.KEY_SETTING)).toEqual(reply);
    expect(shown()).toBe('USD|MI|');

    // A reply that is no list still replaces the stored one, so USD and MI do not linger.
    settings.save({ error: 'not a list' });
    expect(store.getJson(StoreKeys.KEY_SETTING)).toEqual({ error: 'not a list' });
    expect(values(settings)).toEqual(NONE);
  });
});
