/*
 * Pins the exact texts, fares and picture addresses that the ride display helpers return, with
 * status labels checked against the English and German catalogue files, so a reworded catalogue
 * entry can fail here too. Tables put inputs beside the expected output, and a changed fallback
 * therefore shows up as a single named row. The rating tests at the end also check the ride record
 * itself: a new one comes back and the given one stays untouched.
 */
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import {
  amountText,
  capitalizeWords,
  distanceText,
  durationText,
  EMPTY_PICTURE,
  passengerPicture,
  ratedText,
  rideDisplaySettings,
  rideFare,
  rideFareText,
  statusLabel,
  type FareRule,
  withShownRating,
} from './ride-display.models';
import type { Ride } from './ride.models';

/**
 * Turns a catalogue file into the lookup form that statusLabel accepts. A key absent from the file
 * gives undefined, which makes statusLabel fall back to the status value.
 */
const lookupIn =
  (file: Record<string, string>) =>
  (key: string): string | undefined =>
    file[key];

describe('status labels', () => {
  // The expected texts are the labels after capitalizeWords. The last row reads "On_hold" because
  // a letter is raised only at the start or after whitespace, and an underscore is neither.
  it.each([
    ['pending', 'Accept Ride'],
    ['accepted', 'Go To Pickup'],
    ['onway', 'Begin Ride'],
    ['ongoing', 'End Ride'],
    ['processing_payment', 'Enter An Amount'],
    ['pending_accept', 'Pending For Approval'],
    ['accept_payment', 'Finish'],
    ['complete', 'Ride Complete'],
    ['rejected', 'Ride Rejected'],
    ['cancelled', 'Ride Cancelled'],
    ['on_hold', 'On_hold'],
  ])('English %s reads %s', (status, shown) => {
    expect(statusLabel(status, lookupIn(en))).toBe(shown);
  });

  // The second argument may be finished text or a lookup. Undefined, null and empty text all fall
  // back to the status value, so "accepted" becomes "Accepted"; a lookup that echoes its key
  // reaches the same label as found text.
  it.each([
    ['the text already looked up', 'Zur Abholung', 'Zur Abholung'],
    ['a German lookup', lookupIn(de), 'Zur Abholung'],
    ['a lookup that answers the key itself', (key: string) => key, 'Accepted'],
    ['a lookup that answers nothing', () => undefined, 'Accepted'],
    ['an empty text', '', 'Accepted'],
    ['no text at all', null, 'Accepted'],
  ])('takes %s', (_name, text, shown) => {
    expect(statusLabel('accepted', text)).toBe(shown);
  });

  it('shows nothing for a ride without a status', () => {
    expect(statusLabel(undefined, lookupIn(en))).toBe('');
  });

  // Spacing must survive, hence the leading and double spaces, and "ü" must be raised too, which a
  // pattern limited to a-z would miss.
  it.each([
    ['ride complete', 'Ride Complete'],
    ['  two  spaces', '  Two  Spaces'],
    ['already Capital', 'Already Capital'],
    ['überholt ähnlich', 'Überholt Ähnlich'],
    ['', ''],
  ])('capitalises every word of %j', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});

describe('fare rule per screen', () => {
  const screens: [string, FareRule][] = [
    ['ride requests', 'estimate_fallback'],
    ['trip details', 'estimate_fallback'],
    ['rating', 'estimate_fallback'],
    ['ride history', 'history'],
  ];
  // The two rules part only at a negative final fare: -3 gives the estimate of 9 under
  // estimate_fallback but null under history. A final fare of 0 is treated like a missing one by
  // both.
  const fares: { name: string; final_fare?: number; fallback: number | null; history: number | null }[] = [
    { name: 'final fare 0', final_fare: 0, fallback: 9, history: 9 },
    { name: 'final fare 12', final_fare: 12, fallback: 12, history: 12 },
    { name: 'no final fare', fallback: 9, history: 9 },
    { name: 'negative final fare', final_fare: -3, fallback: 9, history: null },
  ];

  describe.each(screens)('%s', (_screen, rule) => {
    it.each(fares)('$name', (fare) => {
      const ride = { final_fare: fare.final_fare, estimated_fare: 9 };
      expect(rideFare(ride, rule)).toBe(rule === 'history' ? fare.history : fare.fallback);
    });
  });

  // A null fare has to become an empty text, not a lone currency sign. The const assertion keeps
  // the rule names as literals, so they fit FareRule.
  it.each([
    ['estimate_fallback', { final_fare: 0, estimated_fare: 9 }, '€', '€ 9'],
    ['estimate_fallback', { final_fare: 12.5, estimated_fare: 9 }, 'USD', 'USD 12.5'],
    ['estimate_fallback', { final_fare: 0, estimated_fare: 9 }, '', '9'],
    ['estimate_fallback', { final_fare: 0 }, '€', ''],
    ['history', { final_fare: -1, estimated_fare: 9 }, '€', ''],
    ['history', undefined, '€', ''],
  ] as const)('%s of %j with %j reads %j', (rule, ride, currency, shown) => {
    expect(rideFareText(ride, rule, currency)).toBe(shown);
  });
});

describe('ride display values', () => {
  it.each([
    ['EUR', 'KM', { currency: '€', distanceUnit: 'km' }],
    ['USD', 'Miles', { currency: 'USD', distanceUnit: 'miles' }],
    ['', '', { currency: '', distanceUnit: '' }],
  ])('settings %j and %j show as %j', (currency, unit, shown) => {
    expect(rideDisplaySettings(currency, unit)).toEqual(shown);
  });

  // Distances may be numbers or texts. "far" converts to NaN, which is shown as 0, and an empty
  // unit also drops the space before it.
  it.each([
    [12.4, 'km', '12.4 km'],
    ['12.4', 'km', '12.4 km'],
    [undefined, 'km', '0 km'],
    ['far', 'mi', '0 mi'],
    [3, '', '3'],
  ])('distance %j in %j reads %j', (distance, unit, shown) => {
    expect(distanceText(distance, unit)).toBe(shown);
  });

  it.each([
    [18, 'mins', '(18 mins)'],
    [undefined, 'mins', '(0 mins)'],
    [7, 'Min.', '(7 Min.)'],
  ])('duration %j with %j reads %j', (minutes, mins, shown) => {
    expect(durationText(minutes, mins)).toBe(shown);
  });

  // A text amount is printed untouched: "7.50" keeps its final zero, which a conversion to a
  // number would shorten to 7.5.
  it.each([
    ['€', 12, '€ 12'],
    ['USD', '7.50', 'USD 7.50'],
    ['', 12, '12'],
  ])('amount with %j and %j reads %j', (currency, amount, shown) => {
    expect(amountText(currency, amount)).toBe(shown);
  });

  it.each([
    [{ image_url: 'https://pics/a.png' }, 'https://pics/a.png'],
    [{ image_url: '' }, EMPTY_PICTURE],
    [{ image_url: '   ' }, EMPTY_PICTURE],
    [{ image_url: null }, EMPTY_PICTURE],
    [{}, EMPTY_PICTURE],
    [undefined, EMPTY_PICTURE],
  ])('passenger %j shows %j', (user, shown) => {
    expect(passengerPicture(user)).toBe(shown);
  });

  it('reads a rating as the text, the stars and the white star', () => {
    expect(ratedText('Rated', 4)).toBe('Rated 4☆');
  });
});

describe('the passenger rating as shown', () => {
  // The cast lets a ride with just the needed members pass as a Ride, and the unknown parameter
  // admits texts and null as ratings.
  const passenger = (ratings: unknown) =>
    ({ id: 5, status: 'pending', user: { name: 'Anna', ratings } }) as Ride;

  // Rounding to one decimal happens in one step: 4.649 gives 4.6, while going through 4.65 first
  // could give 4.7. Null, empty and non-numeric ratings show as 0.
  it.each<[unknown, number]>([
    [4.67, 4.7],
    ['4.25', 4.3],
    [4.649, 4.6],
    [5, 5],
    [0, 0],
    [null, 0],
    ['', 0],
    ['n/a', 0],
  ])('%j shows as %j on a new record, the given one unchanged', (ratings, shown) => {
    const given = passenger(ratings);
    // Taken before the call, because a change made in place would otherwise alter the reference as
    // well and go unnoticed.
    const asGiven = structuredClone(given);
    const copy = withShownRating(given);
    expect(copy).toEqual({ ...asGiven, user: { ...asGiven.user, ratings: shown } });
    expect(given).toEqual(asGiven);
  });

  it('a ride without its passenger is left as it is', () => {
    const given = { id: 5, status: 'pending' } as Ride;
    expect(withShownRating(given)).toBe(given);
    expect(given).toEqual({ id: 5, status: 'pending' });
  });
});
