/*
 * Pins down the rules that drive the ride screen: the countdown, the place to navigate to, the
 * main button and the status it sends, the panel's contents, the online line and the driver's
 * position. Most cases are tables keyed by ride status, and several include an unknown status to
 * fix what the screen falls back to.
 */
import type { Ride } from './ride.models';
import {
  countdownLength,
  decimalText,
  formatMinsSecs,
  locationRecord,
  mainButtonEnabled,
  nextStatus,
  ridePanelView,
  rideTarget,
  statusLine,
  usableLocation,
  type CountdownPhase,
} from './ride-lifecycle.models';

/**
 * Builds a usable ride, with the extra fields spread last so that a case can replace or blank any
 * of them. The start is held as numbers and the destination as text, so the target cases cover
 * both forms.
 */
const ride = (extra: Partial<Ride>): Ride =>
  ({
    id: 1,
    status: 'accepted',
    user_id: 2,
    user: { name: 'P' },
    latitude_from: 48.2,
    longitude_from: 16.37,
    latitude_to: '48.25',
    longitude_to: '16.4',
    ...extra,
  }) as Ride;

describe('ride lifecycle rules', () => {
  // Minutes are not padded but seconds take two digits, and a part of a second is dropped: 61500
  // ms reads 1:01.
  it.each([
    [119000, '1:59'],
    [60000, '1:00'],
    [9000, '0:09'],
    [1000, '0:01'],
    [600000, '10:00'],
    [61500, '1:01'],
  ])('formatMinsSecs(%i) = %s', (ms, text) => {
    expect(formatMinsSecs(ms)).toBe(text);
  });

  // The setting is in minutes and may be a fraction, so '0.5' gives 30000 ms. Empty, unreadable,
  // zero and negative settings all give 0.
  it.each([
    ['2', 120000],
    [2, 120000],
    ['0.5', 30000],
    ['', 0],
    ['abc', 0],
    ['0', 0],
    ['-3', 0],
    [null, 0],
  ])('a countdown setting of %j lasts %i ms', (setting, ms) => {
    expect(countdownLength(setting)).toBe(ms);
  });

  // Both ends of the ride must be usable even though only one is returned: an accepted ride heads
  // for the pickup, yet a destination latitude of 0 leaves it without a target. A zero counts as
  // missing, as a number or as text.
  it.each([
    ['accepted', {}, { lat: 48.2, lng: 16.37 }],
    ['ongoing', {}, { lat: 48.25, lng: 16.4 }],
    ['processing_payment', {}, { lat: 48.2, lng: 16.37 }],
    ['accepted', { latitude_to: 0 }, undefined],
    ['accepted', { longitude_to: '' }, undefined],
    ['ongoing', { latitude_from: undefined }, undefined],
    ['accepted', { longitude_from: '0' }, undefined],
  ])('the target of a "%s" ride with %j is %j', (status, extra, target) => {
    expect(rideTarget(ride({ status, ...extra }))).toEqual(target);
  });

  it('no ride has no target', () => {
    expect(rideTarget(null)).toBeUndefined();
  });

  // The fare decides only in "processing_payment", where it must be above zero; "pending_accept"
  // stays disabled even with a fare of 12.5.
  it.each([
    ['pending', '', true],
    ['processing_payment', null, false],
    ['processing_payment', '', false],
    ['processing_payment', '0', false],
    ['processing_payment', 0, false],
    ['processing_payment', '12.5', true],
    ['pending_accept', '12.5', false],
    ['complete', null, true],
    ['unknown_status', null, true],
  ])('the main button in "%s" with fare %j is enabled: %s', (status, fare, enabled) => {
    expect(mainButtonEnabled(status, fare)).toBe(enabled);
  });

  // Statuses that expect undefined have no next step for the button to send, and an unknown status
  // is treated the same way.
  it.each([
    ['pending', 'accepted'],
    ['accept_payment', 'complete'],
    ['pending_accept', undefined],
    ['cancelled', undefined],
    ['whatever', undefined],
  ])('from "%s" the button sends %s', (status, next) => {
    expect(nextStatus(status)).toBe(next);
  });

  // After the status and the countdown phase, the values follow the order of the expected object
  // below. The phase changes only the title, and only for a pending ride: "accepted" with time
  // left still reads go_to_pickup.
  it.each<[string, CountdownPhase | undefined, string, boolean, string, string, boolean, boolean, boolean]>([
    [
      'pending',
      undefined,
      'ride_request_received',
      false,
      'pickup_destination',
      'address_from',
      true,
      true,
      false,
    ],
    ['pending', 'left', 'countdown', false, 'pickup_destination', 'address_from', true, true, false],
    [
      'pending',
      'time_up',
      'ride_request_time_up',
      false,
      'pickup_destination',
      'address_from',
      true,
      true,
      false,
    ],
    [
      'pending',
      'no_limit',
      'ride_request_received',
      false,
      'pickup_destination',
      'address_from',
      true,
      true,
      false,
    ],
    ['accepted', 'left', 'go_to_pickup', true, 'pickup_destination', 'address_from', true, true, false],
    ['onway', undefined, 'go_to_pickup', true, 'pickup_destination', 'address_from', true, true, false],
    ['ongoing', undefined, 'go_to_drop', true, 'drop_destination', 'address_to', true, false, false],
    ['processing_payment', undefined, 'arrived', false, 'drop_destination', 'address_to', false, false, true],
    ['pending_accept', undefined, 'arrived', false, 'drop_destination', 'address_to', true, false, false],
    ['accept_payment', undefined, 'arrived', false, 'drop_destination', 'address_to', true, false, false],
    ['odd', undefined, 'go_to_pickup', false, 'pickup_destination', 'address_from', true, false, false],
  ])(
    'the panel in "%s" (countdown %s): title %s, navigate %s, %s %s, actions %s, reject %s, fare %s',
    (status, countdown, title, navigateLink, placeLabel, place, actionRow, reject, fareField) => {
      expect(ridePanelView(status, countdown)).toEqual({
        title,
        navigateLink,
        placeLabel,
        place,
        actionRow,
        reject,
        fareField,
      });
    },
  );

  // The marker matters only while online; offline reads the same with or without it, and a missing
  // is_online counts as offline.
  it.each([
    [1, true, 'your_online'],
    [1, false, 'locating_you'],
    [0, true, 'youare_offline'],
    [0, false, 'youare_offline'],
    [undefined, false, 'youare_offline'],
  ])('is_online %s with marker %s reads %s', (online, marker, line) => {
    expect(statusLine(online, marker)).toBe(line);
  });

  // Plain decimal notation is required even where String would switch to an exponent, as it does
  // for 1e-7.
  it.each([
    [47.5162, '47.5162'],
    [-16.3, '-16.3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [48, '48'],
  ])('a coordinate %d is written as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Reading the text back must give the identical number, so no digit may be rounded away.
    expect(Number(decimalText(value))).toBe(value);
  });

  it('the location record carries exactly the two texts', () => {
    expect(locationRecord({ lat: 48.2, lng: 16.37 })).toEqual({
      current_latitude: '48.2',
      current_longitude: '16.37',
    });
  });

  // Text coordinates come back as numbers. A location lacking one coordinate, or holding 0 for
  // one, is unusable as a whole.
  it.each([
    [
      { lat: 48.2, lng: 16.3 },
      { lat: 48.2, lng: 16.3 },
    ],
    [
      { lat: '48.2', lng: '16.3' },
      { lat: 48.2, lng: 16.3 },
    ],
    [{ lat: 0, lng: 16.3 }, undefined],
    [{ lat: 48.2 }, undefined],
    [null, undefined],
    ['x', undefined],
  ])('a stored location %j is usable as %j', (stored, usable) => {
    expect(usableLocation(stored)).toEqual(usable);
  });
});
