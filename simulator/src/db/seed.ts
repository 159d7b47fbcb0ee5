/*
 * Fills a freshly migrated, empty database with a demo world of settings, vehicles, people, rides,
 * money, ratings and help texts. Rows go in parents first, because foreign keys are enforced, and
 * the ids returned by early inserts feed the later ones. One random generator with a fixed seed is
 * drawn from throughout, so the order of the draws is part of the result. Texts are stored in
 * English, and the same constants supply the map that content.ts uses to show them in German.
 * Nothing here opens a transaction; openDatabase wraps the call together with the migrations.
 */
import type { Database } from 'better-sqlite3';
import { avatarUrl, documentUrl } from '../util/avatars.js';
import { estimateTrip, rideTransaction, roundTo, VEHICLE_TYPES } from '../dispatch/fares.js';
import { VIENNA_PLACES, type Place } from '../util/geo.js';
import { createRng, type Rng } from '../util/random.js';
import type { PaymentSlug, RideStatus } from './types.js';

/**
 * The demo world, laid out relative to `now` so that "today", "week" and "month" always have
 * rides. Ids are fixed by insertion order on empty tables (the demo driver is user 1, profile 1).
 */
export const DEMO_DRIVER_MOBILE = '+43660123456';
/**
 * Mobile numbers are unique in the users table, so these must differ from one another and from the
 * numbers generated for the passengers below.
 */
export const SECOND_DRIVER_MOBILE = '+43660999888';
/**
 * This driver's profile is seeded without vehicle type, car or documents, which gives an account
 * whose profile is still to be filled in.
 */
export const NEW_DRIVER_MOBILE = '+43660765432';
export const PASSENGER_ACCOUNT_MOBILE = '+43664111222';

/**
 * Values are texts even when they are numbers, since the value column is TEXT; whoever reads the
 * minutes limit has to convert it.
 */
export const SETTINGS: ReadonlyArray<[string, string]> = [
  ['currency', 'EUR'],
  ['unit', 'km'],
  ['ride_accept_minutes_limit', '2'],
  ['support_email', 'support@zuvi.example'],
  ['support_phone', '+4319876543'],
];

/**
 * Plate, vehicle type id and model. A car's id is its position here, counted from 1, and the
 * profiles below refer to cars 1 and 3 by number, so add new cars at the end.
 */
const CARS: ReadonlyArray<[string, number, string]> = [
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
 * The position in this list also sets a passenger's mobile number, avatar and account age, so
 * inserting a name in the middle changes all who follow.
 */
const PASSENGERS: ReadonlyArray<[string, string]> = [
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
interface Both {
  /**
   * Also the lookup key of SEED_GERMAN. After a rewording, databases seeded earlier still hold the
   * old text, which then has no entry in the map.
   */
  en: string;
  de: string;
}

/** The marker of a rating without a comment; the app knows it, so it is never translated. */
const EMPTY_REVIEW = 'empty_review';

/**
 * Paired with the star ratings by position and reused from the start after the twelfth entry.
 * Adding or removing one shifts which text goes with which rating.
 */
const REVIEWS: ReadonlyArray<Both | typeof EMPTY_REVIEW> = [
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
const SECOND_DRIVER_REVIEW: Both = { en: 'Comfortable ride.', de: 'Bequeme Fahrt.' };

/**
 * These titles carry no number, so they are translated by exact match; the titles of ride
 * transactions contain the ride id and need the patterns in content.ts.
 */
const TRANSACTION_TITLES = {
  welcome: { en: 'Welcome bonus', de: 'Willkommensbonus' },
  weekend: { en: 'Weekend bonus', de: 'Wochenendbonus' },
  payout: { en: 'Payout to bank account', de: 'Auszahlung auf das Bankkonto' },
} as const satisfies Record<string, Both>;

/** Title, short answer and answer; the controls named are the app's own, as the driver sees them. */
const FAQS: ReadonlyArray<readonly [Both, Both, Both]> = [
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
 * Stored as JSON text in the profile's meta column and read back by parseMeta, so it has to stay a
 * plain object.
 */
const DEMO_META = {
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
 * The billing fields are present but empty, so this profile shows the case of known keys without
 * values.
 */
const SECOND_META = {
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
 * These UTC texts have a fixed width, so comparing them as strings orders them by time. The
 * indexes over created_at and updated_at depend on that.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;
/**
 * A fixed span of 24 hours in milliseconds, not a calendar day.
 */
const DAY = 24 * 60 * MIN;

/**
 * Needs empty tables: a second run would already fail on the primary key of settings. The caller
 * should hold a transaction, or a failure halfway leaves part of the world behind.
 */
export function seed(db: Database, now: Date = new Date()): void {
  // The constant makes each run draw the same sequence, so passengers, places and payments repeat
  // while the dates move with `now`. An extra draw anywhere changes everything drawn after it.
  const rng = createRng(20261223);
  const nowMs = now.getTime();
  const midnight = new Date(now);
  // setHours works in the local zone of the process, so that zone decides where "today" begins for
  // the rides below.
  midnight.setHours(0, 0, 0, 0);
  const sinceMidnight = nowMs - midnight.getTime();

  const insSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  for (const [k, v] of SETTINGS) insSetting.run(k, v);

  const insType = db.prepare('INSERT INTO vehicle_types (id, title, seats) VALUES (?, ?, ?)');
  const insFare = db.prepare(
    'INSERT INTO fares (vehicle_type_id, estimated_fare, base_fare, per_km, per_minute, wire_text_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Types carry explicit ids, because cars, profiles and rides name them by number. Each type must
  // be inserted before its fare, which references it. The text flag lands in wire_text_id, which
  // accepts only 0 or 1.
  for (const t of VEHICLE_TYPES) {
    insType.run(t.id, t.title, t.seats);
    insFare.run(t.id, t.fare.estimated_fare, t.fare.base_fare, t.fare.per_km, t.fare.per_minute, t.fare.text);
  }
  const insCar = db.prepare('INSERT INTO cars (vehicle_number, vehicle_type_id, model) VALUES (?, ?, ?)');
  for (const [num, type, model] of CARS) insCar.run(num, type, model);

  const insUser = db.prepare(
    `INSERT INTO users (role, name, email, mobile_number, image_url, language, created_at, updated_at)
     VALUES (@role, @name, @email, @mobile, @image, @language, @at, @at)`,
  );
  // Returns the new user's id as a plain number, since lastInsertRowid may also be a bigint.
  // Drivers start in English; customers get no language. The one timestamp, counted back from now,
  // fills both created_at and updated_at.
  const addUser = (
    role: string,
    name: string,
    email: string,
    mobile: string,
    image: string,
    daysAgo: number,
  ) =>
    Number(
      insUser.run({
        role,
        name,
        email,
        mobile,
        image,
        language: role === 'driver' ? 'en' : null,
        at: iso(nowMs - daysAgo * DAY),
      }).lastInsertRowid,
    );
  // The order of these calls settles the ids: this driver is 1, the new driver 2, the passenger
  // account 3, the second driver 4, and the listed passengers 5 to 14.
  const demoUser = addUser(
    'driver',
    'Lukas Steiner',
    'lukas.steiner@zuvi.example',
    DEMO_DRIVER_MOBILE,
    avatarUrl(1),
    120,
  );
  const newDriverUser = addUser('driver', 'Mira Novak', 'mira.novak@zuvi.example', NEW_DRIVER_MOBILE, '', 1);
  const passengerAccount = addUser(
    'customer',
    'Anna Berger',
    'anna.berger@example.com',
    PASSENGER_ACCOUNT_MOBILE,
    avatarUrl(3),
    200,
  );
  const secondUser = addUser(
    'driver',
    'Jonas Huber',
    'jonas.huber@zuvi.example',
    SECOND_DRIVER_MOBILE,
    avatarUrl(4),
    90,
  );
  // The passenger account joins the pool that rides are drawn from, so it can have a ride history
  // too.
  const passengers = [passengerAccount];
  PASSENGERS.forEach(([name, email], i) => {
    // The first passenger gets a number ending in 10, avatar 5 and an account 300 days old; the
    // tenth gets 19, 14 and 237. Starting at 10 keeps the numbers equally long, and the ages all
    // lie before the oldest ride, about 43 days back.
    passengers.push(
      addUser('customer', name, email, `+4366412345${String(i + 10)}`, avatarUrl(i + 5), 300 - i * 7),
    );
  });

  // The document and the licence share one picture address, and everybody starts offline whatever
  // position is given.
  const insProfile = db.prepare(
    `INSERT INTO profiles (user_id, vehicle_type_id, car_id, taxi_number, document_url, license_url, meta, is_online,
       current_latitude, current_longitude, position_at, created_at, updated_at)
     VALUES (@user, @type, @car, @taxi, @doc, @doc, @meta, 0, @lat, @lng, @posAt, @at, @at)`,
  );
  // Type and car must agree: car 1 is of type 1, as car 3 is of type 2 for the second driver. The
  // schema does not check the pair.
  const demo = Number(
    insProfile.run({
      user: demoUser,
      type: 1,
      car: 1,
      taxi: 'TX-4711',
      doc: documentUrl(1),
      meta: JSON.stringify(DEMO_META),
      lat: 48.20849,
      lng: 16.37208,
      posAt: iso(nowMs - 30 * MIN),
      at: iso(nowMs - 120 * DAY),
    }).lastInsertRowid,
  );
  // The nulls are allowed by the schema and reach the reply as null vehicle type, car and
  // coordinates.
  insProfile.run({
    user: newDriverUser,
    type: null,
    car: null,
    taxi: '',
    doc: '',
    meta: '{}',
    lat: null,
    lng: null,
    posAt: null,
    at: iso(nowMs - DAY),
  });
  // This profile gets id 3 while its user has id 4, so the two kinds of id cannot be swapped here,
  // unlike for the demo driver, where both are 1.
  const second = Number(
    insProfile.run({
      user: secondUser,
      type: 2,
      car: 3,
      taxi: 'TX-0815',
      doc: documentUrl(4),
      meta: JSON.stringify(SECOND_META),
      lat: 48.18503,
      lng: 16.37672,
      posAt: iso(nowMs - 3 * 60 * MIN),
      at: iso(nowMs - 90 * DAY),
    }).lastInsertRowid,
  );

  // Every named parameter has to be bound on each run, even if only to null, or better-sqlite3
  // throws; both callers below therefore list all of them.
  const insRide = db.prepare(
    `INSERT INTO rides (driver_id, user_id, vehicle_type_id, payment_method, address_from, address_to,
       latitude_from, longitude_from, latitude_to, longitude_to, estimated_distance, estimated_time, estimated_fare,
       final_fare, status, scheduled_at, created_at, updated_at, completed_at)
     VALUES (@driver, @user, @type, @payment, @from, @to, @latFrom, @lngFrom, @latTo, @lngTo, @distance, @time, @fare,
       @finalFare, @status, @scheduled, @created, @updated, @completed)`,
  );
  const insEvent = db.prepare(
    'INSERT INTO ride_events (ride_id, from_status, to_status, actor, at) VALUES (?, ?, ?, ?, ?)',
  );
  const insTx = db.prepare(
    'INSERT INTO transactions (user_id, title, amount, status, ride_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insRating = db.prepare(
    'INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // Draws the destination again until it differs from the start, so the number of draws varies. It
  // needs at least two distinct places in the list, or the loop would not end.
  const pickPair = (r: Rng): [Place, Place] => {
    const from = r.pick(VIENNA_PLACES);
    let to = r.pick(VIENNA_PLACES);
    while (to === from) to = r.pick(VIENNA_PLACES);
    return [from, to];
  };

  /** The columns of a ride that describe its trip. */
  const tripColumns = (from: Place, to: Place, est: ReturnType<typeof estimateTrip>) => ({
    from: from.address,
    to: to.address,
    latFrom: from.lat,
    lngFrom: from.lng,
    latTo: to.lat,
    lngTo: to.lng,
    distance: est.estimated_distance,
    time: est.estimated_time,
    fare: est.estimated_fare,
  });

  interface PastRide {
    id: number;
    user: number;
    endMs: number;
    status: RideStatus;
  }
  // Inserts one finished ride per end time, with its events and, if completed, its transaction,
  // and returns what the ratings need. It takes both ids of the driver because rides refer to the
  // profile and transactions to the user. The order of endTimes becomes the order of the ride ids.
  const pastRides = (
    driver: number,
    driverUser: number,
    type: number,
    endTimes: number[],
    statusOf: (i: number) => RideStatus,
  ) => {
    const made: PastRide[] = [];
    endTimes.forEach((endMs, i) => {
      const status = statusOf(i);
      const [from, to] = pickPair(rng);
      const est = estimateTrip(from, to, type);
      const payment: PaymentSlug = rng.chance(0.6) ? 'cash' : 'wallet';
      const user = rng.pick(passengers);
      // The taximeter amount strays from the estimate by a factor starting at 0.9: a draw of 0.4
      // gives 1.0, so an estimate of 20 stays 20. Only completed rides make this draw, so changing
      // one ride's status also alters the rides after it.
      const finalFare =
        status === 'complete' ? roundTo(est.estimated_fare * (0.9 + rng.next() * 0.25), 1) : 0;
      // Works backwards from the end. A completed trip estimated at 20 minutes with a draw of 10
      // was created 30 minutes before it ended; a rejected or cancelled one lasted only a few
      // minutes.
      const createdMs =
        endMs - (status === 'complete' ? est.estimated_time + rng.int(5, 15) : rng.int(1, 4)) * MIN;
      const id = Number(
        insRide.run({
          driver,
          user,
          type,
          payment,
          ...tripColumns(from, to, est),
          finalFare,
          status,
          scheduled: null,
          created: iso(createdMs),
          updated: iso(endMs),
          completed: status === 'complete' ? iso(endMs) : null,
        }).lastInsertRowid,
      );
      insEvent.run(id, null, 'pending', 'backend', iso(createdMs));
      // The history is shortened to creation and end, without the steps in between. A cancellation
      // is put down to the backend, a rejection or completion to the driver.
      insEvent.run(id, 'pending', status, status === 'cancelled' ? 'backend' : 'driver', iso(endMs));
      // Rides that were rejected or cancelled move no money. Here tx.status is the direction,
      // credit or debit, not the status of the ride.
      if (status === 'complete') {
        const tx = rideTransaction(id, payment, finalFare);
        insTx.run(driverUser, tx.title, tx.amount, tx.status, id, iso(endMs));
      }
      made.push({ id, user, endMs, status });
    });
    return made;
  };

  // 30 rides of the demo driver: 3 today, 8 in the last six days, the rest over the weeks before.
  const endTimes: number[] = [];
  // Fractions of the time passed since midnight keep these rides in the past at any hour: at 10:00
  // they end at 02:00, 05:00 and 08:00.
  for (const f of [0.2, 0.5, 0.8]) endTimes.push(midnight.getTime() + Math.floor(sinceMidnight * f));
  // The remainder runs through days 1 to 6 and then gives days 1 and 2 a second ride. The hour is
  // 20:00 at the latest, so a ride stays within its day.
  for (let i = 0; i < 8; i++)
    endTimes.push(midnight.getTime() - (1 + (i % 6)) * DAY + (8 + rng.int(0, 12)) * 60 * MIN);
  // Every second day from 7 to 43 days back, starting just beyond the group above so that the two
  // never overlap.
  for (let i = 0; i < 19; i++)
    endTimes.push(midnight.getTime() - (7 + i * 2) * DAY + (7 + rng.int(0, 14)) * 60 * MIN);
  // Sorting makes ride ids rise with time and gives the indexes below their meaning: 0 to 18 are
  // the older rides, 19 to 26 the last six days, 27 to 29 today.
  endTimes.sort((a, b) => a - b);
  // Keys are positions in the sorted list, so 4 is the fifth oldest ride. All others are
  // completed, today's three included, which leaves 26 completed rides out of 30.
  const special: Record<number, RideStatus> = {
    4: 'rejected',
    13: 'cancelled',
    19: 'rejected',
    25: 'cancelled',
  };
  const demoRides = pastRides(demo, demoUser, 1, endTimes, (i) => special[i] ?? 'complete');

  // transactions without a ride
  const { welcome, weekend, payout } = TRANSACTION_TITLES;
  // Amounts stay positive because the table refuses negative ones; the direction is in the status.
  // These four rows together add 75 to the wallet: 150 and 25 in, 60 and 40 out.
  insTx.run(demoUser, welcome.en, 150, 'credit', null, iso(nowMs - 60 * DAY));
  insTx.run(demoUser, payout.en, 60, 'debit', null, iso(nowMs - 21 * DAY));
  insTx.run(demoUser, weekend.en, 25, 'credit', null, iso(nowMs - 9 * DAY));
  insTx.run(demoUser, payout.en, 40, 'debit', null, iso(nowMs - 2 * DAY - 5 * 60 * MIN));

  // what passengers said about the demo driver, and what the driver said about passengers
  const stars = [5, 5, 4, 5, 3, 5, 4, 5, 5, 2, 4, 5, 5, 4, 1, 5, 4, 5];
  const completed = demoRides.filter((r) => r.status === 'complete');
  stars.forEach((rating, i) => {
    // With 26 completed rides the remainder never wraps, so each rating gets a ride of its own,
    // oldest first. Keep the list of stars no longer than the completed rides: a second rating of
    // a ride by the same passenger breaks the unique index on rater and ride.
    const ride = completed[i % completed.length] as PastRide;
    const review = REVIEWS[i % REVIEWS.length] as Both | typeof EMPTY_REVIEW;
    insRating.run(
      ride.user,
      demoUser,
      ride.id,
      rating,
      review === EMPTY_REVIEW ? EMPTY_REVIEW : review.en,
      iso(ride.endMs + 12 * MIN),
    );
  });
  // The same rides may be rated again here because the rater is now the driver, and uniqueness
  // counts per rater and ride. The five values repeat once over the ten rides.
  completed.slice(0, 10).forEach((ride, i) => {
    insRating.run(
      demoUser,
      ride.user,
      ride.id,
      [5, 4, 5, 3, 5][i % 5],
      EMPTY_REVIEW,
      iso(ride.endMs + 2 * MIN),
    );
  });

  // the second driver's small history
  const secondRides = pastRides(
    second,
    secondUser,
    2,
    [nowMs - 3 * DAY, nowMs - 2 * DAY, nowMs - 5 * 60 * MIN],
    () => 'complete',
  );
  // The latest of the three rides, which ended five hours ago, stays unrated.
  for (const ride of secondRides.slice(0, 2))
    insRating.run(ride.user, secondUser, ride.id, 4, SECOND_DRIVER_REVIEW.en, iso(ride.endMs + 9 * MIN));
  insTx.run(secondUser, welcome.en, 150, 'credit', null, iso(nowMs - 30 * DAY));

  // pre-booked rides offered as ride requests
  const insRequest = db.prepare(
    'INSERT INTO ride_requests (ride_id, driver_id, status, created_at) VALUES (?, ?, ?, ?)',
  );
  // The ride is stored without a driver, and only the request row names the profile it is offered
  // to. Such a ride therefore carries no offered_at in its record. A ride can have just one
  // request, by the unique ride_id.
  const request = (
    driver: number,
    from: Place,
    to: Place,
    type: number,
    scheduled: Date,
    bookedMs: number,
    payment: PaymentSlug,
  ) => {
    // The trip is fixed by the caller, so the passenger is the only random draw in here.
    const est = estimateTrip(from, to, type);
    const rideId = Number(
      insRide.run({
        driver: null,
        user: rng.pick(passengers),
        type,
        payment,
        ...tripColumns(from, to, est),
        finalFare: 0,
        status: 'pending',
        scheduled: scheduled.toISOString(),
        created: iso(bookedMs),
        updated: iso(bookedMs),
        completed: null,
      }).lastInsertRowid,
    );
    insEvent.run(rideId, null, 'pending', 'backend', iso(bookedMs));
    insRequest.run(rideId, driver, 'pending', iso(bookedMs));
  };
  // Gives a wall-clock time in the process's local zone, counted from today's midnight: at(1, 8,
  // 30) stands for 08:30 one day on.
  const at = (daysAhead: number, hours: number, minutes: number) => {
    const d = new Date(midnight.getTime() + daysAhead * DAY);
    d.setHours(hours, minutes, 0, 0);
    return d;
  };
  // The name must match an entry exactly. The cast hides an undefined result from the type
  // checker, and a wrong name would then make the seeding throw when the place is read.
  const place = (name: string) => VIENNA_PLACES.find((p) => p.name === name) as Place;
  request(
    demo,
    place('Stephansplatz'),
    place('Wien Flughafen'),
    1,
    at(1, 8, 30),
    nowMs - 2 * 60 * MIN,
    'wallet',
  );
  request(demo, place('Museumsquartier'), place('Grinzing'), 1, at(2, 17, 45), nowMs - 35 * MIN, 'cash');
  // The requested type is 2, in line with the second driver's own vehicle, as the two requests
  // above ask for the demo driver's type 1.
  request(second, place('Wien Hauptbahnhof'), place('Schönbrunn'), 2, at(1, 10, 0), nowMs - 50 * MIN, 'cash');

  const insFaq = db.prepare(
    'INSERT INTO faqs (title, short_description, description, position) VALUES (?, ?, ?, ?)',
  );
  // Only the English texts are stored, and positions count from 1 in the order of the list.
  FAQS.forEach(([title, short, long], i) => insFaq.run(title.en, short.en, long.en, i + 1));
}
