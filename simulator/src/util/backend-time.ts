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
