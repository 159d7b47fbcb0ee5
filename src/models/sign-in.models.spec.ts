/*
 * Table-driven checks of the pure sign-in helpers: how a full phone number is joined, which
 * calling code a country yields, and which text or catalogue key a failure leads to. Each row is
 * one case, and its values fill the placeholders in the test title, so a failing row names itself.
 */
import {
  callingCode,
  failureMessage,
  fullPhoneNumber,
  loginFailureKey,
  nonEmptyText,
} from './sign-in.models';

describe('sign-in rules', () => {
  // Joining adds the plus sign and nothing else, so the leading zero of 0660123456 and typed
  // spaces survive.
  it.each([
    ['43', '660123456', '+43660123456'],
    ['43', '0660123456', '+430660123456'],
    ['43', ' 660 12 ', '+43 660 12 '],
  ])('the full number of %s and %j is %s, as typed', (code, number, full) => {
    expect(fullPhoneNumber(code, number)).toBe(full);
  });

  it.each([
    [{ name: 'Kazakhstan', callingCodes: ['76', '77'] }, '76'],
    [{ name: 'Bouvet Island', callingCodes: [''] }, ''],
    [{ name: 'Nowhere', callingCodes: [] }, ''],
  ])("a country's picker value is its first calling code: %j", (country, code) => {
    expect(callingCode(country)).toBe(code);
  });

  it.each([
    ['43', '43'],
    ['', undefined],
    [undefined, undefined],
    [43, undefined],
  ])('the parameter %j counts as %j', (value, text) => {
    expect(nonEmptyText(value)).toBe(text);
  });

  // The status plays no part: "role" anywhere in error.message decides, so "Rolex" matches too,
  // and a failure without a body gets the general key.
  it.each([
    [{ status: 403, error: { message: 'User exists with different role.' } }, 'login_other_role'],
    [{ status: 403, error: { message: 'Wrong ROLE' } }, 'login_other_role'],
    [{ status: 403, error: { message: 'Rolex' } }, 'login_other_role'],
    [{ status: 401, error: { message: 'expired' } }, 'something_went_wrong'],
    [{ status: 500 }, 'something_went_wrong'],
    [{ status: 0 }, 'something_went_wrong'],
  ])('a refused login %j shows %s', (failure, text) => {
    expect(loginFailureKey(failure)).toBe(text);
  });

  it.each([
    [new Error('wrong code'), 'wrong code'],
    [{ message: '' }, undefined],
    [{ code: 'auth/x' }, undefined],
    [null, undefined],
  ])('the message of %j is %j', (err, message) => {
    expect(failureMessage(err)).toBe(message);
  });
});
