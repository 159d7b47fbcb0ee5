/*
 * Checks the path a driver's profile takes through editing: the expiry text is split and padded,
 * single fields are changed, the whole is checked for gaps and a save request is built from it.
 * Most cases are rows of a table, each naming its input and the exact result. Builder functions
 * give each case its own profile and meta, because some cases change them in place. The last
 * groups also compare the input with an untouched copy, so an edit that wrote into the given
 * record would fail.
 */
import {
  buildProfileRequest,
  editableProfile,
  initialExpiry,
  padExpiryMonth,
  profileCheck,
  splitExpiry,
  withExpiry,
  withMetaField,
  withMetaSections,
} from './driver-profile.models';
import type { Car, DriverMeta, Profile } from './profile.models';

/**
 * Each car's id differs from its vehicle_type_id (3 has 1, 4 has 2), so a request that sent the id
 * as the category would not pass.
 */
const CARS: Car[] = [
  { id: 3, vehicle_number: 'W-1 TX', vehicle_type_id: 1, model: 'Prius' },
  { id: 4, vehicle_number: 'W-2 TX', vehicle_type_id: 2, model: 'V-Klasse' },
];

/**
 * Only the licence is filled; billing and payout keep the empty sections from
 * withMetaSections(null). The licence is a new object on each call, so a row that blanks one of
 * its fields cannot affect the next row.
 */
const filledMeta = (): DriverMeta => {
  const meta = withMetaSections(null);
  meta.driver_licence = { licence_number: 'L-1', licence_expiry_month: '07', licence_expiry_year: '2027' };
  return meta;
};
/**
 * There is no license_url here, yet the "nothing missing" row passes: the save check does not ask
 * for it. The car_id 4 matches the second entry of CARS.
 */
const filledProfile = (): Profile => ({
  id: 9,
  car_id: 4,
  document_url: 'https://d/doc',
  taxi_number: 'T-42',
});

describe('the expiry split', () => {
  // Splitting judges nothing: "ab/cdef" comes apart like a real date, and the save check refuses
  // such a month later. A third part is dropped, and a missing half becomes an empty string, never
  // undefined.
  it.each([
    ['07/2027', '07', '2027'],
    ['ab/cdef', 'ab', 'cdef'],
    ['07/2027/9', '07', '2027'],
    ['07', '07', ''],
    ['07/', '07', ''],
    ['/2027', '', '2027'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j → month %j, year %j', (expiry, month, year) => {
    expect(splitExpiry(expiry)).toEqual({ month, year });
  });

  // The slash marks the month as finished, so "7/" becomes "07/" while a lone "7" stays. Padding
  // earlier would turn the 1 of a half-typed "12" into "01".
  it.each([
    ['7/2027', '07/2027'],
    ['7/', '07/'],
    ['07/2027', '07/2027'],
    ['7', '7'],
    ['12/2027', '12/2027'],
    ['a/2027', 'a/2027'],
  ])('%j typed reads %j', (typed, padded) => {
    expect(padExpiryMonth(typed)).toBe(padded);
  });

  // Both halves are needed; with one missing, the field starts empty rather than as "07/" or
  // "/2027".
  it.each([
    [{ licence_expiry_month: '07', licence_expiry_year: '2027' }, '07/2027'],
    [{ licence_expiry_month: '07', licence_expiry_year: '' }, ''],
    [{ licence_expiry_year: '2027' }, ''],
    [undefined, ''],
  ])('a stored licence %j starts the field as %j', (licence, text) => {
    expect(initialExpiry(licence)).toBe(text);
  });
});

describe('the save checks', () => {
  // A change edits the profile or meta in place. What it returns is ignored, which lets rows be
  // written as bare assignments.
  type Change = (p: Profile, m: DriverMeta) => void;
  // The third value is the message key of the first gap found, or null when saving may go on. Rows
  // with several gaps fix the order: car before document, document before taxi number, month
  // before year. A month must be two digits from 01 to 12, so "7" is refused although "07" passes.
  it.each<[string, Change, string | null]>([
    ['nothing missing', () => undefined, null],
    [
      'no car, whatever else is missing',
      (p) => Object.assign(p, { car_id: null, document_url: '', taxi_number: '' }),
      'profile_validate_vehicle_car',
    ],
    ['no document', (p) => (p.document_url = ''), 'profile_validate_vehicle_doc'],
    [
      'no document and no taxi number',
      (p) => Object.assign(p, { document_url: null, taxi_number: '' }),
      'profile_validate_vehicle_doc',
    ],
    ['no taxi number', (p) => (p.taxi_number = ''), 'profile_validate_taxi_number'],
    [
      'no licence number',
      (_p, m) => (m.driver_licence.licence_number = ''),
      'profile_validate_licence_number',
    ],
    [
      'no month and no year',
      (_p, m) => Object.assign(m.driver_licence, { licence_expiry_month: '', licence_expiry_year: '' }),
      'profile_validate_licence_expiry_month',
    ],
    [
      'no year',
      (_p, m) => (m.driver_licence.licence_expiry_year = ''),
      'profile_validate_licence_expiry_year',
    ],
    ...(['ab', '00', '13', '7', '1', '99'] as const).map((month): [string, Change, string] => [
      `the month "${month}", which is not a calendar month`,
      (_p, m) => (m.driver_licence.licence_expiry_month = month),
      'profile_validate_licence_expiry_month',
    ]),
    ...(['01', '09', '10', '12'] as const).map((month): [string, Change, null] => [
      `the month "${month}"`,
      (_p, m) => (m.driver_licence.licence_expiry_month = month),
      null,
    ]),
    [
      'empty billing and payout',
      (_p, m) => Object.assign(m, withMetaSections({ driver_licence: m.driver_licence })),
      null,
    ],
  ])('%s', (_case, change, refusal) => {
    const profile = filledProfile();
    const meta = filledMeta();
    change(profile, meta);
    expect(profileCheck(profile, meta)).toBe(refusal);
  });

  // Here car_id is absent rather than null, and that counts as no car too.
  it('an empty screen fails on the car first', () => {
    expect(profileCheck({} as Profile, withMetaSections(undefined))).toBe('profile_validate_vehicle_car');
  });
});

describe('the save request', () => {
  it('carries the six profile fields, the meta as JSON text with month 07, year 2027 and empty billing and payout', () => {
    const profile = { ...filledProfile(), license_url: 'https://d/doc' };
    const request = buildProfileRequest(profile, filledMeta(), CARS);
    // The profile's id 9 must not appear in the request, since toEqual fails on an extra field.
    // Category 2 comes from looking up car 4 in CARS.
    expect(request).toEqual({
      vehicle_type_id: 2,
      car_id: 4,
      taxi_number: 'T-42',
      license_url: 'https://d/doc',
      document_url: 'https://d/doc',
      meta: expect.any(String),
    });
    // Parsing the text first keeps the order of its keys from mattering.
    expect(JSON.parse(request.meta!)).toEqual({
      driver_licence: { licence_number: 'L-1', licence_expiry_month: '07', licence_expiry_year: '2027' },
      driver_billing: { company_name: '', company_mail: '', company_address: '', company_reg: '' },
      driver_payout: { recipient_name: '', bank_number: '', bic_swift: '' },
    });
  });

  // The id "3" as text still finds car 3 and its category 1. With no match the category is null,
  // not undefined, as toBe tells the two apart.
  it.each([
    ['a car not in the list', 99, CARS, null],
    ['a car id given as text', '3', CARS, 1],
    ['an empty car list', 4, [], null],
  ])('%s gives the category %j', (_case, carId, cars, vehicleTypeId) => {
    const profile = { ...filledProfile(), car_id: carId as number };
    expect(buildProfileRequest(profile, filledMeta(), cars).vehicle_type_id).toBe(vehicleTypeId);
  });
});

describe('edits of the profile', () => {
  // A function rather than a constant, so that a fresh copy is at hand to compare the edited input
  // with. The cast hides that billing and payout are missing, which the edits have to fill in.
  const given = (): Profile => ({
    id: 9,
    meta: {
      driver_licence: { licence_number: 'L-1', licence_expiry_month: '07', licence_expiry_year: '2027' },
    } as DriverMeta,
  });
  const empty = withMetaSections(null);
  // Any edit also adds the sections the record lacks: setting bank_number brings an empty billing
  // section along. Typing "11" clears the stored year 2027 instead of keeping it, and a null
  // expiry clears both halves but leaves the licence number.
  it.each<[string, (p: Profile) => Profile, DriverMeta]>([
    [
      'a licence field',
      (p) => withMetaField(p, 'driver_licence', 'licence_number', 'L-2'),
      { ...empty, driver_licence: { ...given().meta!.driver_licence, licence_number: 'L-2' } },
    ],
    [
      'a field of a section the record lacks',
      (p) => withMetaField(p, 'driver_payout', 'bank_number', 'AT61'),
      {
        ...given().meta!,
        driver_billing: empty.driver_billing,
        driver_payout: { ...empty.driver_payout, bank_number: 'AT61' },
      },
    ],
    [
      'the expiry typed',
      (p) => withExpiry(p, '11/2030'),
      {
        ...empty,
        driver_licence: { licence_number: 'L-1', licence_expiry_month: '11', licence_expiry_year: '2030' },
      },
    ],
    [
      'an expiry without its year',
      (p) => withExpiry(p, '11'),
      {
        ...empty,
        driver_licence: { licence_number: 'L-1', licence_expiry_month: '11', licence_expiry_year: '' },
      },
    ],
    [
      'no expiry',
      (p) => withExpiry(p, null),
      {
        ...empty,
        driver_licence: { licence_number: 'L-1', licence_expiry_month: '', licence_expiry_year: '' },
      },
    ],
  ])('%s gives a new record; the given one stays as it is', (_name, edit, meta) => {
    const profile = given();
    const edited = edit(profile);
    expect(edited).toEqual({ id: 9, meta });
    expect(profile).toEqual(given());
  });
});

describe('the profile being edited', () => {
  const user = { id: 1, name: 'Nora' };
  const stored = { id: 2, name: 'Stored' };
  // The user decides which source wins. A profile without one is dropped whole, so its id 5 does
  // not reach the result; then comes the handed-in user, then the stored one, and with none the
  // result is null.
  it.each([
    [
      'the handed-in profile with a user',
      { id: 5, user, taxi_number: 'T-1' },
      user,
      stored,
      { id: 5, user, taxi_number: 'T-1' },
    ],
    ['a profile without a user gives way to the handed-in user', { id: 5 }, user, stored, { user }],
    ['no user handed in: the stored one', undefined, undefined, stored, { user: stored }],
    ['no user anywhere: none', undefined, undefined, null, null],
  ])('%s, as a record of its own with every meta section', (_case, profileMe, handed, cached, expected) => {
    // The copy is taken before the call; comparing the object with itself afterwards could not
    // reveal a change.
    const handedIn = structuredClone(profileMe);
    const result = editableProfile(profileMe as Profile | undefined, handed, cached);
    // The && passes the null of the last row through; the other rows expect the empty meta
    // sections on top.
    expect(result).toEqual(expected && { ...expected, meta: withMetaSections(null) });
    if (profileMe) expect(result).not.toBe(profileMe);
    expect(profileMe).toEqual(handedIn);
  });

  it('gets the missing meta sections empty and keeps those it has', () => {
    const meta = withMetaSections({
      driver_billing: { company_name: 'Taxi Wien', company_mail: '', company_address: '', company_reg: '' },
    });
    expect(meta.driver_billing.company_name).toBe('Taxi Wien');
    expect(meta.driver_licence).toEqual({
      licence_number: '',
      licence_expiry_month: '',
      licence_expiry_year: '',
    });
    expect(meta.driver_payout).toEqual({ recipient_name: '', bank_number: '', bic_swift: '' });
  });
});
