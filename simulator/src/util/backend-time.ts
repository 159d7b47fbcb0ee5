/** The service's own time zone unless the operator sets another one. */
export const DEFAULT_TIME_ZONE = 'Europe/Vienna';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether the zone is one the runtime knows ("Europe/Vienna", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * A stored instant as a PHP backend writes it for people: "YYYY-MM-DD HH:mm:ss", wall time in the
 * service's zone. The database keeps ISO instants, which sort and compare; only replies carry this.
 */
export function backendTime(stored: string, timeZone: string): string {
  const at = new Date(stored);
  if (isNaN(at.getTime())) return stored;
  const part: Record<string, string> = {};
  for (const { type, value } of formatterFor(timeZone).formatToParts(at)) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/** As `backendTime`, keeping an absent value absent. */
export const backendTimeOrNull = (stored: string | null, timeZone: string): string | null =>
  stored === null ? null : backendTime(stored, timeZone);

/** The zone this process runs in, for callers that name none. */
export const processTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The calendar day ("2026-12-23") and hour of the day of an instant, on the zone's clock. */
export function zonedDayAndHour(at: Date, timeZone: string): { day: string; hour: number } {
  const text = backendTime(at.toISOString(), timeZone);
  return { day: text.slice(0, 10), hour: Number(text.slice(11, 13)) };
}

/** The instant at which the zone's clock shows midnight of the given day ("2026-12-23"). */
export function zonedMidnight(day: string, timeZone: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const guess = Date.UTC(year, month - 1, date);
  const shown = backendTime(new Date(guess).toISOString(), timeZone);
  const offset = Date.parse(shown.replace(' ', 'T') + 'Z') - guess;
  return new Date(guess - offset);
}
