/** Rules of the picture upload that need no device: address rewriting, read paths, object names. */

/**
 * Gallery pickers on Android hand out "content://" addresses that the file access cannot open when
 * they point into shared storage; the same file is reachable under "file://" from "/storage/" on.
 */
export function resolveAddress(address: string): string {
  if (!address.startsWith('content://')) return address;
  const at = address.indexOf('/storage/');
  return at < 0 ? address : 'file://' + address.slice(at);
}

/** A picture read from the phone and not yet stored: its bytes and MIME type. */
export interface HeldPicture {
  bytes: ArrayBuffer;
  mimeType: string;
}

/** Where the read step looks: the directory (everything before the last "/") and the file name. */
export function splitReadPath(fullPath: string): { directory: string; name: string } {
  const cut = fullPath.lastIndexOf('/');
  return { directory: fullPath.slice(0, Math.max(cut, 0)), name: fullPath.slice(cut + 1) };
}

const partsFormat = (timeZone?: string): Intl.DateTimeFormat =>
  new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });

const zoneNameFormat = (timeZone?: string): Intl.DateTimeFormat =>
  new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'long' });

/**
 * The local date-time text of an instant, as in "Fri Nov 22 2019 09:24:51 GMT+0530 (India Standard Time)".
 * `timeZone` defaults to the device's own zone.
 */
export function dateText(instant: Date, timeZone?: string): string {
  const parts = Object.fromEntries(
    partsFormat(timeZone)
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  ) as Record<string, string>;
  // "GMT+05:30", or plain "GMT" for a zero offset.
  const offset = /GMT([+-])(\d{2}):?(\d{2})/.exec(parts['timeZoneName'] ?? '');
  const gmt = offset ? `GMT${offset[1]}${offset[2]}${offset[3]}` : 'GMT+0000';
  const zoneName =
    zoneNameFormat(timeZone)
      .formatToParts(instant)
      .find((p) => p.type === 'timeZoneName')?.value ?? '';
  const time = `${parts['hour']}:${parts['minute']}:${parts['second']}`;
  return `${parts['weekday']} ${parts['month']} ${parts['day']} ${parts['year']} ${time} ${gmt} (${zoneName})`;
}

/**
 * The storage object name of an upload that starts at `instant`. The date text alone repeats within a
 * second, and a later upload would then replace an earlier driver's picture; the suffix keeps them apart.
 */
export function uploadObjectName(instant: Date, suffix: string, timeZone?: string): string {
  return `${dateText(instant, timeZone)} ${suffix}`;
}

/** A short random suffix for `uploadObjectName`: eight hexadecimal digits. */
export function uploadSuffix(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
