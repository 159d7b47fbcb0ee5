import type { Country } from './user.models';

/** The sign-in screen's fixed country, Austria, named as the country list names it. */
export const SIGNIN_COUNTRY = { name: 'Österreich', callingCode: '43' } as const;

/** "+" followed by the calling code and the number, both exactly as given. */
export const fullPhoneNumber = (countryCode: string, phoneNumber: string): string =>
  '+' + countryCode + phoneNumber;

/** A picker option's value: the country's first calling code ("" for territories without one). */
export const callingCode = (country: Country): string => country.callingCodes?.[0] ?? '';

/** A navigation parameter that counts only as a non-empty text. */
export const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * Texts of the verification and upload steps that the catalogue does not hold: the screens quote them
 * as they are, in English.
 */
export const FixedTexts = {
  VERIFIED_AUTOMATICALLY: 'Verified automatically',
  SENDING_OTP: 'Sending otp',
  OTP_SENT: 'OTP Sent',
  OTP_SENDING_FAILED: 'OTP Sending failed',
  VERIFYING_OTP: 'Verifying otp',
  OTP_VERIFIED: 'OTP Verified',
  OTP_VERIFICATION_FAILED: 'OTP Verification failed',
  LOGIN_OTHER_ROLE: 'User exists with different role',
  LOGIN_FAILED: 'Something went wrong',
  SIGNUP_UPLOADING: 'Uploading image',
  SIGNUP_UPLOADED: 'Image uploaded',
  PROFILE_UPLOADING: 'Uploading..',
  PROFILE_UPLOADED: 'Uploaded',
  SIGNUP_REFUSED: 'Unable to register with provided credentials, Either email or phone is already taken.',
} as const;

/** The message of a failure, when it carries a non-empty one. */
export function failureMessage(err: unknown): string | undefined {
  const message = (typeof err === 'object' && err !== null ? err : {}) as { message?: unknown };
  return typeof message.message === 'string' && message.message !== '' ? message.message : undefined;
}

/** The alert after a refused login: the backend names a role conflict in its `message`, in any case. */
export function loginFailureText(err: unknown): string {
  const body = (typeof err === 'object' && err !== null ? (err as { error?: unknown }).error : undefined) as
    { message?: unknown } | undefined;
  const message = typeof body?.message === 'string' ? body.message : '';
  return /role/i.test(message) ? FixedTexts.LOGIN_OTHER_ROLE : FixedTexts.LOGIN_FAILED;
}
