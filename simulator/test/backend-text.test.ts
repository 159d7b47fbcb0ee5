/*
 * Checks how the service turns stored data into what a driver reads: times in the service's zone,
 * earnings grouped by that zone's clock, and messages and seeded content in the asked language.
 * The conversion functions are run on tables of inputs first; the later tests look for the same
 * results in HTTP replies and realtime nodes. Those tests each build a server with its own
 * in-memory database and mostly sign in through tokenOf, so a row changed in one cannot reach
 * another. They lean on the seeded rows, such as two open requests and a completed ride.
 */
import { describe, expect, it } from 'vitest';
import { computeInsight } from '../src/api/insights.js';
import type { RideRow } from '../src/db/types.js';
import { backendTime, isTimeZone, zonedMidnight } from '../src/util/backend-time.js';
import { acceptedLanguages, replyLanguage } from '../src/util/language.js';
import { build, call, DEMO, idTokenOf, NEW_DRIVER, profileIdOf, tokenOf, type Loose } from './helpers.js';

/**
 * Both anchors matter: an ISO text such as 2026-12-25T08:39:25.613Z fails on the T, the fraction
 * and the Z. Only the shape is tested, so a wrong zone passes here and needs a comparison of
 * values.
 */
const BACKEND_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Every member named like a timestamp, anywhere in a reply, with where it sits. */
function timestamps(value: unknown, path = ''): [string, unknown][] {
  // The index goes into the path, so a member of a list is reported as, say, .data[0].created_at.
  if (Array.isArray(value)) return value.flatMap((item, i) => timestamps(item, `${path}[${i}]`));
  // Ends the recursion: texts, numbers and null have no members to walk.
  if (value === null || typeof value !== 'object') return [];
  // A null time is left out, since a ride not yet completed has no time to format. The walk goes
  // on into each member, also one that was just reported.
  return Object.entries(value).flatMap(([key, member]) => [
    ...(/_at$/.test(key) && member !== null ? ([[`${path}.${key}`, member]] as [string, unknown][]) : []),
    ...timestamps(member, `${path}.${key}`),
  ]);
}

describe('the backend time text', () => {
  // The fraction of a second is cut, not rounded: 25.613 becomes 25. The winter and summer rows
  // differ by an hour for the same zone, so a fixed offset could not pass both.
  it.each([
    ['winter: an hour ahead of UTC', '2026-12-25T08:39:25.613Z', 'Europe/Vienna', '2026-12-25 09:39:25'],
    ['summer: two hours ahead', '2026-07-01T12:00:00.000Z', 'Europe/Vienna', '2026-07-01 14:00:00'],
    [
      'late evening UTC is the next day in Vienna',
      '2026-12-31T23:30:00Z',
      'Europe/Vienna',
      '2027-01-01 00:30:00',
    ],
    ['midnight reads 00, not 24', '2026-03-01T23:00:00Z', 'Europe/Vienna', '2026-03-02 00:00:00'],
    ['another zone', '2026-12-25T08:39:25Z', 'UTC', '2026-12-25 08:39:25'],
    ['west of Greenwich', '2026-12-25T03:05:09Z', 'America/New_York', '2026-12-24 22:05:09'],
    ['a text that is no time stays as it is', 'soon', 'Europe/Vienna', 'soon'],
  ])('%s', (_case, stored, zone, text) => {
    expect(backendTime(stored, zone)).toBe(text);
  });

  it.each([
    ['Europe/Vienna', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('%s is a time zone: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});

describe('earnings on the service clock', () => {
  // The estimated fare is 1 in each ride, so a total built from it instead of the final fare would
  // show at once. The cast leaves out the columns that these cases do without.
  const ride = (completedAt: string, fare: number): RideRow =>
    ({ status: 'complete', completed_at: completedAt, final_fare: fare, estimated_fare: 1 }) as RideRow;
  // 23:30 UTC on the 23rd is already the 24th in Vienna
  const now = new Date('2026-12-23T23:30:00Z');

  // A local midnight lies before the UTC one when the zone is ahead: one hour for Vienna in
  // December, two in July. The offset therefore has to be found for the day in question.
  it.each([
    ['2026-12-24', 'Europe/Vienna', '2026-12-23T23:00:00.000Z'],
    ['2026-07-01', 'Europe/Vienna', '2026-06-30T22:00:00.000Z'],
    ['2026-12-24', 'UTC', '2026-12-24T00:00:00.000Z'],
  ])('midnight of %s in %s is %s', (day, zone, instant) => {
    expect(zonedMidnight(day, zone).toISOString()).toBe(instant);
  });

  it('groups by the hour and the day that the backend writes in its records', () => {
    // In Vienna these are 00:10 on the 24th, 23:50 on the 23rd and 09:00 on the 23rd, so the first
    // two rides fall on different days although twenty minutes apart.
    const rides = [
      ride('2026-12-23T23:10:00Z', 10),
      ride('2026-12-23T22:50:00Z', 5),
      ride('2026-12-23T08:00:00Z', 2),
    ];
    // It is 00:30 on the 24th in Vienna, so today holds just the ride of 00:10, under hour 0.
    expect(computeInsight(rides, 'today', now, 'Europe/Vienna')).toMatchObject({
      total_rides: 1,
      chart_data: [{ create_date: '0', total: 10 }],
    });
    // The 23rd gets 5 + 2 = 7. Days come out in ascending order although the rides were passed
    // newest first.
    expect(computeInsight(rides, 'week', now, 'Europe/Vienna').chart_data).toEqual([
      { create_date: '2026-12-23', total: 7 },
      { create_date: '2026-12-24', total: 10 },
    ]);
    // The same rides and the same instant in UTC: it is still the 23rd, so all three count as
    // today. Hours are plain numbers without a leading zero, and hours without a ride get no
    // entry.
    expect(computeInsight(rides, 'today', now, 'UTC')).toMatchObject({
      total_rides: 3,
      chart_data: [
        { create_date: '8', total: 2 },
        { create_date: '22', total: 5 },
        { create_date: '23', total: 10 },
      ],
    });
  });
});

describe('the language of a reply', () => {
  // The header goes before the stored language, and the region is ignored for the match, so en-GB
  // gives en. A language that is not offered is passed over for the next one: fr, de;q=0.5 gives
  // de. The stored language counts when the header yields nothing, and en is the last resort, also
  // for a stored pt.
  it.each([
    ['de', null, 'de'],
    ['de-AT,de;q=0.9,en;q=0.8', null, 'de'],
    ['en-GB', 'de', 'en'],
    ['fr, de;q=0.5', null, 'de'],
    ['en;q=0.2, de;q=0.7', null, 'de'],
    ['de;q=0, en', null, 'en'],
    ['ar', 'de', 'de'],
    ['ar', null, 'en'],
    [undefined, 'de', 'de'],
    [undefined, 'pt', 'en'],
    [undefined, null, 'en'],
    ['*', null, 'en'],
  ])('Accept-Language %j with the stored language %j: %s', (header, stored, language) => {
    expect(replyLanguage(header, stored)).toBe(language);
  });

  it('reads the header in the order of its weights', () => {
    // A tag without a weight counts as 1, so de-AT leads, then en at 0.9 and fr at 0.3. Weight 0
    // means not wanted, which drops pt. Regions are kept here and languages without a translation
    // stay in the list.
    expect(acceptedLanguages('fr;q=0.3, de-AT, en;q=0.9, pt;q=0')).toEqual(['de-AT', 'en', 'fr']);
  });
});

describe('records carry times as the backend writes them for people', () => {
  it('in every reply a driver reads, and the seeded booking time in Vienna time', async () => {
    const srv = await build();
    const token = await tokenOf(srv.base, DEMO);
    const paths = [
      '/api/user',
      '/api/driver/profile',
      '/api/driver/ride',
      '/api/driver/ride/requests',
      '/api/wallet/transactions',
      '/api/user/ratings',
    ];
    // The path is passed as the message of each check, so a failure tells which route broke.
    for (const path of paths) {
      const reply = await call(srv.base, 'GET', path, { token });
      expect(reply.status, path).toBe(200);
      const found = timestamps(reply.body);
      // Without this check a reply with no times at all would pass the next one, because an empty
      // list has no wrong entries.
      expect(found.length, path).toBeGreaterThan(0);
      // Comparing the wrong entries with an empty list makes a failure print their paths and
      // values.
      expect(
        found.filter(([, value]) => !BACKEND_TIME.test(String(value))),
        path,
      ).toEqual([]);
    }
    const history = await call(srv.base, 'GET', '/api/driver/ride', { token });
    const first = history.body.data[0] as Loose;
    // The repository gives the row as stored, in UTC with a Z. The conversion belongs to the
    // reply, so both forms are checked side by side.
    const row = srv.app.rides.byId(first.id)!;
    expect(row.created_at).toMatch(/Z$/);
    expect(first.created_at).toBe(backendTime(row.created_at, 'Europe/Vienna'));
  });

  it('in the zone the service is set to', async () => {
    const srv = await build({ timeZone: 'UTC' });
    const token = await tokenOf(srv.base, DEMO);
    const page = (await call(srv.base, 'GET', '/api/wallet/transactions', { token })).body;
    const shown = page.data[0] as Loose;
    // Read straight from the table, past any formatting. With pluck, get returns the column's
    // value instead of a row object.
    const stored = srv.app.db
      .prepare('SELECT created_at FROM transactions WHERE id = ?')
      .pluck()
      .get(shown.id);
    // For a service set to UTC the text is the stored one without fraction and Z:
    // 2026-12-25T08:39:25.613Z becomes 2026-12-25 08:39:25. In another zone the hours would differ
    // and this shortcut would not hold.
    expect(shown.created_at).toBe(String(stored).slice(0, 19).replace('T', ' '));
  });

  it('in the ride node the app listens to, and in a rating reply', async () => {
    const srv = await build();
    // Realtime paths carry the profile id, which is not the user id that the ratings route takes.
    const driverId = profileIdOf(srv.app, DEMO);
    const offered = await call(srv.base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    expect(offered.status).toBe(201);
    const node = srv.app.realtime.get(`driver/${driverId}/ride`) as Loose;
    expect(node.created_at).toMatch(BACKEND_TIME);
    expect(node.updated_at).toMatch(BACKEND_TIME);

    const token = await tokenOf(srv.base, DEMO);
    const history = (await call(srv.base, 'GET', '/api/driver/ride', { token })).body.data as Loose[];
    // The rating goes to the passenger of a finished ride, so the seed must hold at least one
    // complete ride for this driver.
    const done = history.find((ride) => ride.status === 'complete');
    const rated = await call(srv.base, 'POST', `/api/user/ratings/${done.user_id}`, {
      token,
      body: { rating: 5, review: 'Thanks' },
    });
    expect(rated.status).toBe(201);
    expect(rated.body.rating.created_at).toMatch(BACKEND_TIME);
  });
});

describe('the ride-request node', () => {
  it('holds the open count while requests are open and null once the last one is answered', async () => {
    const srv = await build();
    const driverId = profileIdOf(srv.app, DEMO);
    const seen: unknown[] = [];
    // Subscribed before the answers are sent, so that each change they cause is collected in
    // order.
    srv.app.realtime.subscribe(`ride-requests/${driverId}`, (value) => seen.push(value));
    const token = await tokenOf(srv.base, DEMO);
    const open = (await call(srv.base, 'GET', '/api/driver/ride/requests', { token })).body as Loose[];
    expect(open).toHaveLength(2);

    const answers = ['rejected', 'rejected'];
    // Answered one after the other, because the test expects the count to go down step by step:
    // two open, then one, then none.
    for (const [i, request] of open.entries()) {
      const reply = await call(srv.base, 'PUT', `/api/driver/ride/requests/${request.id}`, {
        token,
        body: { status: answers[i] },
      });
      expect(reply.status).toBe(200);
    }
    // Only the last two values are compared, so anything the subscription delivered earlier does
    // not matter. The end is null, not a count of 0.
    expect(seen.slice(-2)).toEqual([{ count: 1, updated_at: expect.stringMatching(BACKEND_TIME) }, null]);
    expect(srv.app.realtime.get(`ride-requests/${driverId}`)).toBeNull();

    // A new request brings the node back after it was null, with a count that starts again at 1.
    await call(srv.base, 'POST', '/sim/ride-requests', { body: { mobile: DEMO } });
    expect(srv.app.realtime.get(`ride-requests/${driverId}`)).toMatchObject({ count: 1 });
  });

  it('is null after a reset for a driver without open requests', async () => {
    const srv = await build();
    const newDriver = profileIdOf(srv.app, NEW_DRIVER);
    const demo = profileIdOf(srv.app, DEMO);
    expect((await call(srv.base, 'POST', '/sim/reset', { body: {} })).status).toBe(200);
    expect(srv.app.realtime.get(`ride-requests/${newDriver}`)).toBeNull();
    // The reset also rebuilds the nodes of drivers who have open requests, here the two from the
    // seed.
    expect(srv.app.realtime.get(`ride-requests/${demo}`)).toMatchObject({ count: 2 });
  });
});

describe('messages and content in the language the app asks for', () => {
  // The e-mail is one the seed already uses, while the number is new, so the reply complains about
  // the e-mail. The id token is fetched without a language; only the registration itself carries
  // one.
  const register = async (base: string, language: string) =>
    call(base, 'POST', '/api/register', {
      headers: { 'accept-language': language },
      body: {
        name: 'Nora Neu',
        email: 'lukas.steiner@zuvi.example',
        password: '',
        mobile_number: '+43660555111',
        role: 'driver',
        token: await idTokenOf(base, '+43660555111'),
      },
    });

  // There is no Arabic text, so that request gets the English one.
  it.each([
    ['de', 'Die E-Mail-Adresse ist bereits vergeben.'],
    ['en', 'The email has already been taken.'],
    ['ar', 'The email has already been taken.'],
  ])('a taken e-mail, asked in %s', async (language, text) => {
    const srv = await build();
    const reply = await register(srv.base, language);
    expect(reply.status).toBe(422);
    expect(reply.body.errors.email).toEqual([text]);
  });

  it.each([
    ['de', 'Falscher Code; noch 4 Versuche'],
    ['en', 'Wrong code; 4 tries left'],
  ])('a wrong code, asked in %s', async (language, text) => {
    const srv = await build();
    const headers = { 'accept-language': language };
    const sent = await call(srv.base, 'POST', '/auth/phone/send', {
      headers,
      body: { phone_number: DEMO, recaptcha_token: 'invisible' },
    });
    // The code differs from the OTP that the test server is started with. This is the first wrong
    // try for the new verification id, hence 4 left.
    const wrong = await call(srv.base, 'POST', '/auth/phone/verify', {
      headers,
      body: { verification_id: sent.body.verification_id, code: '000000' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe(text);
  });

  it('seeded FAQs, transaction titles and reviews in German and English; what people wrote as written', async () => {
    const srv = await build();
    const token = await tokenOf(srv.base, DEMO);
    const read = async (path: string, language: string) =>
      (await call(srv.base, 'GET', path, { token, headers: { 'accept-language': language } })).body as Loose;

    // Both languages are read at index 0, so the two titles are the same entry only while the
    // order does not depend on the language.
    const faqDe = (await read('/api/faq-help', 'de'))[0];
    const faqEn = (await read('/api/faq-help', 'en'))[0];
    expect(faqDe.title).toBe('Wie gehe ich online?');
    expect(faqEn.title).toBe('How do I go online?');
    expect(faqEn.short_description).toBe('Press "ONLINE GO" on the home screen.');

    const titles = async (language: string) =>
      ((await read('/api/wallet/transactions?page=1', language)).data as Loose[]).map((t) => t.title);
    const [german, english] = [await titles('de'), await titles('en')];
    // Ride payments and service fees are alternatives in the pattern, and one match is enough, as
    // the page also holds other kinds of transactions.
    expect(english.some((t) => /^Ride payment #\d+$|^Service fee, cash ride #\d+$/.test(t))).toBe(true);
    // This one has to hold for the whole page: a single title left in English fails it.
    expect(german.every((t) => !/Ride payment|Service fee|bonus|Payout/.test(t))).toBe(true);
    expect(german.some((t) => /^Fahrtzahlung #\d+$|^Servicegebühr, Barfahrt #\d+$/.test(t))).toBe(true);

    const reviews = async (language: string) =>
      ((await read('/api/user/ratings?page=1', language)).data as Loose[]).map((r) => r.review);
    const [reviewsDe, reviewsEn] = [await reviews('de'), await reviews('en')];
    expect(reviewsEn).toContain('Very friendly and a smooth ride.');
    expect(reviewsDe).toContain('Sehr freundlich und eine angenehme Fahrt.');
    // The German text takes the place of the English one rather than standing beside it.
    expect(reviewsDe).not.toContain('Very friendly and a smooth ride.');
    // the marker of a rating without a comment is the app's, in every language
    expect(reviewsDe).toContain('empty_review');

    const userId = srv.app.users.byMobile(DEMO)!.id;
    // Overwrites the reviews this user received with a text that is not from the seed. Asked for
    // in English it must come back in German, as no translation belongs to it.
    srv.app.db.prepare("UPDATE ratings SET review = 'Sehr gut, danke' WHERE rating_to = ?").run(userId);
    expect(await reviews('en')).toContain('Sehr gut, danke');
  });

  it("the account's stored language when the app names none", async () => {
    const srv = await build();
    const token = await tokenOf(srv.base, DEMO);
    // No language is passed, and call does not set one itself, so the account decides.
    const reviews = async () =>
      ((await call(srv.base, 'GET', '/api/user/ratings?page=1', { token })).body.data as Loose[]).map(
        (r) => r.review,
      );
    expect(await reviews()).toContain('Very friendly and a smooth ride.');
    expect((await call(srv.base, 'PUT', '/api/user', { token, body: { language: 'de' } })).status).toBe(200);
    // The token is the one from before the change, so the language is looked up for the reply and
    // not fixed at sign-in.
    expect(await reviews()).toContain('Sehr freundlich und eine angenehme Fahrt.');
  });
});
