import { isEmptyValue, roundHalfAway } from './numbers.models';
import { EMPTY_PICTURE, passengerPicture } from './ride-display.models';
import type { User } from './user.models';
import type { Review } from './rating.models';
import type { Transaction } from './wallet.models';

export const PICTURES = {
  avatar: EMPTY_PICTURE,
  logo: 'assets/imgs/logo.svg',
  emptyList: 'assets/imgs/empty_list.png',
  emptyWallet: 'assets/imgs/empty_notification.png',
} as const;

/** The marker a rating without a comment carries instead of text. */
export const NO_COMMENT = 'empty_review';

/** The stored user as the wallet holds it: an empty one when nothing is stored, never without a wallet. */
export function storedWalletUser(stored: User | null | undefined): User {
  const user = (stored && typeof stored === 'object' ? { ...stored } : {}) as User;
  user.wallet = user.wallet && typeof user.wallet === 'object' ? user.wallet : {};
  return user;
}

/** A fresh user from the backend: a missing balance is 0, and the balance is kept as a whole number. */
export function refreshedWalletUser(user: User): User {
  const fresh = storedWalletUser(user);
  const balance = fresh.wallet?.balance;
  const amount = isEmptyValue(balance) ? 0 : Number(balance);
  fresh.wallet = { ...fresh.wallet, balance: Number.isFinite(amount) ? roundHalfAway(amount, 0) : 0 };
  return fresh;
}

/** Money taken from the wallet is a "spend" row, anything else an "add" row. */
export const transactionStyle = (transaction: Transaction): 'spend' | 'add' =>
  transaction.status === 'debit' ? 'spend' : 'add';

const hasRideId = (transaction: Transaction): boolean =>
  transaction.ride_id !== undefined &&
  transaction.ride_id !== null &&
  (transaction.ride_id as unknown) !== '';

/** The row of a ride shows its passenger (or the default avatar); any other row the app logo. */
export function transactionPicture(transaction: Transaction): string {
  return hasRideId(transaction) ? passengerPicture(transaction.ride?.user) : PICTURES.logo;
}

/** Only a row that belongs to a ride carries the "Ride Info" link. */
export const showsRideLink = hasRideId;

export const reviewPicture = (review: Review): string => passengerPicture(review.rating_from);

export const reviewComment = (review: Review): string | null =>
  review.review === NO_COMMENT || isEmptyValue(review.review) ? null : review.review;

/** The header's title block needs both an average and a count, neither of them 0. */
export const showsRatingHeader = (user: Pick<User, 'ratings' | 'ratingscount'>): boolean =>
  [user.ratings, user.ratingscount].every((value) => !isEmptyValue(value) && Number(value) !== 0);
