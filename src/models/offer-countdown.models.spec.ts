/*
 * Checks the countdown from reading the offer time to the value shown in the title. Times are
 * passed in as numbers, so no case depends on the real clock.
 */
import { countdownShown, offerTime, sightOffer } from './offer-countdown.models';

describe('offer countdown rules', () => {
  it.each([
    ['2026-12-25T08:39:25.613Z', Date.UTC(2026, 11, 25, 8, 39, 25, 613)],
    ['2026-12-25T09:39:25+01:00', Date.UTC(2026, 11, 25, 8, 39, 25)],
    ['2026-12-25T09:39:25+0100', Date.UTC(2026, 11, 25, 8, 39, 25)],
    // no zone: the phone's zone need not be the backend's
    ['2026-12-25 09:39:25', undefined],
    ['2026-12-25T09:39:25', undefined],
    ['soon Z', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('the offer time %j reads as %s', (text, at) => {
    // 'soon Z' passes the zone pattern but does not parse as a date, so it too gives undefined.
    expect(offerTime({ offered_at: text })).toBe(at);
  });

  it.each([
    [120_000, { kind: 'left', text: '2:00' }],
    [119_001, { kind: 'left', text: '2:00' }],
    [119_000, { kind: 'left', text: '1:59' }],
    [1, { kind: 'left', text: '0:01' }],
    [0, { kind: 'time_up' }],
    [-5000, { kind: 'time_up' }],
  ])('%i ms left shows %j', (left, shown) => {
    // Seconds round up: 119,001 ms counts as 120 s and shows 2:00, while 119,000 ms is exactly
    // 1:59.
    expect(countdownShown({ rideId: 1, endsAt: 1_000_000 + left }, 1_000_000)).toEqual(shown);
  });

  it('without a limit the offer is announced without a time', () => {
    // A limit of 0 leaves endsAt unset, and countdownShown reads that as no limit.
    const countdown = sightOffer(undefined, { id: 3, status: 'pending' }, 5000, 0);
    expect(countdown).toEqual({ rideId: 3 });
    expect(countdownShown(countdown!, 9000)).toEqual({ kind: 'no_limit' });
  });
});
