/*
 * Breaks the connection between the app and its backend in three ways and checks that nothing the
 * driver did is lost: the browser goes offline, the simulator is stopped and restarted, or a
 * single API route answers badly. `acceptedRide` is the common start of the tests that need a
 * ride, and `pageErrors` gathers uncaught errors that must still be none at the end. The screen
 * tells what the driver sees, while `rideState` and the database tell what the backend holds. In
 * the ride tests the fault is lifted again, to show that the ride goes on from where it stood.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEMO_DRIVER,
  fromMenu,
  goOnline,
  openApp,
  screenshot,
  sessionStore,
  type Sim,
  TEST_OTP,
  useSimAndBrowser,
  visible,
} from './support';

/**
 * The part of the simulator's driver reply used here; `ride` is null when the driver has none.
 */
interface DriverState {
  ride: { id: number; status: string; final_fare: number } | null;
}

interface SimMapsState {
  maps: unknown[];
  markers: { title: string | null; map: number | null }[];
}

const mainButton = (page: Page): Locator => visible(page.locator('page-home ion-button.main-button'));
/**
 * Not narrowed to visible elements, because the tests ask for both states: `isVisible()` gives
 * false for an overlay that is hidden or absent.
 */
const overlay = (page: Page): Locator => page.locator('page-home .please-connect');
/**
 * The exact match matters, since a role name is otherwise compared as a part of the text and
 * without regard to case.
 */
const alertButton = (page: Page, text: string): Locator =>
  visible(page.locator('ion-alert').getByRole('button', { name: text, exact: true }));

/**
 * Waiting for the text first makes sure that the press belongs to the expected stage of the ride,
 * as the same button serves all stages.
 */
async function pressMain(page: Page, text: string): Promise<void> {
  const pressed = mainButton(page).filter({ hasText: text });
  await pressed.waitFor({ timeout: 15_000 });
  await pressed.click();
}

/**
 * Asks the simulator from the test and not through the page, so it still answers while the browser
 * is offline, and faults set with `page.route` don't touch it.
 */
const rideState = async (sim: Sim): Promise<DriverState['ride']> =>
  (await sim.control<DriverState>('GET', '/sim/drivers/' + encodeURIComponent(DEMO_DRIVER))).ride;

/**
 * The filter runs inside the page and only the number comes back. A marker without a title is left
 * out, as is one whose `map` is null.
 */
const rideMarkersOnMap = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      (window as unknown as { __simMaps: SimMapsState }).__simMaps.markers.filter(
        (m) => !!m.title?.startsWith('Your Ride!') && m.map !== null,
      ).length,
  );

/** Uncaught errors of the page, gathered for a check at the end. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so it says something only when
  // read at the end of a test. Errors count from this call on.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The demo driver online with an accepted ride, opened afresh so that the first ride check finds the
 * ride under way and starts the 5-second check.
 */
async function acceptedRide(env: { sim: Sim; browser: Parameters<typeof openApp>[0] }) {
  const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
  const { page, context } = await openApp(env.browser, env.sim, { store });
  const errors = pageErrors(page);
  await goOnline(page);
  const ride = await env.sim.control<{ id: number }>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
  await pressMain(page, 'Accept Ride');
  // "Go to Pickup" shows that the acceptance went through; reloading before that could cut the
  // request off.
  await mainButton(page).filter({ hasText: 'Go to Pickup' }).waitFor({ timeout: 10_000 });
  await page.reload();
  await mainButton(page).filter({ hasText: 'Go to Pickup' }).waitFor({ timeout: 15_000 });
  // The tests start only when the ride's marker is on the map, so that they can tell later whether
  // it is still there.
  await expect.poll(() => rideMarkersOnMap(page), { timeout: 10_000 }).toBe(1);
  return { page, context, errors, ride, store };
}

describe('the network drops during a ride', () => {
  const env = useSimAndBrowser();

  it('the overlay covers the map, the ride is kept, and the ride check and the map come back with the network', async () => {
    const { page, context, errors, ride } = await acceptedRide(env);
    // Compares the path alone, so a query string makes no difference.
    const isCheck = (url: string): boolean => new URL(url).pathname === '/api/driver/ride/upcoming';
    const checks: string[] = [];
    const failedChecks: string[] = [];
    page.on('request', (request) => {
      if (isCheck(request.url())) checks.push(request.url());
    });
    // This event is for requests that got no response at all; a reply with an error status doesn't
    // raise it. A check that fails while offline lands in both lists, since `request` fires for it
    // too.
    page.on('requestfailed', (request) => {
      if (isCheck(request.url())) failedChecks.push(request.url());
    });

    await context.setOffline(true);
    await expect.poll(() => overlay(page).isVisible(), { timeout: 5000 }).toBe(true);
    expect((await overlay(page).innerText()).trim()).toBe('Please connect to the Internet');
    const map = await visible(page.locator('page-home .map-area')).first().boundingBox();
    const cover = await overlay(page).boundingBox();
    // `boundingBox` gives null for an element that isn't visible. This check comes first because
    // the lines below rely on both boxes being there.
    expect(map && cover).toBeTruthy();
    // The overlay must reach past or up to the map on all four sides. For a map at x 0, y 56, 360
    // wide and 500 high, it has to start at or before (0, 56) and end at or beyond (360, 556).
    expect(cover!.x).toBeLessThanOrEqual(map!.x);
    expect(cover!.y).toBeLessThanOrEqual(map!.y);
    expect(cover!.x + cover!.width).toBeGreaterThanOrEqual(map!.x + map!.width);
    expect(cover!.y + cover!.height).toBeGreaterThanOrEqual(map!.y + map!.height);
    await screenshot(page, 'road-offline');
    // Ride checks keep failing while offline; the ride stays on the backend as it was.
    await expect.poll(() => failedChecks.length, { timeout: 8000 }).toBeGreaterThan(0);
    expect(await rideState(env.sim)).toMatchObject({ id: ride.id, status: 'accepted' });
    // A check without a reply says nothing about the ride: the driver keeps it on the screen.
    expect(await mainButton(page).filter({ hasText: 'Go to Pickup' }).count()).toBe(1);

    // Taken just before the network returns. A growing count afterwards shows that the repeated
    // check outlived its failures and wasn't stopped by them.
    const checksBefore = checks.length;
    await context.setOffline(false);
    await expect.poll(() => overlay(page).isVisible(), { timeout: 6000 }).toBe(false);
    await expect.poll(() => checks.length, { timeout: 8000 }).toBeGreaterThan(checksBefore);
    await mainButton(page).filter({ hasText: 'Go to Pickup' }).waitFor({ timeout: 10_000 });
    // Exactly one marker: the ride's marker is neither lost nor drawn a second time on return.
    await expect.poll(() => rideMarkersOnMap(page), { timeout: 10_000 }).toBe(1);

    // The ride goes on from where it was.
    await pressMain(page, 'Go to Pickup');
    await mainButton(page).filter({ hasText: 'Begin Ride' }).waitFor({ timeout: 10_000 });
    expect(await rideState(env.sim)).toMatchObject({ id: ride.id, status: 'onway' });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('the simulator is killed and restarted mid-ride', () => {
  // Made while the group is being set up, because the path has to exist when the simulator gets
  // it. With the database in a file, the data can outlive a stop of the simulator.
  const dir = mkdtempSync(join(tmpdir(), 'zuvi-road-'));
  const env = useSimAndBrowser({ dbPath: join(dir, 'sim.db') });
  // Removes the directory with all that was written into it; `force` keeps this from failing if it
  // is already gone.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('no ride, fare or rating is lost and the app carries on', async () => {
    const { page, context, errors, ride, store } = await acceptedRide(env);
    await pressMain(page, 'Go to Pickup');
    await pressMain(page, 'Begin Ride');
    await mainButton(page).filter({ hasText: 'End Ride' }).waitFor({ timeout: 10_000 });

    // Down: a tap finds no backend, shows nothing and keeps the ride.
    await env.sim.stop();
    await pressMain(page, 'End Ride');
    // The button reads "End Ride" just before the tap too, so looking at once would prove nothing.
    // The second gives the failed call time to show an effect.
    await page.waitForTimeout(1000);
    await mainButton(page).filter({ hasText: 'End Ride' }).waitFor({ timeout: 10_000 });
    await env.sim.restart();
    // Still "ongoing": the tap made while the backend was down changed nothing there, so the
    // driver has to press again.
    expect(await rideState(env.sim)).toMatchObject({ id: ride.id, status: 'ongoing' });

    await pressMain(page, 'End Ride');
    const enter = mainButton(page).filter({ hasText: 'Enter an amount' });
    await enter.waitFor({ timeout: 15_000 });
    await visible(page.locator('page-home .fare-field input')).fill('31.2');
    await expect.poll(() => enter.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    await enter.click();
    await mainButton(page).filter({ hasText: 'Pending for approval' }).waitFor({ timeout: 10_000 });

    // Restarted while the payment waits for approval, so the status and the fare of 31.2 must come
    // back from the database file.
    await env.sim.restart();
    expect(await rideState(env.sim)).toMatchObject({
      id: ride.id,
      status: 'pending_accept',
      final_fare: 31.2,
    });
    await env.sim.control('POST', `/sim/rides/${ride.id}/status`, { status: 'accept_payment' });
    await pressMain(page, 'Finish');
    const rating = visible(page.locator('page-rate-ride'));
    await rating.waitFor({ timeout: 15_000 });
    await rating.getByRole('radio', { name: '3', exact: true }).click();
    await expect.poll(() => rating.locator('.star.on').count()).toBe(3);
    await rating.getByRole('button', { name: 'Submit Review' }).click();
    await visible(page.locator('page-home .bottom-bar')).waitFor({ timeout: 10_000 });

    // One more restart after the rating, so that the finished ride and its rating are checked as
    // stored and not as held in memory.
    await env.sim.restart();
    const db = env.sim.app.db;
    expect(db.prepare('SELECT status, final_fare FROM rides WHERE id = ?').get(ride.id)).toEqual({
      status: 'complete',
      final_fare: 31.2,
    });
    // The store keeps the user as JSON text; its id is needed to find the rating given by this
    // driver.
    const user = JSON.parse(store.key_user_zuvid) as { id: number };
    // Comparing the whole list shows that there is exactly one rating by the driver for this ride,
    // with no second row from the restarts.
    expect(
      db.prepare('SELECT rating FROM ratings WHERE ride_id = ? AND rating_from = ?').all(ride.id, user.id),
    ).toEqual([{ rating: 3 }]);
    expect(await page.evaluate((id) => localStorage.getItem('rate' + id), ride.id)).toBe('3');

    // The restarted backend still knows the session: the history shows the ride with its fare.
    await fromMenu(page, 'My Rides');
    const rows = visible(page.locator('page-my-trips .ride'));
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The fare appears as stored, without a second decimal: 31.2 and not 31.20.
    expect(await rows.first().locator('.fare').innerText()).toBe('€ 31.2');
    expect(await rows.first().locator('.status').innerText()).toBe('Ride Complete');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

type Fault = 'a non-JSON error body' | 'no reply';

/**
 * Called with a fault, it returns the handler that `page.route` expects. "no reply" ends the
 * request without any response; the other fault answers 502 with an HTML page, so code that parses
 * the body as JSON fails as well.
 */
const fail =
  (fault: Fault) =>
  (route: Route): Promise<void> =>
    fault === 'no reply'
      ? route.abort('connectionfailed')
      : route.fulfill({
          status: 502,
          contentType: 'text/html',
          body: '<html><body>Bad Gateway</body></html>',
        });

/**
 * `it.each` runs a test once for each entry and puts its text into the title in place of %s.
 */
const FAULTS: Fault[] = ['a non-JSON error body', 'no reply'];

describe('bad replies show their texts and never an uncaught error', () => {
  const env = useSimAndBrowser();

  // Starts with the language as the only store entry; with no session stored, the app opens on the
  // sign-in screen.
  async function signInScreen(): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    const errors = pageErrors(page);
    await visible(page.locator('page-signin')).waitFor({ timeout: 10_000 });
    return { page, errors, close: () => context.close() };
  }

  // Finds the ion-input by its label and then the native input inside it, the element that can be
  // filled. The screen's name completes the tag: 'signup' gives page-signup.
  const input = (page: Page, screen: string, label: string): Locator =>
    visible(page.locator(`page-${screen}`))
      .locator('ion-input', { hasText: label })
      .locator('input');

  // Takes the number without its country code and confirms the alert that follows.
  async function enterNumber(page: Page, national: string): Promise<void> {
    await input(page, 'signin', 'Enter Phone number').fill(national);
    await visible(page.locator('page-signin').getByRole('button', { name: 'Sign in', exact: true })).click();
    await alertButton(page, 'Yes').click();
  }

  // The title must be exactly "Error", so an alert with another title isn't taken for it. The wait
  // at the end lets the caller go on with the alert gone.
  async function expectErrorAlert(page: Page, message: string): Promise<void> {
    const alert = visible(
      page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: /^Error$/ }) }),
    );
    await alert.waitFor({ timeout: 10_000 });
    expect(await alert.locator('.alert-sub-title').innerText()).toBe(message);
    await alertButton(page, 'Dismiss').click();
    await alert.waitFor({ state: 'detached' });
  }

  it.each(FAULTS)(
    'a login that fails with %s shows "Something went wrong" and returns to sign-in',
    async (fault) => {
      const { page, errors, close } = await signInScreen();
      // Only the login call is broken; the rest of the API still answers, so the app gets as far
      // as the code entry. The route is set before the first step that could lead to the call.
      await page.route('**/api/login', fail(fault));
      // Drops "+43": "+43660123456" becomes "660123456".
      await enterNumber(page, DEMO_DRIVER.slice(3));
      await visible(page.locator('page-verification')).waitFor();
      await visible(page.locator('ion-toast', { hasText: 'OTP Sent' })).waitFor();
      await input(page, 'verification', 'Enter OTP').fill(TEST_OTP);
      await visible(
        page.locator('page-verification').getByRole('button', { name: 'Continue', exact: true }),
      ).click();
      await expectErrorAlert(page, 'Something went wrong');
      await visible(page.locator('page-signin')).waitFor({ timeout: 10_000 });
      // A failed login must not leave a token behind, or the next start would look signed in.
      expect(await page.evaluate(() => localStorage.getItem('key_token_zuvid'))).toBeNull();
      expect(errors).toEqual([]);
      await close();
    },
  );

  it.each(FAULTS)(
    'a registration that fails with %s shows the fixed text and keeps the form',
    async (fault) => {
      const { page, errors, close } = await signInScreen();
      await page.route('**/api/register', fail(fault));
      // This number has no account, so the app leads to the sign-up form and not straight to the
      // code entry.
      await enterNumber(page, '660777111');
      const signup = visible(page.locator('page-signup'));
      await signup.waitFor({ timeout: 10_000 });
      await input(page, 'signup', 'Enter Full Name').fill('Rita Route');
      await input(page, 'signup', 'Enter Email ID').fill('rita.route@example.com');
      await signup.getByRole('button', { name: 'Sign up', exact: true }).click();
      await alertButton(page, 'Yes').click();
      await visible(page.locator('ion-toast', { hasText: 'OTP Sent' })).waitFor();
      await input(page, 'verification', 'Enter OTP').fill(TEST_OTP);
      await visible(
        page.locator('page-verification').getByRole('button', { name: 'Continue', exact: true }),
      ).click();
      await expectErrorAlert(
        page,
        'Unable to register with provided credentials, Either email or phone is already taken.',
      );
      expect(await input(page, 'signup', 'Enter Full Name').inputValue()).toBe('Rita Route');
      expect(await input(page, 'signup', 'Enter Email ID').inputValue()).toBe('rita.route@example.com');
      // The faked reply keeps the call from the backend, so no user is created. That also leaves
      // the number free for the run with the other fault.
      expect(
        env.sim.app.db.prepare('SELECT id FROM users WHERE mobile_number = ?').all('+43660777111'),
      ).toEqual([]);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it.each(FAULTS)(
    'a ride update that fails with %s shows nothing, keeps the ride and can be pressed again',
    async (fault) => {
      const { page, context, errors, ride } = await acceptedRide(env);
      // Ends in the ride's id, so only calls to this ride's own address fail. The repeated check
      // at /upcoming still gets through and keeps reporting the ride.
      const updates = '**/api/driver/ride/' + ride.id;
      await page.route(updates, fail(fault));
      await pressMain(page, 'Go to Pickup');
      await expect.poll(() => visible(page.locator('ion-loading')).count(), { timeout: 10_000 }).toBe(0);
      // The failure stays silent: no alert and no toast, and the button still offers the same
      // step.
      expect(await visible(page.locator('ion-alert, ion-toast')).count()).toBe(0);
      await mainButton(page).filter({ hasText: 'Go to Pickup' }).waitFor();
      expect(await rideState(env.sim)).toMatchObject({ id: ride.id, status: 'accepted' });

      // Removes the handler again, for which the pattern must be the same one it was set with.
      await page.unroute(updates);
      await pressMain(page, 'Go to Pickup');
      await mainButton(page).filter({ hasText: 'Begin Ride' }).waitFor({ timeout: 10_000 });
      expect(await rideState(env.sim)).toMatchObject({ id: ride.id, status: 'onway' });
      // Both runs share one simulator and one driver, so the ride is ended here to let the next
      // run start without one.
      await env.sim.control('POST', `/sim/rides/${ride.id}/status`, { status: 'cancelled' });
      await visible(page.getByText('Ride Cancelled')).first().waitFor({ timeout: 10_000 });
      expect(errors).toEqual([]);
      await context.close();
    },
    90_000,
  );
});
