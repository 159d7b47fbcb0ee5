/*
 * Checks the exact text statusOf yields for each shape of failure: a numeric status wins over any
 * message, and a record with neither gives only the fixed fallback.
 */
import { statusOf } from './log.models';

describe('statusOf', () => {
  it.each<[string, unknown, string]>([
    [
      'a refused request, its body left out',
      { status: 422, error: { message: 'x', email: 'a@b.at' } },
      'status 422',
    ],
    ['no reply', { status: 0 }, 'status 0'],
    ['an Error', new Error('offline'), 'offline'],
    ['a user record', { name: 'Nora', mobile_number: '+43660555111', email: 'n@w.at' }, 'unknown failure'],
    ['a text', 'timeout', 'timeout'],
    ['nothing', undefined, 'unknown failure'],
  ])('%s', (_name, err, expected) => {
    expect(statusOf(err)).toBe(expected);
  });
});
