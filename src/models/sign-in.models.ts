import type { Country } from './user.models';

/** The sign-in screen's fixed country, Austria, named as the country list names it. */
export const SIGNIN_COUNTRY = { name: 'Österreich', callingCode: '43' } as const;

/** "+" followed by the calling code and the number, both exactly as given. */
export const fullPhoneNumber = (countryCode: string, phoneNumber: string): string =>
  '+' + countryCode + phoneNumber;

/**
 * A left-to-right value (a phone number) inside plain text that may be laid out right to left, such as
 * an alert's title: set apart between LEFT-TO-RIGHT ISOLATE and POP DIRECTIONAL ISOLATE, so that
 * "+43660123456" does not read "43660123456+" in Arabic.
 */
export const ltrIsolated = (text: string): string => '\u2066' + text + '\u2069';

/** A picker option's value: the country's first calling code ("" for territories without one). */
export const callingCode = (country: Country): string => country.callingCodes?.[0] ?? '';

/** A navigation parameter that counts only as a non-empty text. */
export const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The message of a failure, when it carries a non-empty one. */
export function failureMessage(err: unknown): string | undefined {
  const message = (typeof err === 'object' && err !== null ? err : {}) as { message?: unknown };
  return typeof message.message === 'string' && message.message !== '' ? message.message : undefined;
}

/** The alert's key after a refused login: the backend names a role conflict in its `message`, in any case. */
export function loginFailureKey(err: unknown): 'login_other_role' | 'something_went_wrong' {
  const body = (typeof err === 'object' && err !== null ? (err as { error?: unknown }).error : undefined) as
    { message?: unknown } | undefined;
  const message = typeof body?.message === 'string' ? body.message : '';
  return /role/i.test(message) ? 'login_other_role' : 'something_went_wrong';
}
