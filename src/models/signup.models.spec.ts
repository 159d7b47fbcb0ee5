/*
 * Checks the registration rules as plain functions: the e-mail test, the order in which the form's
 * fields are refused, and the choice of one backend text from a refused registration. The order
 * matters as much as the results, so several rows break more than one rule at once and expect the
 * first refusal.
 */
import { isValidEmail, signUpCheck, signUpFieldError } from './signup.models';

describe('the e-mail rule', () => {
  it.each([
    ['nora.neu@taxi-wien.info', true],
    ['first.middle.last@my-company.com', true],
    ['a_b-c@d.at', true],
    ['AB@CD.EF', true],
    ['x@y.de', true],
    ['nora+taxi@wien.at', true],
    ['name+tag@example.com', true],
    ['nora@wien.museum', true],
    ['fahrer@taxi.online', true],
    ['office@fleet.company', true],
    ['nora@@wien.at', false],
    ['nora@wien.at.', false],
    ['nora@wien.online1', false],
    ['nora@wien+at.com', false],
    ['nora@wien.a', false],
    ['nora@wien.c0m', false],
    ['nora@wien', false],
    ['@wien.at', false],
    ['nora@.at', false],
    ['nora wien@x.at', false],
    ['nora@wien.at ', false],
    ['a@b.at', true],
    ['a@b.c', false],
    ['', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('the registration checks', () => {
  // A request that passes the name and e-mail checks, so rows using it can fail on the code or
  // number alone.
  const ok = { name: 'Nora', email: 'nora@wien.at' };
  it.each([
    ['an empty name, before anything else', { name: '', email: '' }, '', '', 'err_valid_name'],
    [
      'a name of spaces passes; a bad e-mail is next',
      { name: '   ', email: 'nora@wien' },
      '43',
      '1',
      'err_valid_email',
    ],
    ['a short e-mail', { name: 'N', email: 'a@b.c' }, '43', '1', 'err_valid_email'],
    ['an empty number', ok, '43', '', 'err_valid_phone'],
    ['a country without a calling code', ok, '', '660123456', 'err_valid_phone'],
    ['everything filled in', ok, '43', '0660 123', null],
  ])('%s', (_case, request, code, phone, refusal) => {
    expect(signUpCheck(request, code, phone)).toBe(refusal);
  });
});

describe('the backend text of a refused registration', () => {
  // The first row lists mobile_number before email and still expects the e-mail text: the order
  // comes from the function's field list, not from the reply's keys.
  it.each([
    [
      'the e-mail text before the number text',
      { error: { errors: { mobile_number: ['number taken'], email: ['email taken'] } } },
      'email taken',
    ],
    [
      'the number text without an e-mail text',
      { error: { errors: { mobile_number: ['number taken'] } } },
      'number taken',
    ],
    ['the password text last', { error: { errors: { password: ['too short'] } } }, 'too short'],
    [
      'an empty e-mail list passes on to the next field',
      { error: { errors: { email: [], password: ['pw'] } } },
      'pw',
    ],
    ['a body without errors', { error: { message: 'Server Error' } }, null],
    ['no reply at all', { status: 0 }, null],
    ['not an error object', undefined, null],
  ])('%s', (_case, failure, text) => {
    expect(signUpFieldError(failure)).toBe(text);
  });
});
