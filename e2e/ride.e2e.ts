/*
 * Takes the demo driver through rides on the home screen: one driven to its rating, one rejected
 * by the driver and one cancelled by the dispatcher. `onlineDriver` brings the app to the online
 * state; from there the simulator's control routes play the dispatcher while button presses play
 * the driver. What the screen shows is then checked against a second source: the backend, the
 * local storage or the list of map objects kept in the page. Each group sets up its own simulator,
 * so a ride or request left over in one cannot disturb another.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_DRIVER,
  openApp,
  screenshot,
  sessionStore,
  useSimAndBrowser,
  visible,
  type Sim,
} from './support';

interface OfferedRide {
  id: number;
  status: string;
}

/**
 * The part of the page's `__simMaps` object that the tests read. A marker or line whose `map` is
 * null counts as taken off the map.
 */
interface SimMapsState {
  markers: { title: string | null; map: number | null }[];
  polylines: { map: number | null; strokeColor: string }[];
}

/**
 * The home screen has one main button whose text changes with the stage of the ride, so the tests
 * tell the stages apart by that text.
 */
const mainButton = (page: Page): Locator => visible(page.locator('page-home ion-button.main-button'));

/**
 * Waits for the text before pressing, which lets calls follow one another directly: each one holds
 * until the press before it has moved the ride on.
 */
async function pressMain(page: Page, text: string): Promise<void> {
  const button = mainButton(page).filter({ hasText: text });
  await button.waitFor({ timeout: 10000 });
  await button.click();
}

/**
 * Reads the `disabled` property of the ion-button element itself; comparing with true turns an
 * undefined property into false.
 */
const disabled = (button: Locator): Promise<boolean> =>
  button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true);

/**
 * The result is a copy taken at the moment of the call. To see a later change the function must be
 * called again, as the poll further down does.
 */
const mapState = (page: Page): Promise<SimMapsState> =>
  page.evaluate(() => (window as unknown as { __simMaps: SimMapsState }).__simMaps);

/** The demo driver, signed in and online on the home screen. */
async function onlineDriver(sim: Sim, browserEnv: { browser: Parameters<typeof openApp>[0] }) {
  const store = { ...(await sessionStore(sim)), key_dl_zuvid: 'en' };
  const opened = await openApp(browserEnv.browser, sim, { store });
  const bar = visible(opened.page.locator('page-home .bottom-bar'));
  // A screenshot records what stood on the screen instead, and the error is thrown again so that
  // the test still fails.
  await bar
    .getByText("YOU'RE OFFLINE")
    .waitFor({ timeout: 15000 })
    .catch(async (err: unknown) => {
      await screenshot(opened.page, 'ride-not-offline');
      throw err;
    });
  await visible(opened.page.getByRole('button', { name: 'ONLINE GO' })).click();
  await bar.getByText('LOCATING YOU..').waitFor({ timeout: 5000 });
  // The store is handed back as well, since its token lets a test call the driver's API itself.
  return { ...opened, store };
}

describe('the road of one ride on the home screen', () => {
  const env = useSimAndBrowser();

  it('an offered ride is accepted, driven, paid, finished and rated, and shows in the history with its fare', async () => {
    const { page, context, store } = await onlineDriver(env.sim, env);
    const offer = await env.sim.control<OfferedRide>('POST', '/sim/rides', { mobile: DEMO_DRIVER });

    // Offered on the feed: shown with its countdown at once, and still counting after a reopen.
    await mainButton(page).filter({ hasText: 'Accept Ride' }).waitFor({ timeout: 10000 });
    // Allows up to ten seconds since the offer: 2:00 and 1:50 to 1:59 match, 1:49 does not.
    await visible(
      page.locator('page-home ion-title').filter({ hasText: /RIDE REQUEST RECEIVED (2:00|1:5\d) LEFT/ }),
    ).waitFor();
    await page.reload();
    // After the reload 2:00 no longer counts. The title must show that at least one and at most
    // ten seconds have passed, so the page has to be back within that time.
    await visible(
      page.locator('page-home ion-title').filter({ hasText: /RIDE REQUEST RECEIVED 1:5\d LEFT/ }),
    ).waitFor({
      timeout: 15000,
    });
    await screenshot(page, 'ride-pending');

    await pressMain(page, 'Accept Ride');
    await pressMain(page, 'Go to Pickup');
    await visible(page.getByRole('button', { name: /NAVIGATE/ })).waitFor();
    await pressMain(page, 'Begin Ride');
    await visible(page.getByText('GO TO DROP')).waitFor({ timeout: 10000 });
    await pressMain(page, 'End Ride');

    const enter = mainButton(page).filter({ hasText: 'Enter an amount' });
    await enter.waitFor({ timeout: 10000 });
    // No amount and an amount of 0 both keep the button disabled; only a fare such as 23.5 enables
    // it.
    expect(await disabled(enter)).toBe(true);
    const fare = visible(page.locator('page-home .fare-field input'));
    await fare.fill('0');
    expect(await disabled(enter)).toBe(true);
    await fare.fill('23.5');
    // Polled, because the button is enabled a moment after the input changes.
    await expect.poll(() => disabled(enter)).toBe(false);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await screenshot(page, 'ride-fare-entry');
    await enter.click();

    // The driver can't go further alone here: the button stays disabled until the payment is
    // accepted through the control route, which then brings up "Finish".
    const pendingApproval = mainButton(page).filter({ hasText: 'Pending for approval' });
    await pendingApproval.waitFor({ timeout: 10000 });
    expect(await disabled(pendingApproval)).toBe(true);
    await env.sim.control('POST', `/sim/rides/${offer.id}/status`, { status: 'accept_payment' });
    await pressMain(page, 'Finish');

    // The text may stand in more than one element, and waiting on several matches at once would
    // throw, hence `first()`.
    await visible(page.getByText('Ride complete')).first().waitFor({ timeout: 10000 });
    const rating = visible(page.locator('page-rate-ride'));
    await rating.waitFor({ timeout: 10000 });
    // Two choices in a row show that the last one counts: after 5 and then 2, two stars are lit
    // and 2 is what gets stored.
    await rating.getByRole('radio', { name: '5', exact: true }).click();
    await rating.getByRole('radio', { name: '2', exact: true }).click();
    await expect.poll(() => rating.locator('.star.on').count()).toBe(2);
    await screenshot(page, 'ride-rating');
    await rating.getByRole('button', { name: 'Submit Review' }).click();
    await visible(page.locator('page-home .bottom-bar')).waitFor({ timeout: 10000 });
    // The rating is kept under "rate" plus the ride's id, "rate7" for ride 7. Local storage holds
    // strings, hence '2' and not 2.
    expect(await page.evaluate((id) => localStorage.getItem('rate' + id), offer.id)).toBe('2');

    // Called from the test with the driver's own token, so the history comes from the backend and
    // not from what the app has on screen.
    const history = await fetch(env.sim.base + '/api/driver/ride?page=1', {
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + store.key_token_zuvid },
    }).then((r) => r.json() as Promise<{ data: { id: number; status: string; final_fare: number }[] }>);
    // If the ride is not on the first page, `find` gives undefined and the match fails.
    expect(history.data.find((r) => r.id === offer.id)).toMatchObject({
      status: 'complete',
      final_fare: 23.5,
    });
    await context.close();
  }, 90_000);
});

describe('a ride that ends early', () => {
  // A simulator of their own: the ride of the road above leaves the seeded ride requests open.
  const env = useSimAndBrowser();

  it('a ride rejected with Yes leaves the home screen without a ride', async () => {
    const { page, context } = await onlineDriver(env.sim, env);
    await env.sim.control<OfferedRide>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await mainButton(page).filter({ hasText: 'Accept Ride' }).waitFor({ timeout: 10000 });
    await visible(page.locator('page-home .action-reject')).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Yes' }).click();
    await visible(page.getByText('Ride Rejected')).first().waitFor({ timeout: 10000 });
    // The bottom bar is what the home screen shows when there is no ride.
    await visible(page.locator('page-home .bottom-bar')).waitFor({ timeout: 10000 });
    const state = await env.sim.control<{ ride: unknown }>('GET', `/sim/drivers/${DEMO_DRIVER}`);
    expect(state.ride).toBeNull();
    await context.close();
  }, 60_000);
});

describe('a ride cancelled by the dispatcher', () => {
  const env = useSimAndBrowser();

  it('a ride cancelled by the dispatcher mid-ride shows "Ride Cancelled" and clears the map', async () => {
    const { page, context } = await onlineDriver(env.sim, env);
    const offer = await env.sim.control<OfferedRide>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await pressMain(page, 'Accept Ride');
    await mainButton(page).filter({ hasText: 'Go to Pickup' }).waitFor({ timeout: 10000 });
    // The marker must be seen on the map first. Without this step the check for 0 markers after
    // the cancellation would also pass on a map that never had one.
    await expect
      .poll(
        async () =>
          (await mapState(page)).markers.filter((m) => !!m.title?.startsWith('Your Ride!') && m.map !== null)
            .length,
      )
      .toBe(1);
    await env.sim.control('POST', `/sim/rides/${offer.id}/status`, { status: 'cancelled' });
    await visible(page.getByText('Ride Cancelled')).first().waitFor({ timeout: 10000 });
    await visible(page.locator('page-home .bottom-bar')).waitFor({ timeout: 10000 });
    // Read only after the bottom bar is back, when the home screen has left the ride; the ride's
    // marker and every drawn line must then be off the map.
    const maps = await mapState(page);
    expect(maps.markers.filter((m) => !!m.title?.startsWith('Your Ride!') && m.map !== null)).toHaveLength(0);
    expect(maps.polylines.filter((r) => r.map !== null)).toHaveLength(0);
    await context.close();
  }, 60_000);
});
