import { formatDate } from '@angular/common';
import { inject, LOCALE_ID, Pipe, PipeTransform } from '@angular/core';
import { backendDate } from '../models/date.models';

/** Abbreviated weekday, two-digit day, abbreviated month name, 24-hour time. */
export const LIST_DATE_PATTERN = 'E dd LLL HH:mm';

/**
 * A backend time in the app's date locale. A text that reads as no date is shown as received rather
 * than breaking the row it sits in.
 */
@Pipe({ name: 'dateText' })
export class DateTextPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: string | null | undefined, pattern: string = LIST_DATE_PATTERN): string {
    if (value === null || value === undefined || value === '') return '';
    return formatBackendTime(value, pattern, this.locale);
  }
}

/** A backend time with a date pattern in a locale; a text that reads as no date comes back as it is. */
export function formatBackendTime(value: string, pattern: string, locale: string): string {
  const date = backendDate(value);
  if (!date) return value;
  try {
    return formatDate(date, pattern, locale);
  } catch {
    return value;
  }
}
