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
export const SECOND_DRIVER_MOBILE = '+43660999888';
export const NEW_DRIVER_MOBILE = '+43660765432';
export const PASSENGER_ACCOUNT_MOBILE = '+43664111222';

export const SETTINGS: ReadonlyArray<[string, string]> = [
  ['currency', 'EUR'],
  ['unit', 'km'],
  ['ride_accept_minutes_limit', '2'],
  ['support_email', 'support@zuvi.example'],
  ['support_phone', '+4319876543'],
];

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

const REVIEWS = [
  'Very friendly and a smooth ride.',
  'empty_review',
  'Knew the city well, took the fastest way.',
  'Clean car, thank you!',
  'empty_review',
  'A bit late, but very polite.',
  'Great music and a great driver.',
  'empty_review',
  'Helped with my luggage.',
  'Safe driving, would ride again.',
  'empty_review',
  'Perfect airport transfer.',
];

const FAQS: ReadonlyArray<[string, string, string]> = [
  [
    'How do I go online?',
    'Use the switch on the home screen.',
    'Open the home screen and turn on the online switch in the top bar. While you are online and the home screen is open, your position is shared every few seconds so that rides near you can be offered.',
  ],
  [
    'How long do I have to accept a ride?',
    'A countdown shows the time left.',
    'A newly offered ride shows a countdown in the header. Accept it before the countdown ends; an offer that is not accepted in time may be given to another driver.',
  ],
  [
    'How do I enter the fare?',
    'After ending the ride, type the taximeter amount.',
    'When you end a ride, a fare field appears. Type the amount shown on the taximeter and send it. The ride waits for approval and then you can finish it.',
  ],
  [
    'When is my wallet credited?',
    'Wallet rides are credited when they are finished.',
    'Rides paid by wallet are credited to your wallet when you finish them. For cash rides the service fee is debited from your wallet.',
  ],
  [
    'How do I change my car?',
    'Edit your driver profile.',
    'Open "My Profile" from the side menu, choose another car of the fleet and save. Your vehicle category follows the chosen car.',
  ],
  [
    'Can I decline a pre-booked ride?',
    'Yes, from the ride requests screen.',
    'Open "Ride Requests" from the side menu and press "Cancel Ride" on the request you do not want to take. Declined requests are offered to other drivers.',
  ],
];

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

const iso = (ms: number) => new Date(ms).toISOString();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

export function seed(db: Database, now: Date = new Date()): void {
  const rng = createRng(20261223);
  const nowMs = now.getTime();
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const sinceMidnight = nowMs - midnight.getTime();

  const insSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  for (const [k, v] of SETTINGS) insSetting.run(k, v);

  const insType = db.prepare('INSERT INTO vehicle_types (id, title, seats) VALUES (?, ?, ?)');
  const insFare = db.prepare(
    'INSERT INTO fares (vehicle_type_id, estimated_fare, base_fare, per_km, per_minute, wire_text_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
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
  const passengers = [passengerAccount];
  PASSENGERS.forEach(([name, email], i) => {
    passengers.push(
      addUser('customer', name, email, `+4366412345${String(i + 10)}`, avatarUrl(i + 5), 300 - i * 7),
    );
  });

  const insProfile = db.prepare(
    `INSERT INTO profiles (user_id, vehicle_type_id, car_id, taxi_number, document_url, license_url, meta, is_online,
       current_latitude, current_longitude, position_at, created_at, updated_at)
     VALUES (@user, @type, @car, @taxi, @doc, @doc, @meta, 0, @lat, @lng, @posAt, @at, @at)`,
  );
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
      const finalFare =
        status === 'complete' ? roundTo(est.estimated_fare * (0.9 + rng.next() * 0.25), 1) : 0;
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
      insEvent.run(id, 'pending', status, status === 'cancelled' ? 'backend' : 'driver', iso(endMs));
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
  for (const f of [0.2, 0.5, 0.8]) endTimes.push(midnight.getTime() + Math.floor(sinceMidnight * f));
  for (let i = 0; i < 8; i++)
    endTimes.push(midnight.getTime() - (1 + (i % 6)) * DAY + (8 + rng.int(0, 12)) * 60 * MIN);
  for (let i = 0; i < 19; i++)
    endTimes.push(midnight.getTime() - (7 + i * 2) * DAY + (7 + rng.int(0, 14)) * 60 * MIN);
  endTimes.sort((a, b) => a - b);
  const special: Record<number, RideStatus> = {
    4: 'rejected',
    13: 'cancelled',
    19: 'rejected',
    25: 'cancelled',
  };
  const demoRides = pastRides(demo, demoUser, 1, endTimes, (i) => special[i] ?? 'complete');

  // transactions without a ride
  insTx.run(demoUser, 'Welcome bonus', 150, 'credit', null, iso(nowMs - 60 * DAY));
  insTx.run(demoUser, 'Payout to bank account', 60, 'debit', null, iso(nowMs - 21 * DAY));
  insTx.run(demoUser, 'Weekend bonus', 25, 'credit', null, iso(nowMs - 9 * DAY));
  insTx.run(demoUser, 'Payout to bank account', 40, 'debit', null, iso(nowMs - 2 * DAY - 5 * 60 * MIN));

  // what passengers said about the demo driver, and what the driver said about passengers
  const stars = [5, 5, 4, 5, 3, 5, 4, 5, 5, 2, 4, 5, 5, 4, 1, 5, 4, 5];
  const completed = demoRides.filter((r) => r.status === 'complete');
  stars.forEach((rating, i) => {
    const ride = completed[i % completed.length] as PastRide;
    insRating.run(
      ride.user,
      demoUser,
      ride.id,
      rating,
      REVIEWS[i % REVIEWS.length],
      iso(ride.endMs + 12 * MIN),
    );
  });
  completed.slice(0, 10).forEach((ride, i) => {
    insRating.run(
      demoUser,
      ride.user,
      ride.id,
      [5, 4, 5, 3, 5][i % 5],
      'empty_review',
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
  for (const ride of secondRides.slice(0, 2))
    insRating.run(ride.user, secondUser, ride.id, 4, 'Comfortable ride.', iso(ride.endMs + 9 * MIN));
  insTx.run(secondUser, 'Welcome bonus', 150, 'credit', null, iso(nowMs - 30 * DAY));

  // pre-booked rides offered as ride requests
  const insRequest = db.prepare(
    'INSERT INTO ride_requests (ride_id, driver_id, status, created_at) VALUES (?, ?, ?, ?)',
  );
  const request = (
    driver: number,
    from: Place,
    to: Place,
    type: number,
    scheduled: Date,
    bookedMs: number,
    payment: PaymentSlug,
  ) => {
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
  const at = (daysAhead: number, hours: number, minutes: number) => {
    const d = new Date(midnight.getTime() + daysAhead * DAY);
    d.setHours(hours, minutes, 0, 0);
    return d;
  };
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
  request(second, place('Wien Hauptbahnhof'), place('Schönbrunn'), 2, at(1, 10, 0), nowMs - 50 * MIN, 'cash');

  const insFaq = db.prepare(
    'INSERT INTO faqs (title, short_description, description, position) VALUES (?, ?, ?, ?)',
  );
  FAQS.forEach(([title, short, long], i) => insFaq.run(title, short, long, i + 1));
}
