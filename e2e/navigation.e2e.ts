/*
 * Drives the app in a browser against the simulator and checks that the screen shown, the screen
 * list in `history.state` and the browser's history stay in step. The tests sign in through
 * `signedIn`, which ends on the ride request screen, then move by menu, header button, browser
 * back or back key. After a move they wait for the page element and compare the list from
 * `entryScreens`, mostly by polling, because the two need not change at the same moment. Request
 * counters started after sign-in tell whether coming back to a screen loaded its data again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_DRIVER,
  fromMenu,
  openMenu,
  openApp,
  screenshot,
  sessionStore,
  useSimAndBrowser,
  visible,
} from './support';

/** The screens the app's history entry names, from the root up: the app's copy of its stack. */
const entryScreens = (page: Page): Promise<string[] | undefined> =>
  page.evaluate(() => (history.state as { screens?: string[] } | null)?.screens);

/**
 * Android's back key as the screen framework delivers it: `ionBackButton` on the document, every
 * handler registers with a priority, and only the highest runs. Sent after the call returns, since
 * on a root it leaves the page.
 */
const pressBackKey = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      void setTimeout(() => {
        const handlers: { priority: number; handler: () => unknown }[] = [];
        // `dispatchEvent` runs its listeners before it returns, so the list is complete when the
        // next statement sorts it.
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: {
              register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
            },
          }),
        );
        // Sorts downwards, so of priorities 0, 100 and 99 the handler with 100 runs and the others
        // do not. Between equal priorities the one registered first wins, as the sort is stable.
        // With no handler registered the key does nothing.
        void handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
      }),
  );

/** The transition is over once the nav shows one screen alone. */
const settled = (page: Page): Promise<unknown> =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
        .length === 1,
  );

/** Counts the backend requests whose address contains `part`. */
function countRequests(page: Page, part: string): () => number {
  // Starts at zero when the counter is made, so requests sent before that call are not in it.
  let count = 0;
  page.on('request', (request) => {
    // Matches any part of the address, query included: `/api/driver/ride?page=1` counts a load of
    // the first page and leaves out one with `page=2`.
    if (request.url().includes(part)) count++;
  });
  // Hands out a getter instead of a number because the count goes on growing; the getter can also
  // be given to `expect.poll` as it is.
  return () => count;
}

/**
 * Searches the header of the named screen alone, since a covered screen stays in the page with a
 * header of its own. `name` is the label in the app's language, so the German test passes
 * "Zurück".
 */
const backButton = (page: Page, screen: string, name = 'Back') =>
  visible(page.locator(screen).locator('ion-header ion-back-button').getByRole('button', { name }));

describe('navigation that follows the driver', () => {
  const env = useSimAndBrowser();

  // Brings a test to its starting point: simulator reset, driver signed in, ride request screen as
  // the one screen on the stack. The reset comes before the session is taken, so the session
  // belongs to the state the test runs on. The caller closes the returned context.
  async function signedIn(language: 'en' | 'de') {
    await env.sim.control('POST', '/sim/reset', {});
    const session = await sessionStore(env.sim);
    const opened = await openApp(env.browser, env.sim, {
      store: {
        ...session,
        key_dl_zuvid: language,
        key_location_zuvid: JSON.stringify({ lat: 48.2, lng: 16.37 }),
      },
    });
    // The seeded open requests reach the ride-request feed at start, which opens their screen.
    await visible(opened.page.locator('page-ride-request')).waitFor({ timeout: 10_000 });
    // The page element alone does not prove that the history entry has been written, and the tests
    // compare against this one-screen stack.
    await expect.poll(() => entryScreens(opened.page)).toEqual(['ride_request']);
    return opened;
  }

  it('history → trip details → back keeps the list; the browser back button stays inside the app', async () => {
    const { page, context } = await signedIn('en');
    const firstPages = countRequests(page, '/api/driver/ride?page=1');
    // A baseline to compare with, so the checks need not know how many entries opening the app has
    // made.
    const start = await page.evaluate(() => history.length);

    await fromMenu(page, 'My Rides');
    const rows = visible(page.locator('page-my-trips .ride'));
    await rows.first().waitFor({ timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['my_trips']);
    // A root change replaces the entry.
    expect(await page.evaluate(() => history.length)).toBe(start);
    // `count()` does not wait, so this check has to follow the wait for the rows; earlier it would
    // also pass on a screen that had not been drawn yet.
    expect(await backButton(page, 'page-my-trips').count()).toBe(0);
    // Kept for the two returns below: the same number of rows, with the first page still requested
    // once, means the list was kept and not fetched anew.
    const listed = await rows.count();
    expect(firstPages()).toBe(1);

    await rows.first().click();
    await visible(page.locator('page-trip-info')).waitFor({ timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['my_trips', 'trip_info']);
    // A push adds one entry, where the change of root above left the length at `start`.
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    const back = backButton(page, 'page-trip-info');
    await back.waitFor({ timeout: 5000 });
    // During the transition both screens are in view, and the screenshot would catch them halfway.
    await settled(page);
    await screenshot(page, 'nav-trip-info-back-en');

    await back.click();
    // Waits for `detached` and not for hidden: a popped screen has to leave the page, while a
    // covered one stays in it.
    await visible(page.locator('page-trip-info')).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['my_trips']);
    expect(await rows.count()).toBe(listed);
    // With the copy in step, the menu entry of the screen shown changes nothing.
    await fromMenu(page, 'My Rides');
    // A request that must not happen gives nothing to wait for, so a fixed time passes in which a
    // wrong reload would show up in the counter.
    await page.waitForTimeout(700);
    expect(firstPages()).toBe(1);

    await rows.first().click();
    await visible(page.locator('page-trip-info')).waitFor({ timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['my_trips', 'trip_info']);
    // The same way back as before, this time through the browser's own history instead of the
    // header button.
    await page.goBack();
    await visible(page.locator('page-trip-info')).waitFor({ state: 'detached', timeout: 10_000 });
    expect(page.url().startsWith(env.sim.base)).toBe(true);
    expect(await rows.count()).toBe(listed);
    expect(await entryScreens(page)).toEqual(['my_trips']);
    expect(firstPages()).toBe(1);
    await context.close();
  });

  // Unlike the trip list, the statistics are fetched again on each return: the counter goes from 1
  // after the menu to 2 after the wallet and 3 after the reviews.
  it('auf Deutsch: Statistik → Transaktionen → zurück lädt die Statistik neu, ebenso von den Bewertungen', async () => {
    const { page, context } = await signedIn('de');
    const insights = countRequests(page, '/api/driver/profile/insights');
    await fromMenu(page, 'Statistik');
    // A locator looks its element up anew at each use, so this one still serves after other
    // screens have covered the page and gone.
    const screen = visible(page.locator('page-insight'));
    await screen.waitFor({ timeout: 10_000 });
    await expect.poll(insights, { timeout: 10_000 }).toBe(1);

    await screen.getByRole('button', { name: 'Alle Transaktionen anzeigen' }).click();
    await visible(page.locator('page-wallet')).waitFor({ timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['insight', 'wallet']);
    const back = backButton(page, 'page-wallet', 'Zurück');
    await back.waitFor({ timeout: 5000 });
    await settled(page);
    await screenshot(page, 'nav-wallet-back-de');
    await back.click();
    await visible(page.locator('page-wallet')).waitFor({ state: 'detached', timeout: 10_000 });
    // The request goes out on the return and may come a little after the wallet has left, hence
    // the poll.
    await expect.poll(insights, { timeout: 10_000 }).toBe(2);

    await screen.getByRole('button', { name: 'Alle Bewertungen lesen' }).click();
    await visible(page.locator('page-reviews')).waitFor({ timeout: 10_000 });
    await backButton(page, 'page-reviews', 'Zurück').click();
    await visible(page.locator('page-reviews')).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(insights, { timeout: 10_000 }).toBe(3);
    expect(await entryScreens(page)).toEqual(['insight']);

    // Opened from the menu the wallet's screens are roots: no back button there.
    await fromMenu(page, 'Meine Bewertungen');
    await visible(page.locator('page-reviews')).waitFor({ timeout: 10_000 });
    expect(await backButton(page, 'page-reviews', 'Zurück').count()).toBe(0);
    await context.close();
  });

  it('the back key closes the menu first, pops a pushed screen, and on home leaves the app', async () => {
    const { page, context } = await signedIn('en');
    await fromMenu(page, 'My Rides');
    const rows = visible(page.locator('page-my-trips .ride'));
    await rows.first().click();
    await visible(page.locator('page-trip-info')).waitFor({ timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['my_trips', 'trip_info']);

    // The menu is opened over a pushed screen on purpose: now both the menu and the stack have
    // something to close, and the key has to choose the menu.
    await visible(page.locator('page-trip-info ion-menu-button')).click();
    await visible(page.locator('ion-menu .entries')).waitFor({ timeout: 8000 });
    // Gives the menu time to finish opening before the key is sent.
    await page.waitForTimeout(500);
    await pressBackKey(page);
    await visible(page.locator('ion-menu .entries')).waitFor({ state: 'hidden', timeout: 5000 });
    // The first press was used up by the menu; had it popped the screen as well, this count would
    // be 0.
    expect(await visible(page.locator('page-trip-info')).count()).toBe(1);

    await pressBackKey(page);
    await visible(page.locator('page-trip-info')).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['my_trips']);
    expect(await rows.count()).toBeGreaterThan(0);

    await fromMenu(page, 'Home');
    await visible(page.locator('page-home')).waitFor({ timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['home']);
    await pressBackKey(page);
    // In a browser the app port leaves by going back to what was open before the app.
    await page.waitForURL('about:blank', { timeout: 5000 });
    await context.close();
  });

  it('a ride finished while another screen shows: home comes back and its rating screen, pushed behind the switch, stays', async () => {
    const { page, context } = await signedIn('en');
    await fromMenu(page, 'My Rides');
    await visible(page.locator('page-my-trips .ride')).first().waitFor({ timeout: 10_000 });
    // The ride is created already complete while the trip list shows. The app has to make home the
    // root and push the rating screen on top of it, which gives the two-screen stack checked
    // below.
    await env.sim.control('POST', '/sim/rides', { mobile: DEMO_DRIVER, status: 'complete' });
    const rating = visible(page.locator('page-rate-ride'));
    await rating.waitFor({ timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['home', 'rate_ride']);
    // The home screen clears the ride node right after; that must not make home the root again.
    await page.waitForTimeout(1500);
    expect(await rating.count()).toBe(1);
    expect(await entryScreens(page)).toEqual(['home', 'rate_ride']);
    await rating.getByRole('button', { name: 'Back' }).click();
    await rating.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => entryScreens(page)).toEqual(['home']);
    expect(await visible(page.locator('page-home')).count()).toBe(1);
    await context.close();
  });

  it('a screen whose code does not come says so, and the driver stays where they were', async () => {
    const { page, context } = await signedIn('en');
    // The menu's own code comes once, before the screen's: the refusal is for the screen.
    await openMenu(page);
    // Closes the menu through the element's own method, so no tap on the page is needed. The route
    // below is set after this, once the menu has loaded.
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as unknown as { close(): Promise<boolean> }).close());
    let refused = 0;
    // Matches a script named `chunk-….js` in any folder; `[^/]*` keeps the match inside the file
    // name. The first such request is aborted as if the network were gone, and later ones go
    // through, so the error shown comes from a single failure.
    await page.route(/\/chunk-[^/]*\.js$/, (route) => {
      if (refused > 0) return route.continue();
      refused++;
      return route.abort('internetdisconnected');
    });
    await fromMenu(page, 'My Rides');
    await visible(page.getByText('Something went wrong')).waitFor({ timeout: 10_000 });
    expect(refused).toBe(1);
    // The failed screen must not have entered the stack: the entry still names the start screen,
    // and the page still shows it.
    await expect.poll(() => entryScreens(page)).toEqual(['ride_request']);
    expect(await visible(page.locator('page-ride-request')).count()).toBe(1);
    await context.close();
  });
});
