/*
 * Checks the day labels and the choice of date locale. The Date inputs are built from local parts,
 * so the expected labels hold in whatever time zone the tests run.
 */
import { calendarDay, dateLocaleFor, formatDayMonth, formatDayMonthYear } from './date.models';

describe('English day-month labels', () => {
  it.each([
    [new Date(2024, 2, 7, 23, 59), '07 Mar 2024', '07 Mar'],
    [new Date(2023, 11, 31, 0, 0), '31 Dec 2023', '31 Dec'],
    [new Date(2025, 0, 1, 12), '01 Jan 2025', '01 Jan'],
    ['2024-03-07', '07 Mar 2024', '07 Mar'],
    ['2024-3-7', '07 Mar 2024', '07 Mar'],
    ['2024-09-30 14:00:00', '30 Sep 2024', '30 Sep'],
  ])('%s reads %s and %s', (value, long, short) => {
    expect(formatDayMonthYear(value)).toBe(long);
    expect(formatDayMonth(value)).toBe(short);
  });

  it('reads a year-month-day text as that local day, not as UTC midnight', () => {
    const day = calendarDay('2024-03-01');
    // Months count from 0, so 2 is March. West of Greenwich, UTC midnight of that day is still 29
    // February, which would give [2024, 1, 29].
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate()]).toEqual([2024, 2, 1]);
  });

  // Date rolls 30 February 2024 over to 1 March; the changed month is what exposes it as no date.
  it.each(['2024-02-30', 'soon', ''])('returns %j unchanged when it is no date', (text) => {
    expect(formatDayMonth(text)).toBe(text);
    expect(formatDayMonthYear(text)).toBe(text);
  });

  it('shows an invalid Date as such rather than NaN parts', () => {
    expect(formatDayMonth(new Date(NaN))).toBe('Invalid Date');
  });
});

describe('date locale of a stored language code', () => {
  // The empty text counts as no stored code, just like null.
  it.each([
    [undefined, 'de'],
    [null, 'de'],
    ['', 'de'],
    ['de', 'de'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['ar', 'ar'],
    ['es', 'es'],
    ['pt', 'pt'],
    ['iw', 'en'],
    ['xx', 'en'],
  ])('%j → %s', (code, locale) => {
    expect(dateLocaleFor(code, 'de')).toBe(locale);
  });

  it('takes English when even the default has no locale data', () => {
    expect(dateLocaleFor(undefined, 'iw')).toBe('en');
  });
});
