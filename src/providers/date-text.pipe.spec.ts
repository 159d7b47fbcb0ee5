import { LIST_DATE_PATTERN, formatBackendTime } from './date-text.pipe';
import { DATE_LOCALES } from '../models/date.models';
import { registerDateLocale } from './language.service';

describe('a backend time on the screens that format dates', () => {
  // The app registers only its current locale's data; these cases need every one.
  beforeAll(async () => {
    for (const locale of DATE_LOCALES) await registerDateLocale(locale);
  });

  // Wallet, reviews and ride requests share the pattern; the backend writes its own wall time.
  it.each([
    ['en', 'Fri 25 Dec 08:39'],
    ['de', 'Fr. 25 Dez 08:39'],
    ['ar', 'الجمعة 25 ديسمبر 08:39'],
    ['es', 'vie 25 dic 08:39'],
    ['fr', 'ven. 25 déc. 08:39'],
    ['pt', 'sex. 25 dez. 08:39'],
  ])('in %s "2026-12-25 08:39:25" reads %s', (locale, shown) => {
    expect(formatBackendTime('2026-12-25 08:39:25', LIST_DATE_PATTERN, locale)).toBe(shown);
  });

  it.each([
    ['a late evening stays on its day', '2026-12-31 23:59:59', 'Thu 31 Dec 23:59'],
    ['a machine instant still reads, in local time', '2026-12-25T08:39:25', 'Fri 25 Dec 08:39'],
    ['a text that is no time shows as received', 'soon', 'soon'],
    ['an impossible day shows as received', '2026-02-30 10:00:00', '2026-02-30 10:00:00'],
  ])('%s', (_case, value, shown) => {
    expect(formatBackendTime(value, LIST_DATE_PATTERN, 'en')).toBe(shown);
  });
});
