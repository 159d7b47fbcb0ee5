/*
 * Holds the demo world as plain constants, with no database access and no clock. Rows refer to
 * each other by position: a car or vehicle type is named by the id it gets when the lists are
 * inserted in order into empty tables, so reordering a list changes what other entries point to.
 * Times are distances from the moment of seeding, in milliseconds unless a field names days or
 * minutes. Texts come in pairs, of which the English one is stored and also serves as the key to
 * find the German one.
 */
import type { PaymentSlug, Role, RideStatus } from './types.js';

/**
 * The tables of the demo world; `seed.ts` lays them out relative to its clock. Ids are fixed by
 * insertion order on empty tables (the demo driver is user 1, profile 1).
 */
export const DEMO_DRIVER_MOBILE = '+43660123456';
/**
 * Account numbers must differ from one another and from those passengerAccount builds, because
 * users.mobile_number is unique.
 */
export const SECOND_DRIVER_MOBILE = '+43660999888';
export const NEW_DRIVER_MOBILE = '+43660765432';
export const PASSENGER_ACCOUNT_MOBILE = '+43664111222';

/**
 * Key and value pairs. Values are text even for numbers, as settings.value is a TEXT column, and a
 * key may appear once because it is the primary key.
 */
export const SETTINGS: ReadonlyArray<[string, string]> = [
  ['currency', 'EUR'],
  ['unit', 'km'],
  ['ride_accept_minutes_limit', '2'],
  ['support_email', 'support@zuvi.example'],
  ['support_phone', '+4319876543'],
];

/**
 * Vehicle number, vehicle type id and model. The place in the list gives the id, counted from 1:
 * the third entry becomes car 3, which the second driver's profile refers to. Add new cars at the
 * end, or the profiles point to other cars. Vehicle numbers must be unique.
 */
export const CARS: ReadonlyArray<[string, number, string]> = [
  ['W-4711 TX', 1, 'Toyota Prius'],
  ['W-2210 TX', 1, 'Skoda Octavia'],
  ['W-3405 TX', 2, 'Mercedes-Benz E 220'],
  ['W-4550 TX', 2, 'BMW 520d'],
  ['W-5120 TX', 3, 'Volkswagen Sharan'],
  ['W-6001 TX', 3, 'Ford Tourneo Custom'],
  ['W-7007 TX', 4, 'Tesla Model 3'],
  ['W-8080 TX', 4, 'Hyundai Ioniq 5'],
];

/**
 * Name and email. The index feeds passengerAccount, so moving an entry also changes that person's
 * phone number, picture and account age. Emails must differ in more than letter case, since the
 * unique index ignores it.
 */
export const PASSENGERS: ReadonlyArray<[string, string]> = [
  ['Sophie Wagner', 'sophie.wagner@example.com'],
  ['Maximilian Gruber', 'max.gruber@example.com'],
  ['Laura Pichler', 'laura.pichler@example.com'],
  ['Felix Moser', 'felix.moser@example.com'],
  ['Emma Hofer', 'emma.hofer@example.com'],
  ['David Leitner', 'david.leitner@example.com'],
  ['Hannah Bauer', 'hannah.bauer@example.com'],
  ['Tobias Fuchs', 'tobias.fuchs@example.com'],
  ['Lena Eder', 'lena.eder@example.com'],
  ['Julian Schwarz', 'julian.schwarz@example.com'],
];

/** A text of the seed as it is stored (English) and as German-speaking drivers read it. */
export interface Both {
  /**
   * The stored text, and the key in SEED_GERMAN. If two entries shared the same English with
   * different German, the later one would win for both.
   */
  en: string;
  de: string;
}

/** The marker of a rating without a comment; the app knows it, so it is never translated. */
export const EMPTY_REVIEW = 'empty_review';

/**
 * Handed out in turn to the demo driver's ratings. There are 12 entries for 18 ratings, so the
 * 13th rating starts again at the first text. The markers in between leave some ratings without a
 * comment.
 */
export const REVIEWS: ReadonlyArray<Both | typeof EMPTY_REVIEW> = [
  { en: 'Very friendly and a smooth ride.', de: 'Sehr freundlich und eine angenehme Fahrt.' },
  EMPTY_REVIEW,
  {
    en: 'Knew the city well, took the fastest way.',
    de: 'Kennt die Stadt gut und nahm den schnellsten Weg.',
  },
  { en: 'Clean car, thank you!', de: 'Sauberes Auto, danke!' },
  EMPTY_REVIEW,
  { en: 'A bit late, but very polite.', de: 'Etwas spät, aber sehr höflich.' },
  { en: 'Great music and a great driver.', de: 'Tolle Musik und ein toller Fahrer.' },
  EMPTY_REVIEW,
  { en: 'Helped with my luggage.', de: 'Hat mir mit dem Gepäck geholfen.' },
  { en: 'Safe driving, would ride again.', de: 'Sicher gefahren, gerne wieder.' },
  EMPTY_REVIEW,
  { en: 'Perfect airport transfer.', de: 'Perfekter Flughafentransfer.' },
];
/**
 * Shared by both ratings of the second driver.
 */
export const SECOND_DRIVER_REVIEW: Both = { en: 'Comfortable ride.', de: 'Bequeme Fahrt.' };

/**
 * The keys are what wallet entries name as their title, so a misspelt one fails to compile. The
 * satisfies clause checks that both languages are present while keeping the exact keys.
 */
export const TRANSACTION_TITLES = {
  welcome: { en: 'Welcome bonus', de: 'Willkommensbonus' },
  weekend: { en: 'Weekend bonus', de: 'Wochenendbonus' },
  payout: { en: 'Payout to bank account', de: 'Auszahlung auf das Bankkonto' },
} as const satisfies Record<string, Both>;

/** Title, short answer and answer; the controls named are the app's own, as the driver sees them. */
export const FAQS: ReadonlyArray<readonly [Both, Both, Both]> = [
  [
    { en: 'How do I go online?', de: 'Wie gehe ich online?' },
    {
      en: 'Press "ONLINE GO" on the home screen.',
      de: 'Tippen Sie auf dem Startbildschirm auf „ONLINE LOS“.',
    },
    {
      en: 'Open the home screen and press "ONLINE GO". The bar at the bottom then reads "YOU\'RE ONLINE"; tap it to find "Go offline". While you are online and the home screen is open, your position is shared every few seconds so that rides near you can be offered.',
      de: 'Öffnen Sie den Startbildschirm und tippen Sie auf „ONLINE LOS“. Die Leiste unten zeigt dann „SIE SIND ONLINE“; ein Tipp darauf bietet „Offline gehen“ an. Solange Sie online sind und der Startbildschirm offen ist, wird Ihr Standort alle paar Sekunden geteilt, damit Ihnen Fahrten in der Nähe angeboten werden können.',
    },
  ],
  [
    { en: 'How long do I have to accept a ride?', de: 'Wie lange habe ich Zeit, eine Fahrt anzunehmen?' },
    { en: 'A countdown shows the time left.', de: 'Ein Countdown zeigt die verbleibende Zeit.' },
    {
      en: 'A newly offered ride shows a countdown in the header. Accept it before the countdown ends; an offer that is not accepted in time may be given to another driver.',
      de: 'Bei einer neu angebotenen Fahrt läuft oben ein Countdown. Nehmen Sie die Fahrt an, bevor er abläuft; ein Angebot, das nicht rechtzeitig angenommen wird, kann an einen anderen Fahrer gehen.',
    },
  ],
  [
    { en: 'How do I enter the fare?', de: 'Wie gebe ich den Fahrpreis ein?' },
    {
      en: 'After ending the ride, type the taximeter amount.',
      de: 'Nach dem Fahrtende den Betrag vom Taxameter eingeben.',
    },
    {
      en: 'When you end a ride, press "Enter an amount" and type the amount shown on the taximeter. The ride then waits for approval, and "Finish" completes it.',
      de: 'Wenn Sie eine Fahrt beenden, tippen Sie auf „Betrag eingeben“ und geben Sie den Betrag vom Taxameter ein. Die Fahrt wartet dann auf Bestätigung, und „Abschließen“ beendet sie.',
    },
  ],
  [
    { en: 'When is my wallet credited?', de: 'Wann wird mein Guthaben gutgeschrieben?' },
    {
      en: 'Wallet rides are credited when they are finished.',
      de: 'Fahrten mit Guthabenzahlung werden nach Abschluss gutgeschrieben.',
    },
    {
      en: 'Rides paid by wallet are credited to your wallet when you finish them. For cash rides the service fee is debited from your wallet.',
      de: 'Mit Guthaben bezahlte Fahrten werden Ihrem Guthaben gutgeschrieben, sobald Sie sie abschließen. Bei Barfahrten wird die Servicegebühr von Ihrem Guthaben abgebucht.',
    },
  ],
  [
    { en: 'How do I change my car?', de: 'Wie wechsle ich mein Fahrzeug?' },
    { en: 'Edit your driver profile.', de: 'Bearbeiten Sie Ihr Fahrerprofil.' },
    {
      en: 'Tap your name at the foot of the side menu to open "My Profile", choose another car of the fleet and press "Update Info". Your vehicle category follows the chosen car.',
      de: 'Tippen Sie unten im Seitenmenü auf Ihren Namen, um „Mein Profil“ zu öffnen, wählen Sie ein anderes Fahrzeug der Flotte und tippen Sie auf „Daten aktualisieren“. Ihre Fahrzeugkategorie folgt dem gewählten Fahrzeug.',
    },
  ],
  [
    { en: 'Can I decline a pre-booked ride?', de: 'Kann ich eine vorbestellte Fahrt ablehnen?' },
    { en: 'Yes, from the ride requests screen.', de: 'Ja, auf dem Bildschirm der Fahrtanfragen.' },
    {
      en: 'Open "Ride Request" from the side menu and press "Cancel Ride" on the request you do not want to take. Declined requests are offered to other drivers.',
      de: 'Öffnen Sie „Fahrtanfrage“ im Seitenmenü und tippen Sie bei der Anfrage, die Sie nicht übernehmen möchten, auf „Fahrt stornieren“. Abgelehnte Anfragen werden anderen Fahrern angeboten.',
    },
  ],
];

/** The German of every English text the seed stores. */
export const SEED_GERMAN: ReadonlyMap<string, string> = new Map(
  [
    ...REVIEWS.filter((review): review is Both => review !== EMPTY_REVIEW),
    SECOND_DRIVER_REVIEW,
    ...Object.values(TRANSACTION_TITLES),
    ...FAQS.flat(),
  ].map(({ en, de }) => [en, de]),
);

/**
 * Stored as JSON text in profiles.meta, so the column itself checks nothing about its shape.
 * Months and years are strings, which keeps the leading zero of '07'.
 */
export const DEMO_META = {
  driver_licence: {
    licence_number: 'W-DL-4711-2020',
    licence_expiry_month: '07',
    licence_expiry_year: '2029',
  },
  driver_billing: {
    company_name: 'Steiner Taxi e.U.',
    company_mail: 'office@steiner-taxi.example',
    company_address: 'Mariahilfer Straße 88, 1070 Wien',
    company_reg: 'FN 123456a',
  },
  driver_payout: {
    recipient_name: 'Lukas Steiner',
    bank_number: 'AT61 1904 3002 3457 3201',
    bic_swift: 'BKAUATWW',
  },
};

/**
 * Has the same three groups and keys as DEMO_META. The billing fields are empty strings rather
 * than left out, so a reader finds the same shape in both profiles.
 */
export const SECOND_META = {
  driver_licence: {
    licence_number: 'W-DL-0815-2018',
    licence_expiry_month: '03',
    licence_expiry_year: '2028',
  },
  driver_billing: { company_name: '', company_mail: '', company_address: '', company_reg: '' },
  driver_payout: {
    recipient_name: 'Jonas Huber',
    bank_number: 'AT48 3200 0000 1234 5864',
    bic_swift: 'RLNWATWW',
  },
};

/**
 * One minute in milliseconds; the offsets in these lists and in seed.ts are built from it, e.g. 35
 * * MIN = 2,100,000.
 */
export const MIN = 60_000;
/**
 * A fixed 24 hours, 86,400,000 ms. It is a length of time and not a calendar day, so it does not
 * follow a change to or from summer time.
 */
export const DAY = 24 * 60 * MIN;

/** An account of the seed; its picture is one of the local avatars, or none. */
export interface SeedAccount {
  /**
   * Also decides the language at seeding: drivers start with 'en', customers with null.
   */
  role: Role;
  name: string;
  email: string;
  mobile: string;
  /**
   * The number is passed to avatarUrl; null is stored as an empty image_url.
   */
  avatar: number | null;
  /**
   * Age of the account in whole days, subtracted from the seeding time to give created_at and
   * updated_at.
   */
  daysAgo: number;
}

/** The named accounts, in the order they are made (their ids follow it). */
export const ACCOUNTS = {
  demo: {
    role: 'driver',
    name: 'Lukas Steiner',
    email: 'lukas.steiner@zuvi.example',
    mobile: DEMO_DRIVER_MOBILE,
    avatar: 1,
    daysAgo: 120,
  },
  newDriver: {
    role: 'driver',
    name: 'Mira Novak',
    email: 'mira.novak@zuvi.example',
    mobile: NEW_DRIVER_MOBILE,
    avatar: null,
    daysAgo: 1,
  },
  passenger: {
    role: 'customer',
    name: 'Anna Berger',
    email: 'anna.berger@example.com',
    mobile: PASSENGER_ACCOUNT_MOBILE,
    avatar: 3,
    daysAgo: 200,
  },
  second: {
    role: 'driver',
    name: 'Jonas Huber',
    email: 'jonas.huber@zuvi.example',
    mobile: SECOND_DRIVER_MOBILE,
    avatar: 4,
    daysAgo: 90,
  },
} as const satisfies Record<string, SeedAccount>;

/**
 * Each of these is also a key of ACCOUNTS, which lets seed.ts find the user id behind a profile. A
 * new driver needs an entry in both places and one in PROFILES.
 */
export type Driver = 'demo' | 'newDriver' | 'second';

/** The other passengers: their phone numbers, pictures and ages follow their place in the list. */
export const passengerAccount = ([name, email]: readonly [string, string], i: number): SeedAccount => ({
  role: 'customer',
  name,
  email,
  mobile: `+4366412345${String(i + 10)}`,
  avatar: i + 5,
  daysAgo: 300 - i * 7,
});

/** A driver's profile; the new driver's is empty. */
export interface SeedProfile {
  /**
   * At most one profile per driver, as profiles.user_id is unique.
   */
  driver: Driver;
  daysAgo: number;
  /**
   * The car is an id counted from 1, and vehicleType repeats that car's type from CARS, so change
   * the two together. The one document number yields both the document and the licence picture.
   */
  car?: { vehicleType: number; car: number; taxi: string; document: number; meta: object };
  /**
   * Last known coordinates and their age in minutes.
   */
  position?: { lat: number; lng: number; minutesAgo: number };
}

/**
 * The order sets the profile ids, which differ from user ids: the second driver is user 4, because
 * a passenger account comes before it, but profile 3. Rides and ride requests refer to profiles,
 * while transactions and ratings refer to users. A driver without a car has no vehicle type to
 * estimate past rides with.
 */
export const PROFILES: readonly SeedProfile[] = [
  {
    driver: 'demo',
    daysAgo: 120,
    car: { vehicleType: 1, car: 1, taxi: 'TX-4711', document: 1, meta: DEMO_META },
    position: { lat: 48.20849, lng: 16.37208, minutesAgo: 30 },
  },
  { driver: 'newDriver', daysAgo: 1 },
  {
    driver: 'second',
    daysAgo: 90,
    car: { vehicleType: 2, car: 3, taxi: 'TX-0815', document: 4, meta: SECOND_META },
    position: { lat: 48.18503, lng: 16.37672, minutesAgo: 3 * 60 },
  },
];

/** The demo driver's rides that did not complete, by their place in the history (oldest first). */
export const DEMO_UNFINISHED: Readonly<Record<number, RideStatus>> = {
  4: 'rejected',
  13: 'cancelled',
  19: 'rejected',
  25: 'cancelled',
};

/** What passengers gave the demo driver, one rating per completed ride in turn. */
export const DEMO_DRIVER_STARS = [5, 5, 4, 5, 3, 5, 4, 5, 5, 2, 4, 5, 5, 4, 1, 5, 4, 5];
/** What the demo driver gave the passengers of the first ten completed rides, in turn. */
export const PASSENGER_STARS = [5, 4, 5, 3, 5];

/** The second driver's rides, all completed, by how long ago they ended; the first two are rated 4. */
export const SECOND_DRIVER_RIDES_AGO = [3 * DAY, 2 * DAY, 5 * 60 * MIN];
/**
 * Must lie between 1 and 5, which the ratings table checks.
 */
export const SECOND_DRIVER_STARS = 4;

/** Wallet entries without a ride. */
export const LOOSE_TRANSACTIONS: ReadonlyArray<{
  driver: Driver;
  /**
   * The key of a title; the English text behind it is what gets stored.
   */
  title: keyof typeof TRANSACTION_TITLES;
  /**
   * Never negative, which the table also checks. The direction comes from status: the demo
   * driver's four entries add up to 150 - 60 + 25 - 40 = 75, before any ride is counted.
   */
  amount: number;
  status: 'credit' | 'debit';
  /**
   * Milliseconds before the seeding time.
   */
  ago: number;
}> = [
  { driver: 'demo', title: 'welcome', amount: 150, status: 'credit', ago: 60 * DAY },
  { driver: 'demo', title: 'payout', amount: 60, status: 'debit', ago: 21 * DAY },
  { driver: 'demo', title: 'weekend', amount: 25, status: 'credit', ago: 9 * DAY },
  { driver: 'demo', title: 'payout', amount: 40, status: 'debit', ago: 2 * DAY + 5 * 60 * MIN },
];
/** The second driver's, laid after its rides. */
export const SECOND_DRIVER_TRANSACTION = {
  title: 'welcome',
  amount: 150,
  status: 'credit',
  ago: 30 * DAY,
} as const;

/** Pre-booked rides offered as ride requests: days ahead and time of day, and how long ago booked. */
export const BOOKED: ReadonlyArray<{
  /**
   * Receives the ride request. The ride itself is stored without a driver.
   */
  driver: Driver;
  /**
   * Must equal the name of an entry in VIENNA_PLACES exactly, as must the destination; seed.ts
   * looks the place up by it to get address and coordinates.
   */
  from: string;
  to: string;
  /**
   * Agrees with the vehicle type in the driver's profile: 1 for the demo driver, 2 for the second.
   */
  vehicleType: number;
  /**
   * Counted from the midnight that began the seeding day, so 1 means tomorrow whatever the hour of
   * seeding.
   */
  daysAhead: number;
  /**
   * Hours and minutes in the server's local time zone.
   */
  time: [hours: number, minutes: number];
  /**
   * Milliseconds, unlike daysAhead; it dates the ride, its first event and the request alike.
   */
  bookedAgo: number;
  /**
   * The rides table accepts 'cash' or 'wallet' here.
   */
  payment: PaymentSlug;
}> = [
  {
    driver: 'demo',
    from: 'Stephansplatz',
    to: 'Wien Flughafen',
    vehicleType: 1,
    daysAhead: 1,
    time: [8, 30],
    bookedAgo: 2 * 60 * MIN,
    payment: 'wallet',
  },
  {
    driver: 'demo',
    from: 'Museumsquartier',
    to: 'Grinzing',
    vehicleType: 1,
    daysAhead: 2,
    time: [17, 45],
    bookedAgo: 35 * MIN,
    payment: 'cash',
  },
  {
    driver: 'second',
    from: 'Wien Hauptbahnhof',
    to: 'Schönbrunn',
    vehicleType: 2,
    daysAhead: 1,
    time: [10, 0],
    bookedAgo: 50 * MIN,
    payment: 'cash',
  },
];
