/** English month abbreviations: these labels read the same in every interface language. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A leading calendar date, as in "2024-03-07" or "2024-03-07 14:00:00". */
const CALENDAR_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The local calendar day of a date, or of a text that starts with year-month-day. Such a text is read
 * as that day itself: handing it to `Date` would take it as UTC midnight and show the day before west
 * of Greenwich.
 */
export function calendarDay(value: Date | string): Date | null {
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value;
  const match = CALENDAR_DATE.exec(value.trim());
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(year, month - 1, day);
    return date.getMonth() === month - 1 ? date : null;
  }
  const parsed = new Date(value);
  return isNaN(parsed.getTime()) ? null : parsed;
}

/** The backend's text for people: "YYYY-MM-DD HH:mm:ss", the service's wall time. */
const BACKEND_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A backend time as a date to format. Its text names no zone and means the wall time the service
 * and the driver share, so it is read as local time, field by field: engines disagree on parsing a
 * date with a space before the time (some give no date at all). Other texts, such as ISO instants
 * with their zone, go to the platform's parser; null when nothing reads as a time.
 */
export function backendDate(value: string): Date | null {
  const text = value.trim();
  const match = BACKEND_TIME.exec(text);
  if (match) {
    const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
    const date = new Date(year, month - 1, day, hour, minute, second);
    return date.getMonth() === month - 1 && date.getDate() === day && hour < 24 && minute < 60 && second < 60
      ? date
      : null;
  }
  const parsed = new Date(text);
  return text !== '' && !isNaN(parsed.getTime()) ? parsed : null;
}

/** "DD MMM YYYY" with an English month, as in 07 Mar 2024; a text that is no date is returned as is. */
export function formatDayMonthYear(value: Date | string): string {
  const date = calendarDay(value);
  if (!date) return String(value);
  return `${twoDigits(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "DD MMM" with an English month, as in 07 Mar; a text that is no date is returned as is. */
export function formatDayMonth(value: Date | string): string {
  const date = calendarDay(value);
  if (!date) return String(value);
  return `${twoDigits(date.getDate())} ${MONTHS[date.getMonth()]}`;
}

/** Locales whose date data the app registers; English is built in. */
export const DATE_LOCALES: readonly string[] = ['en', 'de', 'ar', 'es', 'fr', 'pt'];

/**
 * The date locale for a stored language code. With none stored the app shows the default language,
 * so dates follow it too. A code without locale data (such as "iw", which also has no language file
 * and so shows English texts) gets English dates to match those texts.
 */
export function dateLocaleFor(code: string | null | undefined, defaultCode: string): string {
  const wanted = code || defaultCode;
  return DATE_LOCALES.includes(wanted) ? wanted : 'en';
}
