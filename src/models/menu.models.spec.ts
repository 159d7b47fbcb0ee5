/*
 * Pins what the side menu shows and which operation each entry runs. menuEntries first orders the
 * table for the side, then filters it by sign-in state and branding, so the cases compare whole
 * label lists, order included. The remaining cases cover the mapping of physical to logical sides
 * and the fallback picture.
 */
import {
  driverPicture,
  logicalMenuSide,
  MENU_ENTRIES,
  MENU_ICONS,
  menuEntries,
  PLACEHOLDER_PICTURE,
} from './menu.models';

describe('side menu entries', () => {
  // The argument types come from menuEntries itself, so a changed signature shows up as a type
  // error in the case table.
  const labels = (...args: Parameters<typeof menuEntries>): string[] =>
    menuEntries(...args).map((e) => e.label);

  it.each<[string, Parameters<typeof menuEntries>, string[]]>([
    [
      'signed in, left',
      ['left', true, false],
      ['home', 'my_rides', 'my_ratings', 'ride_request', 'insight', 'faqs', 'contact_us'],
    ],
    [
      'signed in, right: ride requests before the ratings',
      ['right', true, false],
      ['home', 'my_rides', 'ride_request', 'my_ratings', 'insight', 'faqs', 'contact_us'],
    ],
    [
      'signed in with branding',
      ['left', true, true],
      ['home', 'my_rides', 'my_ratings', 'ride_request', 'insight', 'faqs', 'contact_us', 'developed_by'],
    ],
    ['signed out', ['left', false, false], ['create_profile', 'faqs']],
    ['signed out, right, with branding', ['right', false, true], ['create_profile', 'faqs', 'developed_by']],
  ])('%s', (_name, args, expected) => {
    expect(labels(...args)).toEqual(expected);
  });

  it('runs the operations of the root component and has an icon for every glyph but the branding', () => {
    // The order here is the left menu's order before filtering. The right menu finds
    // 'ride_request' and 'my_ratings' by label, so renaming either means changing orderFor too.
    expect(MENU_ENTRIES.map((e) => [e.label, e.operation])).toEqual([
      ['create_profile', 'createProfile'],
      ['home', 'home'],
      ['my_rides', 'my_trips'],
      ['my_ratings', 'reviews'],
      ['ride_request', 'navRideRequests'],
      ['insight', 'insight'],
      ['faqs', 'help'],
      ['contact_us', 'contact_us'],
      ['developed_by', 'developedBy'],
    ]);
    for (const entry of MENU_ENTRIES) {
      // Only the branding entry may have a null glyph, which is why the other branch can assert it
      // is present.
      if (entry.operation === 'developedBy') expect(entry.glyph).toBeNull();
      else expect(MENU_ICONS[entry.glyph!], entry.label).toMatch(/^[a-z-]+$/);
    }
  });

  it.each<[Parameters<typeof logicalMenuSide>, 'start' | 'end']>([
    [['left', false], 'start'],
    [['right', true], 'start'],
    [['right', false], 'end'],
    [['left', true], 'end'],
  ])('the physical side %j is the logical %j', (args, expected) => {
    // The result is 'start' when "side is right" equals the rtl flag: right with true, or left
    // with false.
    expect(logicalMenuSide(...args)).toBe(expected);
  });

  it.each([
    ['https://pic/a.jpg', 'https://pic/a.jpg'],
    ['', PLACEHOLDER_PICTURE],
    ['  ', PLACEHOLDER_PICTURE],
    [null, PLACEHOLDER_PICTURE],
    [undefined, PLACEHOLDER_PICTURE],
  ])('the picture %j shows as %j', (url, shown) => {
    // Trimming only decides whether the address is blank; a usable one is returned untouched.
    expect(driverPicture(url)).toBe(shown);
  });
});
