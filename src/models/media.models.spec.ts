/*
 * Exercises the picture upload rules as pure functions, without a device. Picked addresses are
 * rewritten or passed through, then split into a directory and a file name for reading. The date
 * cases pin the full text for a fixed instant in several zones, since that text forms the first
 * part of an object name.
 */
import { dateText, resolveAddress, splitReadPath, uploadObjectName, uploadSuffix } from './media.models';

describe('resolveAddress', () => {
  it.each([
    [
      'content://com.android.providers.media.documents/storage/emulated/0/Pictures/a.jpg',
      'file:///storage/emulated/0/Pictures/a.jpg',
    ],
    ['content://media/external/images/media/42', 'content://media/external/images/media/42'],
    ['file:///storage/emulated/0/DCIM/b.jpg', 'file:///storage/emulated/0/DCIM/b.jpg'],
    ['blob:http://localhost:8100/9f0c', 'blob:http://localhost:8100/9f0c'],
    // Only a content address is rewritten, whatever it contains.
    ['https://host/storage/x.jpg', 'https://host/storage/x.jpg'],
    ['content://x/storage/', 'file:///storage/'],
  ])('%s → %s', (address, expected) => {
    // The cut is made at the first "/storage/", which itself is kept; a content address without it
    // comes back unchanged.
    expect(resolveAddress(address)).toBe(expected);
  });
});

describe('splitReadPath', () => {
  it.each([
    ['file:///data/cache/crop-1.jpg', 'file:///data/cache', 'crop-1.jpg'],
    ['blob:http://localhost:8100/9f0c', 'blob:http://localhost:8100', '9f0c'],
    ['plain.jpg', '', 'plain.jpg'],
  ])('%s reads %s / %s', (fullPath, directory, name) => {
    // With no slash, lastIndexOf gives -1: the directory is clamped to an empty text and the name
    // starts at 0, so "plain.jpg" stays whole.
    expect(splitReadPath(fullPath)).toEqual({ directory, name });
  });
});

describe('upload object names', () => {
  // Date.UTC counts months from 0, so 10 is November. 03:54:51 UTC plus 5:30 is 09:24:51 in
  // Kolkata, while minus 11 hours falls on the Thursday before.
  const instant = new Date(Date.UTC(2019, 10, 22, 3, 54, 51));

  it.each([
    ['Asia/Kolkata', 'Fri Nov 22 2019 09:24:51 GMT+0530 (India Standard Time)'],
    ['UTC', 'Fri Nov 22 2019 03:54:51 GMT+0000 (Coordinated Universal Time)'],
    ['Europe/Vienna', 'Fri Nov 22 2019 04:54:51 GMT+0100 (Central European Standard Time)'],
    ['America/St_Johns', 'Fri Nov 22 2019 00:24:51 GMT-0330 (Newfoundland Standard Time)'],
    ['Pacific/Kiritimati', 'Fri Nov 22 2019 17:54:51 GMT+1400 (Line Islands Time)'],
    ['Pacific/Pago_Pago', 'Thu Nov 21 2019 16:54:51 GMT-1100 (American Samoa Standard Time)'],
  ])('the date text in %s', (zone, expected) => {
    expect(dateText(instant, zone)).toBe(expected);
  });

  it('uses two-digit days, the 24-hour clock and summer time', () => {
    expect(dateText(new Date(Date.UTC(2024, 6, 5, 21, 7, 3)), 'Europe/Vienna')).toBe(
      'Fri Jul 05 2024 23:07:03 GMT+0200 (Central European Summer Time)',
    );
    // Midnight must read 00, not 24, and a zero offset must still be written out as +0000.
    expect(dateText(new Date(Date.UTC(2024, 0, 1, 0, 0, 0)), 'UTC')).toBe(
      'Mon Jan 01 2024 00:00:00 GMT+0000 (Coordinated Universal Time)',
    );
  });

  it("matches the device's own date text in its own zone", () => {
    // No zone is passed, so both sides use the zone of the machine running the test.
    const now = new Date(2026, 2, 14, 8, 5, 9);
    expect(dateText(now)).toBe(now.toString());
  });

  it('keeps two uploads of the same second apart, with the date text first', () => {
    // All 50 names share one instant, so only their suffixes can keep the set at full size.
    const names = new Set(Array.from({ length: 50 }, () => uploadObjectName(instant, uploadSuffix(), 'UTC')));
    expect(names.size).toBe(50);
    for (const name of names) {
      expect(name).toMatch(/^Fri Nov 22 2019 03:54:51 GMT\+0000 \(Coordinated Universal Time\) [0-9a-f]{8}$/);
    }
  });
});
