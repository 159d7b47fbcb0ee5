/*
 * Drives the app as a signed-in driver through ride history, reviews and wallet transactions, and
 * checks the lists against what the simulator holds. The paging tests record the page numbers the
 * app requests, read the expected total straight from the simulator, open the list from the side
 * menu and scroll until the page after the last full or partial one is asked for. The recorder
 * hears only requests made after it is attached, so it is set up before the menu entry is tapped.
 * The page size of 10 is built into the arithmetic of these tests.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, sessionStore, type Sim, useSimAndBrowser, visible } from './support';

const env = useSimAndBrowser();

/** The page numbers the app asked for on a paged route, in order. */
function pageRequests(page: Page, path: string): number[] {
  // The caller receives this same array while the listener keeps pushing to it, so assertions made
  // later see later requests too.
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path must match exactly, so a request for a single item below the route is not counted.
    // A request without a page parameter is recorded as 0, because Number(null) is 0.
    if (url.pathname === path) pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** The number of items the simulator holds behind a paged route, as the signed-in driver sees it. */
async function total(sim: Sim, token: string, path: string): Promise<number> {
  // This request leaves from the test process, not from the page, so pageRequests does not record
  // it.
  const reply = await fetch(sim.base + path + '?page=1', {
    headers: { Accept: 'application/json', Authorization: 'Bearer ' + token },
  });
  return ((await reply.json()) as { total: number }).total;
}

/** Signed in, the app starts on home; the driver opens the side menu and taps an entry. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  // hasText matches a part of the item's text, so an entry may carry an icon or further text; the
  // first visible match is tapped.
  await visible(page.locator('ion-menu ion-item').filter({ hasText: entry }))
    .first()
    .click();
}

/** Scrolls the visible list with the mouse wheel until `done` holds. */
async function scrollUntil(page: Page, list: Locator, done: () => Promise<boolean>): Promise<void> {
  const box = await list.boundingBox();
  // boundingBox gives null for an element that is not visible, and then there is no point to aim
  // the wheel at.
  if (!box) throw new Error('list not shown');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first scroll.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The condition is checked before each turn, so nothing scrolls if it already holds. After 60
  // turns, at least 9 seconds of pauses, the loop ends without an error and the caller's
  // assertions must notice that the end was not reached.
  for (let i = 0; i < 60 && !(await done()); i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
}

/**
 * Back from a pushed screen. The trip details header holds only the menu button; a driver comes back
 * with the device's back key, which pops the root stack, as this does.
 */
async function goBack(page: Page): Promise<void> {
  // pop() returns a promise, which evaluate awaits before goBack resolves.
  await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
}

/** For a picture: the change of screen is over and no loader is up. */
const settled = (): boolean =>
  document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length === 1 &&
  !document.querySelector('ion-loading');

/** Gives the app time to ask for anything more it was going to ask for. */
const quiet = (page: Page): Promise<void> => page.waitForTimeout(1200);

/**
 * Starts the app from a stored session with the chosen language and waits for the menu button, so
 * that a test can open the menu at once. The token comes from the same session, so total() counts
 * the items of the driver on screen.
 */
async function signedIn(language: 'en' | 'de') {
  const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: language };
  const app = await openApp(env.browser, env.sim, { store });
  await visible(app.page.locator('ion-menu-button')).first().waitFor({ timeout: 15_000 });
  return { ...app, token: store.key_token_zuvid };
}

describe('ride history', () => {
  it('the demo driver scrolls to the end, opens a ride and comes back to the same list', async () => {
    const { page, context, token } = await signedIn('en');
    const asked = pageRequests(page, '/api/driver/ride');
    const rides = await total(env.sim, token, '/api/driver/ride');
    // More than ten rides are needed for the list to span several pages; otherwise the scrolling
    // would prove little.
    expect(rides).toBeGreaterThan(10);

    await openFromMenu(page, 'My Rides');
    const screen = visible(page.locator('page-my-trips'));
    await expect.poll(() => screen.locator('.ride').count()).toBeGreaterThan(0);
    await expect.poll(() => screen.locator('ion-title').innerText()).toContain('List of your rides');
    await page.waitForFunction(settled);
    await screenshot(page, 'earnings-history-en');

    const rows = screen.locator('.ride');
    // the end shows only as an empty page, asked for by the scroll after the last rows arrived
    const lastPage = Math.ceil(rides / 10) + 1;
    // With 23 rides, pages 1 to 3 hold rows and lastPage is 4; with 20 rides it is 3, since a full
    // page 2 does not reveal that it was the last.
    await scrollUntil(page, screen.locator('ion-content'), async () => asked.includes(lastPage));
    // The scroll stops once the last page is requested, not answered. This wait lets the reply
    // arrive and would expose a surplus request.
    await quiet(page);
    // Compares order as well as content, so a page skipped, repeated or asked for out of turn
    // fails here.
    expect(asked).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
    expect(await rows.count()).toBe(rides);

    // at the end nothing more is asked for
    await page.mouse.wheel(0, 3000);
    await quiet(page);
    expect(asked).toHaveLength(lastPage);

    const statuses = await rows.locator('.status').allInnerTexts();
    expect(statuses).toContain('Ride Complete');
    expect(statuses).toContain('Ride Cancelled');
    const before = await rows.locator('.name').allInnerTexts();

    // The last but one row lies far down the list, so coming back to it needs the later pages to
    // be kept, not just page 1.
    const tapped = rows.nth(rides - 2);
    const passenger = await tapped.locator('.name').innerText();
    await tapped.click();
    const details = visible(page.locator('page-trip-info'));
    await expect.poll(() => details.innerText()).toContain(passenger);
    // The locator is evaluated anew on every poll and matches only a visible screen, so 0 here
    // means that the list is covered, and 1 after going back means that it shows again.
    await expect.poll(() => screen.count()).toBe(0);

    await goBack(page);
    await expect.poll(() => screen.count()).toBe(1);
    expect(await rows.locator('.name').allInnerTexts()).toEqual(before);
    await quiet(page);
    // The length is unchanged since before the visit, so the list came back without a new request.
    expect(asked).toHaveLength(lastPage);
    await context.close();
  });

  it('in German the titles and status labels follow the catalogue', async () => {
    const { page, context } = await signedIn('de');
    await openFromMenu(page, 'Meine Fahrten');
    const screen = visible(page.locator('page-my-trips'));
    await expect.poll(() => screen.locator('.ride').count()).toBeGreaterThan(0);
    await expect.poll(() => screen.locator('ion-title').innerText()).toContain('Liste Ihrer Fahrten');
    expect(await screen.locator('.status').allInnerTexts()).toContain('Fahrt Abgeschlossen');
    expect((await screen.locator('.fare').first().innerText()).startsWith('€ ')).toBe(true);
    await page.waitForFunction(settled);
    await screenshot(page, 'earnings-history-de');
    await context.close();
  });
});

describe('reviews', () => {
  it.each([
    {
      language: 'en' as const,
      entry: 'My Ratings',
      caption: 'CURRENT RATING',
      rated: 'People rated',
      heading: 'Recent Ratings',
      date: /^[A-Z][a-z]{2} \d{2} [A-Z][a-z]{2} \d{2}:\d{2}$/,
    },
    {
      language: 'de' as const,
      entry: 'Meine Bewertungen',
      caption: 'AKTUELLE BEWERTUNG',
      rated: 'Bewertungen',
      heading: 'Neueste Bewertungen',
      date: /^[A-Z][a-z]\. \d{2} [A-ZÄÖÜ][a-zäöü]{2,3}\.? \d{2}:\d{2}$/,
    },
  ])(
    'in $language: every review page by page under the current rating, without the no-comment marker',
    async ({ language, entry, caption, rated, heading, date }) => {
      const { page, context, token } = await signedIn(language);
      const asked = pageRequests(page, '/api/user/ratings');
      const reviews = await total(env.sim, token, '/api/user/ratings');

      await openFromMenu(page, entry);
      const screen = visible(page.locator('page-reviews'));
      await expect.poll(() => screen.locator('.review').count()).toBeGreaterThan(0);
      const header = screen.locator('.rating-title');
      await expect.poll(() => header.innerText()).toContain(`${reviews} ${rated}`);
      expect(await header.locator('.caption').innerText()).toBe(caption);
      expect(await screen.locator('.list-heading').innerText()).toContain(heading);

      const rows = screen.locator('.review');
      const lastPage = Math.ceil(reviews / 10) + 1;
      await scrollUntil(page, screen.locator('ion-content'), async () => asked.includes(lastPage));
      await quiet(page);
      // Checked after the quiet wait, so rows appended twice would show up as a count above the
      // total.
      expect(await rows.count()).toBe(reviews);
      expect(asked).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
      expect(await screen.innerText()).not.toContain('empty_review');
      // some seeded ratings have no comment: their rows have no comment line
      expect(await rows.locator('.comment').count()).toBeLessThan(reviews);
      // The English pattern takes "Wed 23 Dec 14:05". The German one takes "Mi. 23 Dez. 14:05" and
      // also months written without a dot, such as "Juni".
      expect(await rows.first().locator('.date').innerText()).toMatch(date);
      await screenshot(page, `earnings-reviews-${language}`);
      await context.close();
    },
  );
});

describe('wallet', () => {
  it.each([
    {
      language: 'en' as const,
      entry: 'Insight',
      link: 'View all Transactions',
      title: 'Transactions',
      ride: 'Ride Info',
    },
    {
      language: 'de' as const,
      entry: 'Statistik',
      link: 'Alle Transaktionen anzeigen',
      title: 'Transaktionen',
      ride: 'Fahrtdetails',
    },
  ])(
    'in $language: pages through the transactions and rebuilds from page 1 after a visit to a ride',
    async ({ language, entry, link, title, ride }) => {
      const { page, context, token } = await signedIn(language);
      const asked = pageRequests(page, '/api/wallet/transactions');
      const transactions = await total(env.sim, token, '/api/wallet/transactions');

      await openFromMenu(page, entry);
      // The wallet is reached through a link on the insights screen, so the menu entry alone does
      // not open it.
      await visible(page.getByText(link)).click();
      const screen = visible(page.locator('page-wallet'));
      await expect.poll(() => screen.locator('ion-title').innerText()).toBe(title);
      const rows = screen.locator('.transaction');
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      const lastPage = Math.ceil(transactions / 10) + 1;
      await scrollUntil(page, screen.locator('ion-content'), async () => asked.includes(lastPage));
      await quiet(page);
      expect(await rows.count()).toBe(transactions);
      expect(asked).toEqual(Array.from({ length: lastPage }, (_, i) => i + 1));
      // Kept as the reference for the rebuilt list after the visit to a ride.
      const all = await rows.locator('.title').allInnerTexts();
      expect(await screen.locator('.spend .amount').count()).toBeGreaterThan(0);
      expect(await screen.locator('.add .amount').count()).toBeGreaterThan(0);
      expect(await screen.locator('.ride-link').first().innerText()).toBe(ride);
      // Takes "€ 12", "€ 12.5" and "€ 12.50", but neither a minus sign nor a third decimal.
      expect(await rows.first().locator('.amount').innerText()).toMatch(/^€ \d+(\.\d{1,2})?$/);
      await screenshot(page, `earnings-wallet-${language}`);

      // Only a transaction with a ride link qualifies for the tap, as the next step expects the
      // trip details.
      await screen
        .locator('.transaction', { has: page.locator('.ride-link') })
        .first()
        .click();
      await visible(page.locator('page-trip-info')).waitFor();
      await goBack(page);
      // Page 1 was asked for once on the first opening, so a second entry shows that the wallet
      // loads anew, unlike the ride history, which returns without a request.
      await expect.poll(() => asked.filter((n) => n === 1).length).toBe(2);
      await quiet(page);
      const again = await rows.locator('.title').allInnerTexts();
      expect(again.length).toBeGreaterThan(0);
      // The rebuilt list may hold fewer rows than before, so it is compared with the start of the
      // old one: 10 rows against the first 10. The check for more than zero keeps an empty list
      // from passing.
      expect(again).toEqual(all.slice(0, again.length));
      await context.close();
    },
  );
});
