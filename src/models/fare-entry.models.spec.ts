/*
 * Runs typed fares through parseFare and checks that each one reads as an amount, as empty or as
 * refused.
 */
import { parseFare } from './fare-entry.models';

describe('a fare as typed', () => {
  // '1.234' is refused because its only mark counts as the decimal separator, leaving three
  // decimals. In '1.234,5' the comma is last, so the point groups thousands: 1234.5.
  it.each<[string | number | null, number | 'empty' | 'refused']>([
    ['23,5', 23.5],
    ['23.5', 23.5],
    ['23.50', 23.5],
    ['23,05', 23.05],
    ['1.234,5', 1234.5],
    ['1,234.56', 1234.56],
    ['12.345.678,9', 12345678.9],
    [' 40 ', 40],
    ['23.', 23],
    [',5', 0.5],
    [7, 7],
    [12.5, 12.5],
    ['23,555', 'refused'],
    ['1.234', 'refused'],
    ['1.23,4', 'refused'],
    ['1,2.3', 'refused'],
    ['2,3,4', 'refused'],
    ['', 'empty'],
    ['   ', 'empty'],
    [null, 'empty'],
    ['0', 'refused'],
    ['0,00', 'refused'],
    ['-3', 'refused'],
    ['abc', 'refused'],
    ['1e3', 'refused'],
    ['.', 'refused'],
    ['23 5', 'refused'],
  ])('%j reads as %j', (typed, expected) => {
    const entry = parseFare(typed);
    if (typeof expected === 'number') expect(entry).toEqual({ ok: true, amount: expected });
    else expect(entry).toEqual({ ok: false, empty: expected === 'empty' });
  });
});
