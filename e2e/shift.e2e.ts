/*
 * Drives the driver app in a browser through one working day against a simulator: registration,
 * going online, a complete ride, a cancelled one, the history screens, a language change, and a
 * logout followed by another driver's sign-in. The tests share one page and one simulator and must
 * run in order, because later ones build on what earlier ones left behind. The first test fills
 * token, userId and driver, the ride test fills offered, and the rest read them. Steps act through
 * the small locator helpers, and results are checked on the screen as well as in the simulator's
 * database, realtime data or control replies.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { fromMenu, openApp, openMenu, png, screenshot, TEST_OTP, useSimAndBrowser, visible } from './support';

/** A number the seed does not know: it registers. */
const NEW_DRIVER = {
  national: '660555222',
  mobile: '+43660555222',
  name: 'Nora Neu',
  email: 'nora.neu@taxi-wien.info',
};
/** A seeded driver with a complete profile, a small history and one open ride request. */
const SECOND_DRIVER = { national: '660999888', mobile: '+43660999888', name: 'Jonas Huber' };
/**
 * Serves as the browser's position and as the expected value in the simulator, so the online test
 * compares against the same numbers the page was given.
 */
const START = { latitude: 48.1986, longitude: 16.3695 };
/**
 * Kept as a string because it is typed into the field and shown as '€ 23.5'; the database and API
 * checks convert it with Number.
 */
const FARE = '23.5';
/**
 * The exact set of keys that logout must remove from localStorage: one key more or fewer fails the
 * logout test.
 */
const SESSION_KEYS = ['key_token_zuvid', 'key_user_zuvid', 'key_profile_zuvid'];

/**
 * Reply of the simulator's driver lookup. ride is null once a ride has completed or been
 * cancelled, and is_online is a number, so it is compared with 1 and not with true.
 */
interface DriverState {
  profile: { id: number };
  is_online: number;
  position: { latitude: number; longitude: number } | null;
  ride: { id: number; status: string; address_from: string } | null;
  open_ride_requests: number;
}

interface Ride {
  id: number;
  status: string;
  final_fare: number;
  user: { id: number; name: string };
}

const screen = (page: Page, name: string): Locator => visible(page.locator(`page-${name}`));
/**
 * hasText matches a substring, so label may be part of the input's text. The result is the native
 * input inside ion-input, since fill and inputValue work on that element and not on the wrapper.
 */
const field = (page: Page, name: string, label: string): Locator =>
  screen(page, name).locator('ion-input', { hasText: label }).locator('input');
const button = (page: Page, name: string, text: string): Locator =>
  screen(page, name).getByRole('button', { name: text, exact: true });
/**
 * Searched from the page and not from a screen, because alerts are overlays outside the page-…
 * elements. The same holds for toasts.
 */
const alertButton = (page: Page, text: string): Locator =>
  visible(page.locator('ion-alert').getByRole('button', { name: text, exact: true }));
const toast = (page: Page, text: string): Locator => visible(page.locator('ion-toast', { hasText: text }));
/**
 * One button carries the ride's next action and changes its text with the ride's status. Without a
 * ride there is none, which the last test uses to show that nothing was offered.
 */
const mainButton = (page: Page): Locator => visible(page.locator('page-home ion-button.main-button'));
const bottomBar = (page: Page): Locator => visible(page.locator('page-home .bottom-bar'));
const cards = (page: Page): Locator => visible(page.locator('page-ride-request .request-card'));

/**
 * Waiting for the text first ties the click to the right status: the button keeps its place
 * between steps, so an unfiltered click could hit the previous label and repeat that step.
 */
async function pressMain(page: Page, text: string): Promise<void> {
  const pressed = mainButton(page).filter({ hasText: text });
  await pressed.waitFor({ timeout: 10_000 });
  await pressed.click();
}

/** Picks a picture through the browser's file chooser and keeps the whole of it in the crop view. */
async function choosePicture(page: Page, tap: () => Promise<void>, picture = png()): Promise<void> {
  // The wait has to be registered before the tap. If it came after, the event could fire with
  // nobody listening and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  await visible(page.getByRole('button', { name: 'Done' })).click();
}

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Starts at 2 to skip the two-byte start marker, then hops from segment to segment. A segment is
  // two marker bytes plus a length that counts itself, so one at 2 with length 16 leads to 2 + 2 +
  // 16 = 20. The bound keeps the last read, bytes at + 7 and at + 8, inside the buffer.
  for (let at = 2; at + 9 < data.length;) {
    const marker = data[at + 1];
    // C0 to C3 are frame headers; the range stops there because C4 marks Huffman tables, which
    // hold no size. After the marker, the length and one precision byte, height sits at offset 5
    // and width at 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    at += 2 + data.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}

/**
 * Ends at the confirmed number, because what follows depends on it: an unknown number lands on
 * signup, a known one goes directly to verification. The caller handles that next screen.
 */
async function signIn(page: Page, national: string): Promise<void> {
  await screen(page, 'signin').waitFor({ timeout: 10_000 });
  await field(page, 'signin', 'Enter Phone number').fill(national);
  await button(page, 'signin', 'Sign in').click();
  // The number is typed without its prefix, so 660555222 has to come back as +43660555222 in the
  // confirmation.
  await visible(page.locator('ion-alert', { hasText: '+43' + national })).waitFor();
  await alertButton(page, 'Yes').click();
}

/**
 * Shared by registration and sign-in. The code is entered after the 'OTP Sent' toast, so that it
 * is not submitted before one has been requested.
 */
async function verify(page: Page): Promise<void> {
  await screen(page, 'verification').waitFor();
  await toast(page, 'OTP Sent').waitFor();
  await field(page, 'verification', 'Enter OTP').fill(TEST_OTP);
  await button(page, 'verification', 'Continue').click();
}

/** The menu footer opens the driver profile screen, where the language and logout buttons are. */
async function toProfile(page: Page): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .driver')).click();
  await screen(page, 'my-profile').waitFor({ timeout: 10_000 });
}

/**
 * Leaves the menu open, so the caller has to run closeMenu before touching the screen behind it.
 * evaluateAll does not wait for items; it reads those present at that moment.
 */
const menuEntries = async (page: Page): Promise<string[]> => {
  await openMenu(page);
  return visible(page.locator('ion-menu .entries'))
    .locator('ion-item')
    .evaluateAll((items) => items.map((i) => i.textContent?.trim() ?? ''));
};

async function closeMenu(page: Page): Promise<void> {
  // Calls the component's own close method, then polls the class, so that the next click does not
  // land on a menu that is still sliding out.
  await page.evaluate(() => document.querySelector('ion-menu')?.close());
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))
    .toBe(false);
}

/** A picture once the screen has slid in and no loading overlay is left. */
async function snapshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await expect.poll(() => visible(page.locator('ion-loading')).count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(500);
  await screenshot(page, name, options);
}

/**
 * Returns a plain copy, not a live view. That lets the logout test compare the store from before
 * with the one after.
 */
const storeOf = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

describe("one driver's shift, from a new number to the next driver on the same phone", () => {
  const env = useSimAndBrowser();
  let context: BrowserContext;
  let page: Page;
  // Gathers uncaught page errors over the whole shift; the last test expects it to be empty, so an
  // error in an earlier test shows up there.
  const errors: string[] = [];
  let offered: { id: number };
  let driver: DriverState;
  let token: string;
  let userId: number;

  // The number starts with a plus sign, which encodeURIComponent turns into %2B so that it
  // survives as part of the path.
  const state = (mobile = NEW_DRIVER.mobile): Promise<DriverState> =>
    env.sim.control<DriverState>('GET', '/sim/drivers/' + encodeURIComponent(mobile));
  // The default for bearer is evaluated at each call, so it picks up the token that the first test
  // stores. Calls for the second driver must pass their own.
  const api = async <T>(path: string, bearer = token): Promise<T> => {
    const reply = await fetch(env.sim.base + '/api/' + path, {
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + bearer },
    });
    return (await reply.json()) as T;
  };

  afterAll(async () => {
    // context is still undefined if openApp failed, hence the optional call.
    await context?.close();
  });

  it('a new number registers, verifies with the code and completes the profile with a document picture', async () => {
    // The parentheses are needed to destructure into the outer variables, which the later tests
    // use. The stored language 'en' makes the English labels below match.
    ({ context, page } = await openApp(env.browser, env.sim, {
      store: { key_dl_zuvid: 'en' },
      position: START,
    }));
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page, NEW_DRIVER.national);

    await screen(page, 'signup').waitFor();
    expect(await field(page, 'signup', 'Mobile Number').inputValue()).toBe(NEW_DRIVER.national);
    await field(page, 'signup', 'Enter Full Name').fill(NEW_DRIVER.name);
    await field(page, 'signup', 'Enter Email ID').fill(NEW_DRIVER.email);
    await button(page, 'signup', 'Sign up').click();
    await visible(page.locator('ion-alert', { hasText: NEW_DRIVER.mobile })).waitFor();
    await alertButton(page, 'Yes').click();
    await verify(page);

    const profile = screen(page, 'my-profile');
    await profile.waitFor({ timeout: 10_000 });
    await expect.poll(() => profile.textContent()).toContain(NEW_DRIVER.name);
    await profile.locator('ion-select').click();
    // The select opens as an alert with radio buttons. The first car's text is kept, to be
    // compared with the vehicle number of the car that ends up in the database.
    const firstCar = visible(page.locator('ion-alert .alert-radio-button')).first();
    const carText = (await firstCar.innerText()).trim();
    await firstCar.click();
    await alertButton(page, 'OK').click();
    // A document wider than high: kept whole unless the driver crops it.
    await choosePicture(page, () => profile.locator('button.document').click(), png(400, 200));
    await toast(page, 'Uploaded').waitFor();
    await profile.getByText('Doc uploaded.').waitFor();
    await field(page, 'my-profile', 'Licence Number').fill('W-555222');
    await field(page, 'my-profile', 'Taxi Number').fill('T-52');
    // Typed key by key so that the field's formatting runs as it does for a driver: '9/2028'
    // becomes '09/2028'. fill would set the whole value at once.
    const expiry = field(page, 'my-profile', 'Expiry Month');
    await expiry.click();
    await expiry.pressSequentially('9/2028');
    expect(await expiry.inputValue()).toBe('09/2028');
    await snapshot(page, 'shift-profile');
    await button(page, 'my-profile', 'Update Info').click();

    await screen(page, 'home').waitFor({ timeout: 10_000 });
    await bottomBar(page).getByText("YOU'RE OFFLINE").waitFor({ timeout: 15_000 });
    // Read after home has appeared, when the session is in localStorage. Later tests depend on
    // token and userId from here.
    const stored = await storeOf(page);
    token = stored['key_token_zuvid'];
    expect(token).toBeTruthy();
    userId = (JSON.parse(stored['key_user_zuvid']) as { id: number }).id;

    // A copy of the state at this moment. Later tests take just the profile id from it and call
    // state() again for anything that changes.
    driver = await state();
    // The LEFT JOIN keeps the row even without a car, so a car that was not saved fails at the
    // vehicle number and not as a missing driver.
    const row = env.sim.app.db
      .prepare(
        `SELECT u.name, u.email, u.role, p.taxi_number, p.document_url, c.model, c.vehicle_number, p.meta
           FROM users u JOIN profiles p ON p.user_id = u.id LEFT JOIN cars c ON c.id = p.car_id
          WHERE u.mobile_number = ?`,
      )
      .get(NEW_DRIVER.mobile) as Record<string, string>;
    expect(row).toMatchObject({
      name: NEW_DRIVER.name,
      email: NEW_DRIVER.email,
      role: 'driver',
      taxi_number: 'T-52',
    });
    expect(carText).toBe(row['vehicle_number']);
    // meta is stored as JSON text, and the single field '09/2028' has been split into month '09'
    // and year '2028', both strings.
    expect(JSON.parse(row['meta']).driver_licence).toMatchObject({
      licence_number: 'W-555222',
      licence_expiry_month: '09',
      licence_expiry_year: '2028',
    });
    // The document's address points at a picture the storage holds (its token after the "?").
    const documentPath = decodeURIComponent(row['document_url'].split('/storage/o/')[1]?.split('?')[0] ?? '');
    // The name comes out of the address: '…/storage/o/docs%2Fa.png?x' gives 'docs/a.png'. If no
    // object has that name, picture is undefined and the next check fails.
    const picture = env.sim.app.db
      .prepare('SELECT content_type, data FROM storage_objects WHERE name = ?')
      .get(documentPath) as { content_type: string; data: Buffer } | undefined;
    expect(picture?.content_type).toMatch(/^image\//);
    // The file chosen was a PNG, but the stored one is read as a JPEG. Comparing the ratio, 400 /
    // 200 = 2, allows the app to scale the picture while still catching a crop; toBeCloseTo with
    // one digit accepts a difference below 0.05.
    const size = jpegSize(picture!.data);
    expect(size.width / size.height).toBeCloseTo(2, 1);
    expect(JSON.parse(stored['key_profile_zuvid']).id).toBe(driver.profile.id);
  }, 90_000);

  it('goes online at the browser position, which the simulator records on both channels', async () => {
    await visible(page.getByRole('button', { name: 'ONLINE GO' })).click();
    await bottomBar(page).getByText("YOU'RE ONLINE").waitFor({ timeout: 15_000 });
    // Polled because the position arrives some time after the bar changes. toMatchObject allows
    // further fields beside the two coordinates.
    await expect.poll(async () => (await state()).position, { timeout: 10_000 }).toMatchObject(START);
    expect((await state()).is_online).toBe(1);
    // The realtime node is keyed by the profile id, not the user id, and holds the coordinates as
    // strings, whereas the driver state has numbers.
    expect(env.sim.app.realtime.get(`driver/${driver.profile.id}/location`)).toEqual({
      current_latitude: String(START.latitude),
      current_longitude: String(START.longitude),
    });
    await snapshot(page, 'shift-home-online');
  }, 60_000);

  it('drives an offered ride through every status, enters the fare and rates the passenger', async () => {
    // The id is kept for the whole file: the history, wallet, logout and second-driver checks all
    // refer to this ride.
    offered = await env.sim.control<{ id: number }>('POST', '/sim/rides', {
      mobile: NEW_DRIVER.mobile,
      payment_method: 'wallet',
    });
    await mainButton(page).filter({ hasText: 'Accept Ride' }).waitFor({ timeout: 10_000 });
    // A restart while the ride is pending starts the countdown with the first ride check.
    await page.reload();
    // The pattern accepts 1:50 to 1:59, so the title has to be seen in the first seconds of the
    // countdown. A countdown resumed much later would not match.
    await visible(
      page.locator('page-home ion-title').filter({ hasText: /RIDE REQUEST RECEIVED 1:5\d LEFT/ }),
    ).waitFor({ timeout: 15_000 });
    await snapshot(page, 'shift-pending-ride');

    // Each label appears when the previous step has gone through. The presses move the ride to
    // accepted, onway, ongoing and processing_payment, in the order the ride_events check below
    // expects.
    await pressMain(page, 'Accept Ride');
    await pressMain(page, 'Go to Pickup');
    await visible(page.getByRole('button', { name: /NAVIGATE/ })).waitFor();
    await pressMain(page, 'Begin Ride');
    await visible(page.getByText('GO TO DROP')).waitFor({ timeout: 10_000 });
    await pressMain(page, 'End Ride');
    const enter = mainButton(page).filter({ hasText: 'Enter an amount' });
    await enter.waitFor({ timeout: 10_000 });
    await visible(page.locator('page-home .fare-field input')).fill(FARE);
    // The button is disabled until the fare has been taken over from the field. The property is
    // read from the ion-button element itself, and the click waits until it is false.
    await expect.poll(() => enter.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    await snapshot(page, 'shift-fare-entry');
    await enter.click();
    await mainButton(page).filter({ hasText: 'Pending for approval' }).waitFor({ timeout: 10_000 });
    expect((await state()).ride).toMatchObject({ id: offered.id, status: 'pending_accept' });

    // This step belongs to the backend: the driver waits at 'Pending for approval', and Finish is
    // offered after the payment has been accepted.
    await env.sim.control('POST', `/sim/rides/${offered.id}/status`, { status: 'accept_payment' });
    await pressMain(page, 'Finish');
    await visible(page.getByText('Ride complete')).first().waitFor({ timeout: 10_000 });

    const rating = screen(page, 'rate-ride');
    await rating.waitFor({ timeout: 10_000 });
    await rating.getByRole('radio', { name: '4', exact: true }).click();
    await expect.poll(() => rating.locator('.star.on').count()).toBe(4);
    await rating.locator('ion-textarea textarea').fill('Friendly and on time.');
    await snapshot(page, 'shift-rating');
    await rating.getByRole('button', { name: 'Submit Review' }).click();
    await bottomBar(page).waitFor({ timeout: 10_000 });
    // The app remembers the given rating under 'rate' plus the ride id. The logout test relies on
    // this entry and expects it to survive.
    expect(await page.evaluate((id) => localStorage.getItem('rate' + id), offered.id)).toBe('4');

    const db = env.sim.app.db;
    expect(db.prepare('SELECT status, final_fare FROM rides WHERE id = ?').get(offered.id)).toEqual({
      status: 'complete',
      final_fare: Number(FARE),
    });
    const moves = db
      .prepare('SELECT to_status, actor FROM ride_events WHERE ride_id = ? ORDER BY id')
      .all(offered.id);
    // toEqual on the full list, ordered by id, also rules out a skipped, repeated or extra
    // transition, for example a double click that accepts twice.
    expect(moves).toEqual([
      { to_status: 'pending', actor: 'backend' },
      { to_status: 'accepted', actor: 'driver' },
      { to_status: 'onway', actor: 'driver' },
      { to_status: 'ongoing', actor: 'driver' },
      { to_status: 'processing_payment', actor: 'driver' },
      { to_status: 'pending_accept', actor: 'driver' },
      { to_status: 'accept_payment', actor: 'backend' },
      { to_status: 'complete', actor: 'driver' },
    ]);
    // Exactly one row may exist, and rating_from is the user id, not the profile id.
    expect(
      db.prepare('SELECT rating, review, rating_from FROM ratings WHERE ride_id = ?').all(offered.id),
    ).toEqual([{ rating: 4, review: 'Friendly and on time.', rating_from: userId }]);
    // The ride node is gone once the ride is over.
    expect(env.sim.app.realtime.get(`driver/${driver.profile.id}/ride`)).toBeNull();
    expect((await state()).ride).toBeNull();
  }, 120_000);

  it('accepts a pre-booked ride from the ride requests screen, which the dispatcher then cancels', async () => {
    await env.sim.control('POST', '/sim/ride-requests', {
      mobile: NEW_DRIVER.mobile,
      address_from: 'Karlsplatz 1',
      address_to: 'Prater Hauptallee',
      estimated_fare: 19,
    });
    // The request feed brings the requests screen up by itself.
    await screen(page, 'ride-request').waitFor({ timeout: 10_000 });
    // One card is expected, since this is the first request sent to this driver.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(1);
    const card = cards(page).filter({ hasText: 'Karlsplatz 1' });
    await expect.poll(() => card.innerText()).toMatch(/€ 19/);
    await snapshot(page, 'shift-ride-requests');
    await card.getByRole('button', { name: 'Accept Ride' }).click();
    await alertButton(page, 'Yes').click();

    await screen(page, 'home').waitFor({ timeout: 10_000 });
    // 'Go to Pickup' shows that the ride arrives already accepted: confirming the request replaces
    // the 'Accept Ride' step of an offered ride.
    await mainButton(page).filter({ hasText: 'Go to Pickup' }).waitFor({ timeout: 10_000 });
    const accepted = await state();
    expect(accepted.ride).toMatchObject({ status: 'accepted', address_from: 'Karlsplatz 1' });
    // Accepting uses the request up, so no open one is left to bring the requests screen back.
    expect(accepted.open_ride_requests).toBe(0);

    await env.sim.control('POST', `/sim/rides/${accepted.ride!.id}/status`, { status: 'cancelled' });
    await visible(page.getByText('Ride Cancelled')).first().waitFor({ timeout: 10_000 });
    // Under load a root transition of home can still be running here, with both instances' bars shown.
    await expect.poll(() => bottomBar(page).count(), { timeout: 10_000 }).toBe(1);
    expect((await state()).ride).toBeNull();
    // The app removes the ended ride from its node, so the next start does not show it again.
    await expect
      .poll(() => env.sim.app.realtime.get(`driver/${driver.profile.id}/ride`), { timeout: 5000 })
      .toBeNull();
  }, 60_000);

  it('the history, insights, wallet, reviews and FAQs show what the shift brought', async () => {
    // The passenger rates the driver from their own app.
    const passenger = env.sim.app.db
      .prepare('SELECT u.id, u.name FROM rides r JOIN users u ON u.id = r.user_id WHERE r.id = ?')
      .get(offered.id) as { id: number; name: string };
    // Written straight into the database, as the passenger's side has no screen here. It has to
    // happen before 'My Ratings' is opened below.
    env.sim.app.db
      .prepare(
        `INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at)
         VALUES (?, ?, ?, 5, 'Knew every shortcut.', ?)`,
      )
      .run(passenger.id, userId, offered.id, new Date().toISOString());

    await fromMenu(page, 'My Rides');
    const history = screen(page, 'my-trips');
    const rows = history.locator('.ride');
    // Two rides make up the shift: the completed one and the one cancelled by the dispatcher.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    const completed = rows.filter({ hasText: 'Ride Complete' });
    // Under load the rows may still be painting when they are counted.
    await expect.poll(() => completed.locator('.name').innerText()).toBe(passenger.name);
    await expect.poll(() => completed.locator('.fare').innerText()).toBe('€ ' + FARE);
    expect(await rows.filter({ hasText: 'Ride Cancelled' }).locator('.address.from').innerText()).toBe(
      'Karlsplatz 1',
    );
    await snapshot(page, 'shift-history');

    await fromMenu(page, 'Insight');
    const insight = screen(page, 'insight');
    await insight.waitFor({ timeout: 10_000 });
    const today = await api<{ total_rides: number; total_earnings: number }>(
      'driver/profile/insights?duration=today',
    );
    // The day's one ride and its fare, as the backend counts them and as the driver reads them.
    expect(today).toMatchObject({ total_rides: 1, total_earnings: Number(FARE) });
    // allInnerTexts returns at once with whatever is there, so it is polled until the figures have
    // loaded: the number of rides first, the earnings second.
    await expect
      .poll(() => insight.locator('.figure').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['1', '€ ' + FARE]);
    await expect.poll(() => insight.locator('.count').innerText(), { timeout: 10_000 }).toContain('1');
    await snapshot(page, 'shift-insight', { fullPage: true });

    await insight.getByText('View all Transactions', { exact: true }).click();
    const wallet = screen(page, 'wallet');
    await wallet.waitFor({ timeout: 10_000 });
    // The expected title and amount come from the transaction row and not from FARE, so the screen
    // is compared with what was really booked.
    const credited = env.sim.app.db
      .prepare('SELECT title, amount, status FROM transactions WHERE ride_id = ?')
      .all(offered.id) as { title: string; amount: number; status: string }[];
    expect(credited).toHaveLength(1);
    expect(credited[0].status).toBe('credit');
    const transaction = wallet.locator('.transaction', { hasText: credited[0].title });
    await expect
      .poll(() => transaction.locator('.amount').innerText(), { timeout: 10_000 })
      .toBe('€ ' + String(credited[0].amount));
    expect(await transaction.locator('.ride-link').innerText()).toBe('Ride Info');

    await fromMenu(page, 'My Ratings');
    const reviews = screen(page, 'reviews');
    const review = reviews.locator('.review');
    // A count of 1 also proves that the driver's own four-star rating of the passenger is not
    // listed among the reviews received.
    await expect.poll(() => review.count(), { timeout: 10_000 }).toBe(1);
    expect(await review.locator('.name').innerText()).toBe(passenger.name);
    expect(await review.locator('.comment').innerText()).toBe('Knew every shortcut.');
    await expect.poll(() => reviews.locator('.count').innerText()).toContain('1 People rated');

    await fromMenu(page, 'FAQs');
    await visible(page.locator('page-help .faq-row')).first().waitFor({ timeout: 10_000 });
    // Opening the FAQs puts them into localStorage. The logout test needs this key to be present
    // beforehand.
    await expect.poll(async () => (await storeOf(page))['key_faqs_zuvid']).toBeTruthy();
  }, 90_000);

  it('switches the language to German and back, each with a reload', async () => {
    await fromMenu(page, 'Home');
    await screen(page, 'home').waitFor({ timeout: 10_000 });
    // The order matters: the first step leaves the app in German, so the second has to find its
    // buttons by German labels. home is the first menu entry expected after the switch.
    const cases = [
      {
        from: 'Change Language',
        radio: 'Deutsch',
        save: 'Save',
        code: 'de',
        home: 'Startseite',
      },
      {
        from: 'Sprache ändern',
        radio: 'English',
        save: 'Speichern',
        code: 'en',
        home: 'Home',
      },
    ];
    for (const step of cases) {
      await toProfile(page);
      await visible(page.getByRole('button', { name: step.from })).click();
      const languages = screen(page, 'managelanguage');
      await languages.waitFor({ timeout: 10_000 });
      await languages.getByRole('radio', { name: step.radio }).click();
      // Listening starts before the click, since the reload may begin at once and its load event
      // would otherwise be missed.
      const reloaded = page.waitForEvent('load', { timeout: 15_000 });
      await languages.getByRole('button', { name: step.save }).click();
      await reloaded;
      // The start shows home and stays there: with no request open, the request feed holds nothing.
      await screen(page, 'home').waitFor({ timeout: 15_000 });
      // A fixed wait, because polling for an absent screen would succeed immediately, before the
      // feed had a chance to open it.
      await page.waitForTimeout(2000);
      expect(await screen(page, 'ride-request').count()).toBe(0);
      expect((await storeOf(page))['key_dl_zuvid']).toBe(step.code);
      // The choice has to reach the user's row on the server as well as the browser's store.
      await expect
        .poll(() =>
          env.sim.app.db.prepare('SELECT language FROM users WHERE mobile_number = ?').get(NEW_DRIVER.mobile),
        )
        .toEqual({ language: step.code });
      expect((await menuEntries(page))[0]).toBe(step.home);
      // Taken while menuEntries still has the menu open, hence before closeMenu.
      if (step.code === 'de') await snapshot(page, 'shift-menu-de');
      await closeMenu(page);
    }
  }, 90_000);

  it('logout removes exactly the session, and a second driver on the same browser sees only their own', async () => {
    const before = await storeOf(page);
    // Makes sure the keys exist first. If one were missing both before and after, the comparison
    // below would be undefined with undefined and pass without proving anything.
    for (const key of ['rate' + offered.id, 'key_location_zuvid', 'key_faqs_zuvid'])
      expect(before[key], key).toBeTruthy();
    await toProfile(page);
    await visible(page.getByRole('button', { name: 'Logout' })).click();
    await alertButton(page, 'Yes').click();
    await screen(page, 'signin').waitFor({ timeout: 10_000 });
    const after = await storeOf(page);
    // Lists the keys that have disappeared and compares them with the session keys; both sides are
    // sorted because storage order does not matter.
    expect(
      Object.keys(before)
        .filter((key) => !(key in after))
        .sort(),
    ).toEqual([...SESSION_KEYS].sort());
    for (const key of ['rate' + offered.id, 'key_location_zuvid', 'key_faqs_zuvid'])
      expect(after[key], key).toBe(before[key]);
    expect(await menuEntries(page)).toEqual(['Create profile', 'FAQs']);
    await closeMenu(page);

    // A known number skips signup, and with a complete profile verification leads directly to
    // home.
    await signIn(page, SECOND_DRIVER.national);
    await verify(page);
    await screen(page, 'home').waitFor({ timeout: 15_000 });
    const second = await storeOf(page);
    expect(second['key_token_zuvid']).not.toBe(before['key_token_zuvid']);
    expect(JSON.parse(second['key_user_zuvid']).name).toBe(SECOND_DRIVER.name);
    // token still belongs to the first driver, so API calls from here on pass this one explicitly.
    const secondToken = second['key_token_zuvid'];

    // A request dispatched to the first driver moves nothing here; one of their own opens their list.
    await env.sim.control('POST', '/sim/ride-requests', {
      mobile: NEW_DRIVER.mobile,
      address_from: 'Naschmarkt',
    });
    // Gives the other driver's request time to arrive before checking that the screen has not
    // changed.
    await page.waitForTimeout(1500);
    expect(await screen(page, 'home').count()).toBe(1);
    await env.sim.control('POST', '/sim/ride-requests', {
      mobile: SECOND_DRIVER.mobile,
      address_from: 'Westbahnhof',
    });
    await screen(page, 'ride-request').waitFor({ timeout: 15_000 });
    const open = (await api<{ ride: { address_from: string } }[]>('driver/ride/requests', secondToken)).map(
      (request) => request.ride,
    );
    expect(open.map((ride) => ride.address_from)).toContain('Westbahnhof');
    // The seed already holds a request for this driver, so the number of cards is taken from the
    // API and not fixed at one. Once it matches, the texts can be read in one go.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(open.length);
    const shown = await cards(page).allInnerTexts();
    for (const ride of open) expect(shown.some((text) => text.includes(ride.address_from))).toBe(true);
    expect(shown.some((text) => text.includes('Naschmarkt'))).toBe(false);
    await snapshot(page, 'shift-second-driver-requests');

    // The menu is opened by hand here, so that the name at its top can be checked before an entry
    // is chosen.
    await visible(page.locator('ion-menu-button')).first().click();
    await expect
      .poll(() => visible(page.locator('ion-menu .driver h2')).innerText())
      .toBe(SECOND_DRIVER.name);
    await visible(page.locator('ion-menu .entries ion-item').filter({ hasText: 'My Rides' })).click();
    const rows = screen(page, 'my-trips').locator('.ride');
    const own = await api<{ data: Ride[] }>('driver/ride?page=1', secondToken);
    // Compares names in the order the API lists them, so a wrong order fails as well as a foreign
    // or missing ride.
    await expect
      .poll(() => rows.locator('.name').allInnerTexts(), { timeout: 10_000 })
      .toEqual(own.data.map((ride) => ride.user.name));
    expect(own.data.map((ride) => ride.id)).not.toContain(offered.id);

    // A ride offered to the first driver reaches no screen of the second.
    await fromMenu(page, 'Home');
    await screen(page, 'home').waitFor({ timeout: 10_000 });
    const elsewhere = await env.sim.control<{ id: number }>('POST', '/sim/rides', {
      mobile: NEW_DRIVER.mobile,
    });
    await page.waitForTimeout(1500);
    // No main button means no ride on this screen, although one is pending for the first driver at
    // this moment.
    expect(await mainButton(page).count()).toBe(0);
    await env.sim.control('POST', `/sim/rides/${elsewhere.id}/status`, { status: 'cancelled' });
    const own2 = await env.sim.control<{ id: number }>('POST', '/sim/rides', {
      mobile: SECOND_DRIVER.mobile,
    });
    // The counterpart to the check above: a ride of their own does arrive, so the earlier silence
    // was not just a dead feed.
    await mainButton(page).filter({ hasText: 'Accept Ride' }).waitFor({ timeout: 10_000 });
    expect((await state(SECOND_DRIVER.mobile)).ride?.id).toBe(own2.id);
    expect(errors).toEqual([]);
  }, 90_000);
});
