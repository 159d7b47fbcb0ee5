/*
 * Puts broken replies between the app and the simulator with Playwright routes, and checks that
 * the app reports the failure, takes its loading overlay away and keeps what it had stored. A test
 * opens the app with a seeded `localStorage`, usually through `signedIn`, installs a route built
 * from `api` and `answer`, performs the action and then reads the screen and the store. The route
 * has to be in place before the action that sends the request. Where a test goes on to a recovery,
 * it lifts or replaces the route first. Each test opens its own context and closes it at the end,
 * while the tests of a group share one simulator and browser.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_DRIVER,
  fromMenu,
  goOnline,
  openApp,
  openMenu,
  screenshot,
  sessionStore,
  type Sim,
  TEST_OTP,
  useSimAndBrowser,
  visible,
} from './support';

/** What stands between the app and the simulator: an error page, a captive portal, an empty body, silence. */
type Fault = '500 HTML' | '200 HTML' | '200 empty' | 'hang';

/**
 * Builds a route handler for one fault. The handler keeps no state, so one instance can serve
 * several routes and tests.
 */
function answer(fault: Fault): (route: Route) => Promise<void> {
  return async (route) => {
    switch (fault) {
      case '500 HTML':
        return route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body>Oops</body></html>',
        });
      // The status alone looks like success here; only the content type and the body give the
      // fault away.
      case '200 HTML':
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html><body>Welcome to the hotel Wi-Fi</body></html>',
        });
      case '200 empty':
        // An empty string is not valid JSON, so this reply passes a check of status and content
        // type and fails when the body is parsed.
        return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
      case 'hang':
        // Never answered: only the app's own time-out ends the wait.
        return;
    }
  };
}

/** Longer than the app's request time-out. */
const PAST_TIMEOUT_MS = 30_000;

/** Requests to one backend path, whatever their query. */
const api =
  (pathname: string) =>
  (url: URL): boolean =>
    url.pathname === pathname;

/**
 * The returned array is live: it goes on filling while the page runs, so it is worth comparing
 * only at the end of a test. Errors thrown before this call are not in it.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Counts the loading overlays on screen. Callers mostly poll it for zero, since an overlay may
 * still be closing when the failure message is already visible.
 */
const overlays = (page: Page): Promise<number> => visible(page.locator('ion-loading')).count();
const toast = (page: Page, text: string): Locator => visible(page.locator('ion-toast', { hasText: text }));

/**
 * Opens the app with a stored session and waits for the home screen, so a fault installed
 * afterwards doesn't disturb the start. The language is spread in last and wins over one from the
 * session. The returned `store` is what was seeded; for the current state use `storeOf`.
 */
async function signedIn(env: { sim: Sim; browser: Parameters<typeof openApp>[0] }, language = 'en') {
  const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: language };
  const opened = await openApp(env.browser, env.sim, { store });
  const errors = pageErrors(opened.page);
  await visible(opened.page.locator('page-home .bottom-bar')).waitFor({ timeout: 15_000 });
  return { ...opened, errors, store };
}

/**
 * Copies `localStorage` into a plain object that can be handed from the page to the test. A key
 * that isn't stored reads as `undefined`, in spite of the declared type.
 */
const storeOf = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

/**
 * One list screen as the tests need it: the menu label that opens it, its page element, and the
 * request to break.
 */
interface ListScreen {
  entry: string;
  screen: string;
  path: string;
  /** What the screen shows when the backend really has nothing (for the insights, zero totals). */
  emptyView: string;
  /** The backend's answer when it has nothing. */
  nothing: unknown;
}

/**
 * The empty answers differ in shape from backend path to backend path: a `data` wrapper, a bare
 * array, or an object of totals. A new row has to use the shape that its own screen reads.
 */
const LIST_SCREENS: ListScreen[] = [
  {
    entry: 'My Rides',
    screen: 'page-my-trips',
    path: '/api/driver/ride',
    emptyView: '.empty-notice',
    nothing: { data: [] },
  },
  {
    entry: 'My Ratings',
    screen: 'page-reviews',
    path: '/api/user/ratings',
    emptyView: '.empty-notice',
    nothing: { data: [] },
  },
  {
    entry: 'Insight',
    screen: 'page-insight',
    path: '/api/driver/profile/insights',
    emptyView: '.totals',
    nothing: { total_rides: 0, total_earnings: 0, chart_data: [] },
  },
  {
    entry: 'Ride Request',
    screen: 'page-ride-request',
    path: '/api/driver/ride/requests',
    emptyView: '.empty-view',
    nothing: [],
  },
  { entry: 'FAQs', screen: 'page-help', path: '/api/faq-help', emptyView: '.empty', nothing: [] },
];

describe('a list screen whose load fails says so and offers to try again', () => {
  const env = useSimAndBrowser();

  // Crosses the five screens with two faults, which makes ten tests. The fields of each row also
  // fill `$entry` and `$fault` in the title.
  it.each(
    LIST_SCREENS.flatMap((s) => (['500 HTML', '200 HTML'] as Fault[]).map((fault) => ({ ...s, fault }))),
  )(
    '$entry with $fault',
    async ({ entry, screen, path, emptyView, nothing, fault }) => {
      const { page, context, errors } = await signedIn(env);
      // Kept in a variable because `unroute` finds a route by the same function object; a second
      // `api(path)` would be a different function and remove nothing.
      const route = api(path);
      await page.route(route, answer(fault));
      await fromMenu(page, entry);
      const shown = visible(page.locator(screen));
      const failure = shown.locator('zp-list-failure');
      await failure.waitFor({ timeout: 15_000 });
      expect(await failure.innerText()).toContain('Something went wrong');
      // A failed load must not look like an empty list, which would tell the driver that there is
      // nothing to see.
      expect(await visible(shown.locator(emptyView)).count()).toBe(0);
      await expect.poll(() => overlays(page), { timeout: 10_000 }).toBe(0);
      if (entry === 'My Rides' && fault === '500 HTML') await screenshot(page, 'list-failure-en');

      // The retry asks again; a backend that really has nothing now gets the empty view.
      await page.unroute(route);
      // The simulator may have data of its own for this path, so the empty answer is supplied here
      // to make the empty view certain.
      await page.route(route, (r) => r.fulfill({ json: nothing }));
      await failure.getByRole('button', { name: 'Try again' }).click();
      // The failure notice has to leave the DOM, not just be covered, before the empty view is
      // looked for.
      await failure.waitFor({ state: 'detached', timeout: 15_000 });
      await visible(shown.locator(emptyView)).first().waitFor({ timeout: 10_000 });
      await expect.poll(() => overlays(page), { timeout: 10_000 }).toBe(0);
      // Also shows that the failed load was handled: a rejection that nobody caught would have
      // been collected here.
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );

  // The limit is 30,000 + 30,000 = 60,000 ms, so waiting for the app's own time-out can use its
  // full half and still leave as much for the other steps.
  it(
    'a page that never answers ends as a failure, in German too',
    async () => {
      const { page, context, errors } = await signedIn(env, 'de');
      const route = api('/api/driver/ride');
      await page.route(route, answer('hang'));
      await fromMenu(page, 'Meine Fahrten');
      const shown = visible(page.locator('page-my-trips'));
      // The overlay has to appear first. It shows that the request is really pending and that the
      // failure below comes from the wait and not from an immediate error.
      await visible(page.locator('ion-loading')).first().waitFor({ timeout: 10_000 });
      const failure = shown.locator('zp-list-failure');
      await failure.waitFor({ timeout: PAST_TIMEOUT_MS });
      expect(await failure.innerText()).toContain('Etwas ist schiefgelaufen');
      expect(await visible(shown.locator('.empty-notice')).count()).toBe(0);
      expect(await shown.innerText()).not.toContain('Keine Fahrten vorhanden');
      await expect.poll(() => overlays(page), { timeout: 10_000 }).toBe(0);
      await screenshot(page, 'list-failure-de');
      // With the route gone the retry reaches the simulator, so here the notice is cleared by a
      // real reply and not by a made-up one.
      await page.unroute(route);
      await failure.getByRole('button', { name: 'Erneut versuchen' }).click();
      await failure.waitFor({ state: 'detached', timeout: 15_000 });
      expect(errors).toEqual([]);
      await context.close();
    },
    PAST_TIMEOUT_MS + 30_000,
  );
});

describe('"Go online" and "Update Info" that fail say so', () => {
  const env = useSimAndBrowser();

  // Three ways for the same request to go wrong: an error status, a success without content, and
  // no reply at all.
  it.each<Fault>(['500 HTML', '200 empty', 'hang'])(
    'Go online with %s stays offline and says something went wrong',
    async (fault) => {
      const { page, context, errors } = await signedIn(env);
      const bar = visible(page.locator('page-home .bottom-bar'));
      // Checked before the click as well, so that the same text afterwards means the state did not
      // change.
      await bar.getByText("YOU'RE OFFLINE").waitFor({ timeout: 15_000 });
      await page.route(api('/api/driver/profile'), answer(fault));
      await visible(page.getByRole('button', { name: 'ONLINE GO' })).click();
      // The long wait is there for `hang`, where the toast can come only after the app has given
      // up on the request. The other two faults get there sooner.
      await toast(page, 'Something went wrong').waitFor({ timeout: PAST_TIMEOUT_MS });
      await expect.poll(() => overlays(page), { timeout: 10_000 }).toBe(0);
      expect(await bar.innerText()).toContain("YOU'RE OFFLINE");
      // The screen and the stored profile could disagree, so the stored flag is checked too; a
      // stored 1 would mean that the app had recorded a change the backend never confirmed.
      expect(JSON.parse((await storeOf(page))['key_profile_zuvid']).is_online).not.toBe(1);
      expect(errors).toEqual([]);
      await context.close();
    },
    PAST_TIMEOUT_MS + 30_000,
  );

  it.each<Fault>(['200 empty', '500 HTML'])(
    'Update Info with %s keeps the driver on the profile with its alert and the stored profile',
    async (fault) => {
      const { page, context, errors } = await signedIn(env);
      // The driver's own line at the foot of the menu opens the profile.
      await openMenu(page);
      await visible(page.locator('ion-menu .driver')).click();
      const profile = visible(page.locator('page-my-profile'));
      await profile.waitFor({ timeout: 10_000 });
      // Installed once the profile screen is open, so that opening the menu and the screen still
      // gets real replies and the fault meets the update.
      await page.route(api('/api/driver/profile'), answer(fault));
      // Opening the menu refreshed the stored user; what counts is what Update Info finds.
      const store = await storeOf(page);
      await profile.getByRole('button', { name: 'Update Info', exact: true }).click();
      const alert = visible(page.locator('ion-alert', { hasText: 'Something went wrong updating profile' }));
      await alert.waitFor({ timeout: 15_000 });
      await expect.poll(() => overlays(page), { timeout: 10_000 }).toBe(0);
      const now = await storeOf(page);
      // Compares the stored JSON texts as they are, so even a rewrite with one field missing or
      // changed would show.
      expect(now['key_profile_zuvid']).toBe(store['key_profile_zuvid']);
      expect(now['key_user_zuvid']).toBe(store['key_user_zuvid']);
      // After the alert is dismissed the profile page must still be visible; a failed update must
      // not navigate away.
      await visible(alert.getByRole('button')).first().click();
      await profile.waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('replies behind a captive portal lose nothing stored', () => {
  const env = useSimAndBrowser();
  const portal = answer('200 HTML');

  it('settings, user and FAQs stay as stored, and every screen says something went wrong', async () => {
    const base = await sessionStore(env.sim);
    // Kept as text and not as objects, because the test later expects exactly these strings to be
    // in the store still.
    const settings = JSON.stringify([
      { key: 'currency', value: 'EUR' },
      { key: 'ride_accept_minutes_limit', value: '2' },
    ]);
    const faqs = JSON.stringify([
      { id: 1, title: 'Kept question', short_description: 'Kept', description: 'D' },
    ]);
    const store = { ...base, key_dl_zuvid: 'en', key_setting_zuvid: settings, key_faqs_zuvid: faqs };
    const { page: p, context } = await openApp(env.browser, env.sim, {
      store,
      // These routes go on the context before the app loads, so the requests made during the start
      // meet the portal too. Adding them to the page after `openApp` would let the first ones
      // through.
      beforeLoad: async (ctx) => {
        for (const path of ['/api/settings', '/api/user', '/api/wallet/transactions', '/api/faq-help'])
          await ctx.route(api(path), portal);
      },
    });
    const errors = pageErrors(p);
    await visible(p.locator('page-home .bottom-bar')).waitFor({ timeout: 15_000 });

    // The menu asks for the user; the wallet asks again and for its transactions.
    await fromMenu(p, 'Insight');
    await visible(p.locator('page-insight')).waitFor({ timeout: 10_000 });
    await visible(p.getByText('View all Transactions')).click();
    const wallet = visible(p.locator('page-wallet'));
    await wallet.locator('zp-list-failure').waitFor({ timeout: 15_000 });
    // The wallet must show its failure notice and not claim that there are no transactions.
    expect(await wallet.innerText()).not.toContain('No transactions to show');

    await fromMenu(p, 'FAQs');
    // The question comes from the seeded store, since the portal answers the FAQ request with
    // HTML. Seeing it shows that the stored list is used when the reply is no good.
    await visible(p.locator('page-help').getByText('Kept question')).waitFor({ timeout: 10_000 });

    const now = await storeOf(p);
    expect(now['key_setting_zuvid']).toBe(settings);
    expect(now['key_faqs_zuvid']).toBe(faqs);
    // The user is compared by id and name and not as a whole text, so other fields of the stored
    // record are free to differ.
    expect(JSON.parse(now['key_user_zuvid'])).toMatchObject({ id: JSON.parse(base['key_user_zuvid']).id });
    expect(JSON.parse(now['key_user_zuvid']).name).toBe(JSON.parse(base['key_user_zuvid']).name);
    expect(await overlays(p)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('a login behind the portal says something went wrong and stores no session', async () => {
    // Seeds nothing but the language, so there is no session and the app opens on the sign-in
    // page.
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    const errors = pageErrors(page);
    // Just the login request is broken. Sending and checking the code still work, so the flow gets
    // as far as the step that would store a session.
    await page.route(api('/api/login'), portal);
    const signin = visible(page.locator('page-signin'));
    await signin.waitFor({ timeout: 10_000 });
    await signin
      .locator('ion-input', { hasText: 'Enter Phone number' })
      .locator('input')
      .fill(DEMO_DRIVER.slice(3));
    await signin.getByRole('button', { name: 'Sign in', exact: true }).click();
    await visible(page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true })).click();
    const verification = visible(page.locator('page-verification'));
    await verification.waitFor({ timeout: 10_000 });
    await toast(page, 'OTP Sent').waitFor({ timeout: 10_000 });
    await verification.locator('ion-input', { hasText: 'Enter OTP' }).locator('input').fill(TEST_OTP);
    await verification.getByRole('button', { name: 'Continue', exact: true }).click();
    await visible(page.locator('ion-alert', { hasText: 'Something went wrong' })).waitFor({
      timeout: 15_000,
    });
    const stored = await storeOf(page);
    // Both keys have to be absent. A token or user made from the portal's page would let the next
    // start take the driver for signed in.
    expect(stored['key_token_zuvid']).toBeUndefined();
    expect(stored['key_user_zuvid']).toBeUndefined();
    await expect.poll(() => overlays(page), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('a driver on a ride keeps it through refusals that say nothing about the ride', () => {
  const env = useSimAndBrowser();

  it('ride checks answered 429 for a while keep the ride and its node', async () => {
    const { page, context, errors } = await signedIn(env);
    await goOnline(page);
    const ride = await env.sim.control<{ id: number }>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    // A locator is looked up again at each use, so this one stays valid through the reload below
    // and through each change of the button's text.
    const main = visible(page.locator('page-home ion-button.main-button'));
    await main.filter({ hasText: 'Accept Ride' }).click({ timeout: 15_000 });
    await main.filter({ hasText: 'Go to Pickup' }).waitFor({ timeout: 10_000 });
    // A fresh start finds the ride under way and checks it every 5 seconds from then on.
    await page.reload();
    await main.filter({ hasText: 'Go to Pickup' }).waitFor({ timeout: 15_000 });

    // Counts the refused checks. With one check every 5 seconds, two refusals need roughly 10
    // seconds, well inside the 20 allowed. Waiting for the second shows that the ride survives
    // repeated refusals and not just a single one.
    let refused = 0;
    const route = api('/api/driver/ride/upcoming');
    await page.route(route, (r) => {
      refused++;
      return r.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Too Many Attempts.' }),
      });
    });
    await expect.poll(() => refused, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await main.filter({ hasText: 'Go to Pickup' }).waitFor();
    const driverId = (JSON.parse((await storeOf(page))['key_profile_zuvid']) as { id: number }).id;
    // The simulator runs in this process, so its realtime data can be read directly. The node must
    // still hold this ride: an app that took the 429 for "no ride" might have cleared it.
    expect(env.sim.app.realtime.get(`driver/${driverId}/ride`)).toMatchObject({ id: ride.id });
    const state = await env.sim.control<{ ride: { id: number; status: string } | null }>(
      'GET',
      '/sim/drivers/' + encodeURIComponent(DEMO_DRIVER),
    );
    expect(state.ride).toMatchObject({ id: ride.id, status: 'accepted' });

    // With real replies back, the ride has to move on to its next stage, which shows that the app
    // kept a working ride and not merely an old button.
    await page.unroute(route);
    await main.filter({ hasText: 'Go to Pickup' }).click();
    await main.filter({ hasText: 'Begin Ride' }).waitFor({ timeout: 10_000 });
    // The counterpart to the refusals: a cancellation that really comes from the backend must
    // still end the ride.
    await env.sim.control('POST', `/sim/rides/${ride.id}/status`, { status: 'cancelled' });
    await visible(page.getByText('Ride Cancelled')).first().waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
