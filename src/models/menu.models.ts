/** Which side of the screen the side menu sits on, in physical terms. */
export type MenuSide = 'left' | 'right';

/** The operations of the root component that a menu entry can run. */
export type MenuOperation =
  | 'createProfile'
  | 'home'
  | 'my_trips'
  | 'reviews'
  | 'navRideRequests'
  | 'insight'
  | 'help'
  | 'contact_us'
  | 'developedBy';

/** When an entry is offered: signed out only, signed in only, always, or only with branding enabled. */
export type MenuShown = 'signedOut' | 'signedIn' | 'always' | 'branding';

/** The glyphs the menu uses, by the names of the icon set the product was drawn with. */
export type MenuGlyph =
  'person_add' | 'home' | 'directions_car' | 'star_rate' | 'mail' | 'local_play' | 'help' | 'clear' | 'star';

/** Each glyph's nearest match among the `ionicons` the app ships. */
export const MENU_ICONS: Readonly<Record<MenuGlyph, string>> = {
  person_add: 'person-add-outline',
  home: 'home-outline',
  directions_car: 'car-outline',
  star_rate: 'star-outline',
  mail: 'mail-outline',
  local_play: 'ticket-outline',
  help: 'help-circle-outline',
  clear: 'close',
  star: 'star',
};

export interface MenuEntry {
  /** Catalogue key of the entry's text. */
  label: string;
  /** None for the branding entry, which shows the maker's logo instead. */
  glyph: MenuGlyph | null;
  operation: MenuOperation;
  shown: MenuShown;
}

/** The entries of the left-side menu, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'create_profile', glyph: 'person_add', operation: 'createProfile', shown: 'signedOut' },
  { label: 'home', glyph: 'home', operation: 'home', shown: 'signedIn' },
  { label: 'my_rides', glyph: 'directions_car', operation: 'my_trips', shown: 'signedIn' },
  { label: 'my_ratings', glyph: 'star_rate', operation: 'reviews', shown: 'signedIn' },
  { label: 'ride_request', glyph: 'mail', operation: 'navRideRequests', shown: 'signedIn' },
  { label: 'insight', glyph: 'local_play', operation: 'insight', shown: 'signedIn' },
  { label: 'faqs', glyph: 'help', operation: 'help', shown: 'always' },
  { label: 'contact_us', glyph: 'mail', operation: 'contact_us', shown: 'signedIn' },
  { label: 'developed_by', glyph: null, operation: 'developedBy', shown: 'branding' },
];

/** The right-side menu lists ride requests before the ratings; everything else is the same. */
function orderFor(side: MenuSide): readonly MenuEntry[] {
  if (side === 'left') return MENU_ENTRIES;
  const list = [...MENU_ENTRIES];
  const requests = list.findIndex((e) => e.label === 'ride_request');
  const [entry] = list.splice(requests, 1);
  list.splice(
    list.findIndex((e) => e.label === 'my_ratings'),
    0,
    entry,
  );
  return list;
}

const isShown = (shown: MenuShown, signedIn: boolean, branding: boolean): boolean =>
  shown === 'always' ||
  (shown === 'signedIn' && signedIn) ||
  (shown === 'signedOut' && !signedIn) ||
  (shown === 'branding' && branding);

/** The entries the menu shows, in order, for its side, the sign-in state and the branding flag. */
export function menuEntries(side: MenuSide, signedIn: boolean, branding: boolean): MenuEntry[] {
  return orderFor(side).filter((e) => isShown(e.shown, signedIn, branding));
}

/** Right-to-left language codes: the layout mirrors and the menu moves to the right. */
export const RTL_LANGUAGES: readonly string[] = ['ar', 'iw'];

export const isRtlLanguage = (code: string): boolean => RTL_LANGUAGES.includes(code);

/**
 * The framework names menu sides logically: "start" is the left in a left-to-right layout and the
 * right in a right-to-left one.
 */
export const logicalMenuSide = (side: MenuSide, rtl: boolean): 'start' | 'end' =>
  (side === 'right') === rtl ? 'start' : 'end';

/** The picture the menu footer shows: the driver's own, or the placeholder when there is none. */
export const PLACEHOLDER_PICTURE = 'assets/imgs/empty_dp.png';

export const driverPicture = (imageUrl: string | null | undefined): string =>
  typeof imageUrl === 'string' && imageUrl.trim() !== '' ? imageUrl : PLACEHOLDER_PICTURE;
