import type { HeldPicture } from './media.models';
import type { SignUpRequest } from './user.models';

/**
 * A registration that waits for the number to be proven: the verification screen checks the code,
 * then stores the held picture as the signed-in phone user, then registers with the proof.
 */
export interface PendingSignUp {
  request: SignUpRequest;
  picture?: HeldPicture;
}

/** Calling code of the registration screen when it is opened without one (Germany). */
export const SIGNUP_DEFAULT_CODE = '49';

/**
 * Matched against the whole address. A "+" tag in the local part and top-level domains of any length
 * (".online", ".company") are real addresses in daily use.
 */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}$/;

/** More than five characters and the pattern. */
export const isValidEmail = (email: string): boolean => email.length > 5 && EMAIL_PATTERN.test(email);

/** The registration checks in order: the catalogue key of the first that fails, or null. */
export function signUpCheck(
  request: Pick<SignUpRequest, 'name' | 'email'>,
  countryCode: string,
  phoneNumber: string,
): 'err_valid_name' | 'err_valid_email' | 'err_valid_phone' | null {
  // Only an empty name is refused; spaces pass.
  if (request.name.length === 0) return 'err_valid_name';
  if (!isValidEmail(request.email)) return 'err_valid_email';
  if (!countryCode || !phoneNumber) return 'err_valid_phone';
  return null;
}

const FIELD_ORDER = ['email', 'mobile_number', 'password'] as const;

/** The backend's own text for a refused registration: the first field error by field, or null. */
export function signUpFieldError(err: unknown): string | null {
  const body = (typeof err === 'object' && err !== null ? (err as { error?: unknown }).error : undefined) as
    { errors?: Record<string, unknown> } | undefined;
  const errors = body?.errors;
  if (errors && typeof errors === 'object') {
    for (const field of FIELD_ORDER) {
      const list = errors[field];
      const first: unknown = Array.isArray(list) ? list[0] : undefined;
      if (typeof first === 'string' && first !== '') return first;
    }
  }
  return null;
}
