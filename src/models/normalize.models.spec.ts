/*
 * Checks how backend rides are normalised before display. A single ride gets every estimate
 * rounded, with empty as 0, whereas a list ride rounds only its fare and passenger rating and
 * takes myRating from the key-value store. The functions change the ride they are given, so each
 * case builds a new one.
 */
import { memoryStore } from '../testing/fakes';
import { presetListRide, presetRide, presetRideRequests } from './normalize.models';
import type { Ride, RideRequest } from './ride.models';

/**
 * Extra fields are spread last and so replace the defaults; the cast lets a case pass wrongly
 * typed or null values.
 */
const ride = (extra: Record<string, unknown> = {}): Ride =>
  ({ id: 17, status: 'complete', user_id: 3, user: { name: 'P' }, ...extra }) as Ride;

describe('ride normalisation', () => {
  describe('single ride', () => {
    it.each([
      ['estimated_fare', 12.5, 12.5],
      ['estimated_fare', 12.345, 12.35],
      ['estimated_fare', -2.345, -2.35],
      ['estimated_fare', undefined, 0],
      ['estimated_time', 17.5, 18],
      ['estimated_time', null, 0],
      ['estimated_distance', '12.345', 12.3],
      ['estimated_distance', 12.25, 12.3],
      ['estimated_distance', '', 0],
    ])('%s %j becomes %j', (field, value, expected) => {
      // Rounding works on the absolute value and restores the sign: -2.345 becomes 234.5, then
      // 235, then -2.35.
      expect(presetRide(ride({ [field]: value }))[field as keyof Ride]).toBe(expected);
    });

    it.each([
      [4.25, 4.3],
      ['3.96', 4],
      [null, 0],
      [undefined, 0],
    ])('passenger rating %j becomes %j', (ratings, expected) => {
      expect(presetRide(ride({ user: { name: 'P', ratings } })).user.ratings).toBe(expected);
    });

    it('a reply without its passenger fails', () => {
      expect(() => presetRide(ride({ user: null }))).toThrow(TypeError);
    });
  });

  describe('list ride', () => {
    it.each([
      [12.5, 13],
      [12.49, 12],
      [-0.5, -1],
      [0, 0],
      [undefined, undefined],
    ])('estimated_fare %j becomes %j', (fare, expected) => {
      // A missing fare stays undefined here, unlike on a single ride, where it becomes 0.
      expect(presetListRide(ride({ estimated_fare: fare }), memoryStore()).estimated_fare).toBe(expected);
    });

    it.each([
      [{ rate17: '4' }, 4],
      [{ rate17: '' }, -1],
      [{ rate18: '5' }, -1],
      [{}, -1],
    ])('with the store %j myRating is %i', (entries, myRating) => {
      // The key is built from the ride's id, 17, so an entry for ride 18 is not found and gives
      // -1.
      expect(presetListRide(ride(), memoryStore(entries)).myRating).toBe(myRating);
    });

    it('a request copies its driver into its ride', () => {
      const driver = { id: 5, is_online: 1 };
      const [request] = presetRideRequests([{ id: 1, driver, ride: ride() } as RideRequest], memoryStore());
      // toBe demands the same driver object, not an equal copy.
      expect(request.ride.driver).toBe(driver);
      expect(request.ride.myRating).toBe(-1);
    });
  });
});
