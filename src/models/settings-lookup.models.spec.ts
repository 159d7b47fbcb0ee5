/*
 * Fixes how stored settings are read, by single key and by list of keys, and how fares are
 * attached to vehicle types. The settings table runs each stored list through both lookups, since
 * they differ on purpose: the single lookup answers text and turns 0 or false into "", while the
 * list lookup returns the raw values. The fare tests go through presetVehicleTypes and look only
 * at the resulting estimated_fare of each type.
 */
import { SettingsLookup } from './settings-lookup.models';
import { presetVehicleTypes } from './normalize.models';
import { currencyText } from './numbers.models';
import type { VehicleTypesReply } from './profile.models';
import type { Setting } from './user.models';

describe('SettingsLookup', () => {
  // The partial and null entry types let the table hold damaged stored lists, which the lookups
  // must get through without throwing. In each row, "one" is the answer for "key" and "many" the
  // answers for "keys", one per key asked and in that order, so a key asked twice is answered
  // twice.
  const cases: {
    name: string;
    settings: (Setting | Partial<Setting> | null)[] | null;
    key: string;
    keys: string[] | null;
    one: string;
    many: unknown[];
  }[] = [
    { name: 'nothing stored yet', settings: null, key: 'currency', keys: ['currency'], one: '', many: [] },
    {
      name: 'a value of 0',
      settings: [{ key: 'ride_accept_minutes_limit', value: 0 }],
      key: 'ride_accept_minutes_limit',
      keys: ['ride_accept_minutes_limit'],
      one: '',
      many: [0],
    },
    {
      name: 'empty, false and null values',
      settings: [
        { key: 'a', value: '' },
        { key: 'b', value: false },
        { key: 'c', value: null },
      ],
      key: 'b',
      keys: ['a', 'b', 'c'],
      one: '',
      many: ['', false, null],
    },
    {
      name: 'duplicates: the first in stored order wins',
      settings: [
        { key: 'currency', value: 'EUR' },
        { key: 'currency', value: 'USD' },
      ],
      key: 'currency',
      keys: ['currency', 'currency'],
      one: 'EUR',
      many: ['EUR', 'EUR'],
    },
    {
      name: 'a missing key among found ones, in the order asked',
      settings: [{ key: 'support_phone', value: '+431234' }],
      key: 'support_email',
      keys: ['support_email', 'support_phone'],
      one: '',
      many: ['', '+431234'],
    },
    {
      name: 'no list of keys asked',
      settings: [{ key: 'unit', value: 'KM' }],
      key: 'unit',
      keys: null,
      one: 'KM',
      many: [],
    },
    {
      name: 'null entries in the stored list are skipped',
      settings: [null, { key: 'currency', value: 'EUR' }, null],
      key: 'currency',
      keys: ['unit', 'currency'],
      one: 'EUR',
      many: ['', 'EUR'],
    },
    {
      name: 'an entry without a value ends the walk with "", hiding a later duplicate',
      settings: [{ key: 'currency' }, { key: 'currency', value: 'USD' }],
      key: 'currency',
      keys: ['currency'],
      one: '',
      many: [''],
    },
  ];

  it.each(cases)('$name', ({ settings, key, keys, one, many }) => {
    expect(SettingsLookup.getSetting(settings, key)).toBe(one);
    expect(SettingsLookup.getSettings(settings, keys)).toEqual(many);
  });

  // An empty list stays a list, whereas anything that is not a list becomes null, so callers can
  // tell "no settings" from "nothing usable stored".
  it.each<[string, unknown, unknown[] | null]>([
    ['a list', [{ key: 'unit', value: 'km' }], [{ key: 'unit', value: 'km' }]],
    ['an empty list', [], []],
    ['nothing stored', null, null],
    ['a record that is not a list', { key: 'unit', value: 'km' }, null],
    ['a text', 'km', null],
  ])('the stored record as settings: %s', (_name, stored, list) => {
    expect(SettingsLookup.settingsList(stored)).toEqual(list);
  });

  it.each([
    ['EUR', '€'],
    ['USD', 'USD'],
    ['', ''],
  ])('currency %j is shown as %j', (setting, shown) => {
    expect(currencyText(setting)).toBe(shown);
  });
});

describe('vehicle type fares', () => {
  // The types carry no fare of their own, so undefined in the result means that no fare matched.
  // The type with id 0 matters: Number(null) and Number('') are both 0, and a plain numeric
  // comparison would hand it the fares that name no type.
  const fares = (list: VehicleTypesReply['fares']): (number | undefined)[] =>
    presetVehicleTypes({
      vehicle_types: [
        { id: 0, title: 'Zero' },
        { id: 1, title: 'Taxi' },
        { id: 2, title: 'Van' },
      ],
      fares: list,
    }).vehicle_types.map((t) => t.estimated_fare);

  // Each expected list follows the order of types 0, 1, 2. With two fares for type 1, the earlier
  // 10 is kept over 11. The double cast puts a null past the declared id type, as a reply might.
  it.each<[string, VehicleTypesReply['fares'], (number | undefined)[]]>([
    [
      'a numeric text names the type of that number',
      [{ vehicle_type_id: '2', estimated_fare: 30 }],
      [undefined, undefined, 30],
    ],
    [
      'the first fare naming a type wins',
      [
        { vehicle_type_id: 1, estimated_fare: 10 },
        { vehicle_type_id: 1, estimated_fare: 11 },
      ],
      [undefined, 10, undefined],
    ],
    [
      'a fare with a null type id names no type',
      [{ vehicle_type_id: null as unknown as number, estimated_fare: 99 }],
      [undefined, undefined, undefined],
    ],
    [
      'a fare with an empty type id names no type',
      [{ vehicle_type_id: '', estimated_fare: 99 }],
      [undefined, undefined, undefined],
    ],
  ])('%s', (_name, list, expected) => {
    expect(fares(list)).toEqual(expected);
  });
});
