/*
 * Checks the pure helpers that turn wallet transactions, a stored user and reviews into what a row
 * or header shows. The row and review cases start from a small complete record and change just the
 * fields they are about, so a failing case points at one input. The user cases compare the whole
 * result or the balance alone, and one test guards the reply object against being changed.
 */
import {
  PICTURES,
  refreshedWalletUser,
  reviewComment,
  reviewPicture,
  showsRatingHeader,
  showsRideLink,
  storedWalletUser,
  transactionPicture,
  transactionStyle,
} from './earnings.models';
import type { Ride } from './ride.models';
import type { User } from './user.models';
import type { Review } from './rating.models';
import type { Transaction } from './wallet.models';

/**
 * The overrides are spread last, so they win over the defaults. The defaults have no ride_id, so a
 * row belongs to no ride until a case adds one.
 */
const tx = (overrides: Partial<Transaction>): Transaction => ({
  title: 'Ride payment',
  amount: 10,
  status: 'credit',
  created_at: '2026-12-20T10:00:00Z',
  ...overrides,
});
const rideWith = (image_url: string | null | undefined): Ride =>
  ({ id: 1, status: 'complete', user_id: 2, user: { id: 2, image_url } }) as Ride;

describe('wallet rows', () => {
  it.each<[string, Partial<Transaction>, 'spend' | 'add']>([
    ['debit', { status: 'debit' }, 'spend'],
    ['credit', { status: 'credit' }, 'add'],
    ['any other status', { status: 'refund' }, 'add'],
    ['an upper-case debit, which is not "debit"', { status: 'DEBIT' }, 'add'],
  ])('a %s row is styled %s', (_name, overrides, style) => {
    expect(transactionStyle(tx(overrides))).toBe(style);
  });

  // The transaction's own ride_id decides both results, not the ride object. With ride_id 7 and no
  // ride the passenger is undefined, which still gives the avatar and the link.
  it.each<[string, Partial<Transaction>, string, boolean]>([
    [
      'a ride with a passenger picture',
      { ride_id: 1, ride: rideWith('https://x/p.jpg') },
      'https://x/p.jpg',
      true,
    ],
    [
      'a ride whose passenger has an empty picture',
      { ride_id: 1, ride: rideWith('') },
      PICTURES.avatar,
      true,
    ],
    ['a ride whose passenger has no picture', { ride_id: 1, ride: rideWith(null) }, PICTURES.avatar, true],
    ['a ride id without its ride', { ride_id: 7 }, PICTURES.avatar, true],
    ['no ride id, even with a ride', { ride: rideWith('https://x/p.jpg') }, PICTURES.logo, false],
    ['no ride id', {}, PICTURES.logo, false],
  ])('%s shows its picture and link', (_name, overrides, picture, link) => {
    expect(transactionPicture(tx(overrides))).toBe(picture);
    expect(showsRideLink(tx(overrides))).toBe(link);
  });
});

describe('wallet user', () => {
  it.each<[string, User | null, User]>([
    ['nothing stored gives an empty user with a wallet', null, { wallet: {} } as User],
    ['a user without wallet gets an empty one', { id: 1 }, { id: 1, wallet: {} }],
    [
      'a stored wallet is kept as it is',
      { id: 1, wallet: { balance: 12.6 } },
      { id: 1, wallet: { balance: 12.6 } },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(storedWalletUser(stored)).toEqual(expected);
  });

  // Number() runs before the rounding, so the text '7.6' becomes 7.6 and then 8. Halves go away
  // from zero: -2.5 gives -3, where Math.round would give -2. A missing wallet is first replaced
  // by an empty one, whose missing balance counts as 0.
  it.each<[string, User['wallet'], number]>([
    ['no wallet', undefined, 0],
    ['no balance', {}, 0],
    ['a null balance', { balance: null }, 0],
    ['a fraction rounded down', { balance: 12.4 }, 12],
    ['an exact half rounded away from zero', { balance: 12.5 }, 13],
    ['a negative half', { balance: -2.5 }, -3],
    ['a numeric text', { balance: '7.6' as unknown as number }, 8],
  ])('a refreshed user with %s has balance %d', (_name, wallet, balance) => {
    expect(refreshedWalletUser({ id: 3, name: 'Anna', wallet }).wallet?.balance).toBe(balance);
  });

  it('refreshing does not change the reply it was given', () => {
    const reply: User = { id: 3, wallet: { balance: 1.5 } };
    // The user is copied one level deep, so the copy at first shares the reply's wallet. The
    // rounded balance, here 2, has to go into a new wallet object; written into the shared one it
    // would replace the reply's 1.5.
    refreshedWalletUser(reply);
    expect(reply.wallet?.balance).toBe(1.5);
  });
});

describe('review rows and header', () => {
  const review = (overrides: Partial<Review>): Review => ({
    rating: 4,
    review: 'Nice',
    rating_from: { name: 'Ben', image_url: 'https://x/b.jpg' },
    created_at: '2026-12-20T10:00:00Z',
    ...overrides,
  });

  it.each<[string, Partial<Review>, string | null]>([
    ['a comment', { review: 'Very friendly' }, 'Very friendly'],
    ['the no-comment marker', { review: 'empty_review' }, null],
    ['an empty comment', { review: '' }, null],
  ])('%s is shown as %s', (_name, overrides, comment) => {
    expect(reviewComment(review(overrides))).toBe(comment);
  });

  it.each<[string, Review['rating_from'], string]>([
    ['a picture', { name: 'Ben', image_url: 'https://x/b.jpg' }, 'https://x/b.jpg'],
    ['an empty picture', { name: 'Ben', image_url: '' }, PICTURES.avatar],
    ['no picture', { name: 'Ben' }, PICTURES.avatar],
  ])('a rater with %s', (_name, rating_from, picture) => {
    expect(reviewPicture(review({ rating_from }))).toBe(picture);
  });

  // The text '0' is not an empty value, so it is the numeric comparison with 0 that hides the
  // block for it.
  it.each<[Pick<User, 'ratings' | 'ratingscount'>, boolean]>([
    [{ ratings: 4.7, ratingscount: 12 }, true],
    [{ ratings: 4.7, ratingscount: 0 }, false],
    [{ ratings: 0, ratingscount: 12 }, false],
    [{ ratings: '0', ratingscount: 12 }, false],
    [{ ratings: 4.7 }, false],
    [{ ratingscount: 3 }, false],
    [{ ratings: null, ratingscount: 3 }, false],
  ])('the title block for %o shows: %s', (user, shown) => {
    expect(showsRatingHeader(user)).toBe(shown);
  });
});
