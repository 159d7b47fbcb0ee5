/*
 * Drives the ride-request screen in a real browser against the simulator: cards arrive, are
 * declined or accepted, and at last run out. The tests share one simulator and browser, so each
 * resets the simulator first; otherwise the answers given in one would change the card counts of
 * the next. A test then opens the app with a signed-in store and compares the cards on screen with
 * the requests seeded or dispatched so far. Counts are polled, since cards come and go only after
 * replies from the backend.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, openApp, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

interface DriverState {
  ride: { id: number; status: string; address_from: string } | null;
  open_ride_requests: number;
}

/**
 * A locator looks the cards up again at each use, so one expression serves for every count while
 * the list changes.
 */
const cards = (page: Page) => visible(page.locator('page-ride-request .request-card'));

/** Presses a card's button, then the confirmation's answer. */
async function answer(page: Page, address: string, button: string, confirm: 'Yes' | 'No'): Promise<void> {
  // The address must stand on a single card: Playwright refuses to click when the locator matches
  // several buttons.
  await cards(page).filter({ hasText: address }).getByRole('button', { name: button }).click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await alert.getByRole('button', { name: confirm }).click();
  // Waiting until the alert has left the page keeps the next call from finding the old alert
  // beside its own.
  await alert.waitFor({ state: 'detached' });
}

describe('ride requests against the simulator', () => {
  const env = useSimAndBrowser();

  it('dispatched requests appear through the feed; one is declined, one accepted and the ride goes home', async () => {
    await env.sim.control('POST', '/sim/reset', {});
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    // With open requests and no current ride, the ride-request feed opens the screen at once.
    await visible(page.locator('page-ride-request')).waitFor({ timeout: 10_000 });
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(2);

    // While the screen is shown, the feed reloads it with each dispatched request.
    await env.sim.control('POST', '/sim/ride-requests', {
      mobile: DEMO_DRIVER,
      address_from: 'Karlsplatz 1',
      address_to: 'Prater Hauptallee',
      estimated_fare: 19,
    });
    // The two seeded requests and the dispatched one.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(3);
    // Filtered by address, because the seeded cards carry an "Accept Ride" button as well.
    const dispatched = cards(page).filter({ hasText: 'Karlsplatz 1' });
    await expect.poll(() => dispatched.innerText()).toMatch(/€ 19/);
    expect(await dispatched.innerText()).toContain('Accept Ride');
    expect(await dispatched.locator('img').getAttribute('src')).toBeTruthy();
    await page.waitForTimeout(500); // the cards slide in
    await screenshot(page, 'requests-ride-requests-en');

    // A second dispatched request, this time without a fare, gives the test one to decline and one
    // to accept: 2 seeded + 2 dispatched = 4 cards.
    await env.sim.control('POST', '/sim/ride-requests', {
      mobile: DEMO_DRIVER,
      address_from: 'Naschmarkt',
      address_to: 'Donauinsel',
    });
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(4);

    // "No" must leave the request alone, so the count stays at 4; "Yes" below takes it to 3.
    await answer(page, 'Naschmarkt', 'Cancel Ride', 'No');
    expect(await cards(page).count()).toBe(4);

    await answer(page, 'Naschmarkt', 'Cancel Ride', 'Yes');
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(3);
    // Declining one request keeps the screen open while others remain.
    expect(await visible(page.locator('page-ride-request')).count()).toBe(1);

    await answer(page, 'Karlsplatz 1', 'Accept Ride', 'Yes');
    await visible(page.locator('page-home')).waitFor({ timeout: 10_000 });
    // The driver's number starts with "+", which is encoded as %2B for the path.
    const state = await env.sim.control<DriverState>(
      'GET',
      '/sim/drivers/' + encodeURIComponent(DEMO_DRIVER),
    );
    expect(state.ride).toMatchObject({ status: 'accepted', address_from: 'Karlsplatz 1' });
    // Of the 4 requests one was declined and one became the ride, which leaves 2 open.
    expect(state.open_ride_requests).toBe(2);
    await context.close();
  });

  it('a "New Ride" notification at start-up lists the seeded requests, in German too', async () => {
    await env.sim.control('POST', '/sim/reset', {});
    const session = await sessionStore(env.sim);
    const { page, context } = await openApp(env.browser, env.sim, {
      store: { ...session, key_dl_zuvid: 'de', notification_title: 'New Ride' },
    });
    await visible(page.locator('page-ride-request')).waitFor({ timeout: 10_000 });
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(2);
    expect(await visible(page.locator('page-ride-request ion-title')).innerText()).toBe('Fahrtanfrage');
    const first = await cards(page).first().innerText();
    // The German status text of "pending", each word capitalised, and a German weekday.
    expect(first).toMatch(/Fahrt Annehmen/);
    // With the m flag, ^ matches at the start of any line of the card's text, so the date may
    // stand below other lines; "Mo. 05 " would match.
    expect(first).toMatch(/^(Mo|Di|Mi|Do|Fr|Sa|So)\. \d{2} /m);
    expect(await page.evaluate(() => localStorage.getItem('notification_title'))).toBe('');
    await screenshot(page, 'requests-ride-requests-de');
    await context.close();
  });

  it('with every request answered the empty view shows', async () => {
    await env.sim.control('POST', '/sim/reset', {});
    const session = await sessionStore(env.sim);
    const { page, context } = await openApp(env.browser, env.sim, {
      store: { ...session, key_dl_zuvid: 'en', notification_title: 'New Ride' },
    });
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(2);
    // These are the two seeded requests. They are answered one after the other, since each answer
    // has its own alert to close.
    for (const address of ['Stephansplatz', 'Museumsplatz']) {
      await answer(page, address, 'Cancel Ride', 'Yes');
    }
    await visible(page.getByText('No ride requests to show')).waitFor({ timeout: 10_000 });
    expect(await cards(page).count()).toBe(0);
    // The loading indicator has to be gone before the screenshot, or it would cover the empty
    // view.
    await expect.poll(() => visible(page.locator('ion-loading')).count(), { timeout: 10_000 }).toBe(0);
    await screenshot(page, 'requests-ride-requests-empty');
    await context.close();
  });
});
