/*
 * Follows a driver's home screen from offline to online and back, checks when positions are
 * reported, and checks the passenger rating on an offered ride. The browser context's geolocation
 * is the source of positions; countReports tallies what the page sends over HTTP and the
 * websocket, and the tests compare that with what the simulator has stored. The tallies keep
 * changing while a page is open, so the tests copy them where they need a fixed point to compare
 * with.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_DRIVER, openApp, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

/**
 * The part of the simulator's answer that the tests use. is_online is 0 or 1, not a boolean.
 */
interface DriverState {
  profile: { id: number };
  is_online: number;
  position: { latitude: number; longitude: number } | null;
}

/** Counts the position reports the page sends on each channel. */
function countReports(page: Page): { backend: number; node: number } {
  // Callers get the very object the listeners go on incrementing. The websocket event fires when a
  // socket opens, so the call must come before the page opens its own.
  const counts = { backend: 0, node: 0 };
  page.on('request', (request) => {
    if (request.method() !== 'PUT' || !request.url().endsWith('/api/driver/profile')) return;
    // A profile save without a position goes to the same address, so the body decides.
    if ((request.postData() ?? '').includes('current_latitude')) counts.backend++;
  });
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      if (text.includes('"t":"set"') && text.includes('/location"')) counts.node++;
    });
  });
  return counts;
}

describe('home screen: online presence and position reporting', () => {
  const env = useSimAndBrowser();

  it('going online reports the browser position on both channels, follows moves, stays quiet parked, and goes offline', async () => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
    const start = { latitude: 48.2101, longitude: 16.3702 };
    const { page, context } = await openApp(env.browser, env.sim, { store, position: start });
    const reports = countReports(page);
    const bar = visible(page.locator('page-home .bottom-bar'));
    await bar.getByText("YOU'RE OFFLINE").waitFor({ timeout: 15000 });
    await visible(page.locator('page-home .go-tile')).waitFor();
    await screenshot(page, 'home-offline');

    await visible(page.getByRole('button', { name: 'ONLINE GO' })).click();
    await bar.getByText('LOCATING YOU..').waitFor({ timeout: 5000 });
    expect(await visible(page.locator('page-home .go-tile')).count()).toBe(0);
    await bar.getByText("YOU'RE ONLINE").waitFor({ timeout: 15000 });
    // The map centres on the new marker 750 ms after it is placed.
    await page.waitForTimeout(1200);
    await screenshot(page, 'home-online');

    const driver = (): Promise<DriverState> =>
      env.sim.control<DriverState>('GET', `/sim/drivers/${DEMO_DRIVER}`);
    // The node lies under the profile id, not the mobile number, so the driver is looked up first.
    const node = async (): Promise<unknown> => {
      const { profile } = await driver();
      return env.sim.app.realtime.get(`driver/${profile.id}/location`);
    };
    await expect.poll(async () => (await driver()).position, { timeout: 5000 }).toMatchObject(start);
    // The node holds the coordinates as text, the backend's answer as numbers.
    expect(await node()).toEqual({ current_latitude: '48.2101', current_longitude: '16.3702' });
    expect((await driver()).is_online).toBe(1);

    const moved = { latitude: 48.2155, longitude: 16.3801 };
    await context.setGeolocation(moved);
    await expect.poll(async () => (await driver()).position, { timeout: 15000 }).toMatchObject(moved);
    expect(await node()).toEqual({ current_latitude: '48.2155', current_longitude: '16.3801' });
    const afterMove = { ...reports };
    // At least two: one for the start, one for the move. Equal tallies show that the reports went
    // out on both channels alike.
    expect(afterMove.backend).toBeGreaterThanOrEqual(2);
    expect(afterMove.node).toBe(afterMove.backend);

    // Parked: two more readings of the same position send nothing.
    await page.waitForTimeout(21000);
    expect(reports).toEqual(afterMove);

    await bar.getByText("YOU'RE ONLINE").click();
    await visible(page.getByRole('button', { name: 'Go offline' })).click();
    await bar.getByText("YOU'RE OFFLINE").waitFor({ timeout: 5000 });
    expect((await driver()).is_online).toBe(0);
    const markers = await page.evaluate(() => {
      const sim = (window as unknown as { __simMaps: { markers: { title: string; map: number | null }[] } })
        .__simMaps;
      // A marker taken off the map has map null. The title must match the app's exactly, or the
      // count would be 0 with the marker still there.
      return sim.markers.filter((m) => m.title === 'Your are here!' && m.map !== null).length;
    });
    expect(markers).toBe(0);
    await context.close();
  }, 90_000);

  it('a hidden page reports nothing, and one position at once when it is shown again', async () => {
    const driverNumber = '+43660999888';
    const store = { ...(await sessionStore(env.sim, driverNumber)), key_dl_zuvid: 'en' };
    const start = { latitude: 48.2101, longitude: 16.3702 };
    const { page, context } = await openApp(env.browser, env.sim, { store, position: start });
    const reports = countReports(page);
    const bar = visible(page.locator('page-home .bottom-bar'));
    await bar.getByText("YOU'RE OFFLINE").waitFor({ timeout: 15000 });
    await visible(page.getByRole('button', { name: 'ONLINE GO' })).click();
    await bar.getByText("YOU'RE ONLINE").waitFor({ timeout: 15000 });
    // Silence while hidden proves something only if the page was reporting before.
    await expect.poll(() => reports.backend, { timeout: 15000 }).toBeGreaterThanOrEqual(1);

    // The tab goes to the background, as when the driver switches to the navigation app.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // An own property on document hides the browser's getter. It must be configurable, as the
        // second call defines it again, and the event is sent by hand because a changed property
        // raises none.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (h ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    const hiddenAt = { ...reports };
    const moved = { latitude: 48.2155, longitude: 16.3801 };
    // The move happens while hidden, so a report would be due if the page were still following.
    await context.setGeolocation(moved);
    await page.waitForTimeout(12_000);
    expect(reports).toEqual(hiddenAt);

    await setHidden(false);
    // The limit of 3 s asks for a report at the showing rather than at some later reading, and the
    // tally allows one, not a batch saved up while hidden.
    await expect.poll(() => reports.backend, { timeout: 3000 }).toBe(hiddenAt.backend + 1);
    await expect.poll(() => reports.node, { timeout: 3000 }).toBe(hiddenAt.node + 1);
    const state = await env.sim.control<DriverState>('GET', `/sim/drivers/${driverNumber}`);
    expect(state.position).toMatchObject(moved);
    await context.close();
  }, 60_000);
});

describe("home screen: the offered ride's passenger", () => {
  const env = useSimAndBrowser();

  // A driver for each language, so an offer still pending from the first row belongs to someone
  // else.
  it.each([
    ['en', DEMO_DRIVER],
    ['de', '+43660999888'],
  ])('a pending offer shows the passenger rating rounded at once (%s)', async (language, mobile) => {
    const store = { ...(await sessionStore(env.sim, mobile)), key_dl_zuvid: language };
    const driverUser = (JSON.parse(store.key_user_zuvid) as { id: number }).id;
    // A passenger rated 5, 5 and 4: the backend gives the average as 4.67.
    const db = env.sim.app.db;
    const passenger = db
      .prepare("SELECT id FROM users WHERE role = 'customer' ORDER BY id LIMIT 1")
      .pluck()
      .get();
    // Earlier ratings would shift the average. With the three below it is 14 / 3 = 4.666..., sent
    // as 4.67 and shown as 4.7.
    db.prepare('DELETE FROM ratings WHERE rating_to = ?').run(passenger);
    const rate = db.prepare(
      "INSERT INTO ratings (rating_from, rating_to, rating, review, created_at) VALUES (?, ?, ?, '', ?)",
    );
    for (const stars of [5, 5, 4]) rate.run(driverUser, passenger, stars, new Date().toISOString());

    let checked = false;
    const { page, context } = await openApp(env.browser, env.sim, {
      store,
      // The first ride check answers with the ride already rounded; the offer must come after it, on the feed.
      beforeLoad: async (ctx) => {
        // Listening on the context before the page loads catches the first answer, which could
        // pass before openApp returns.
        ctx.on('response', (r) => {
          if (r.url().includes('/api/driver/ride/upcoming')) checked = true;
        });
      },
    });
    await visible(page.locator('page-home .bottom-bar')).waitFor({ timeout: 15000 });
    await expect.poll(() => checked, { timeout: 15000 }).toBe(true);

    const offer = await env.sim.control<{ id: number; user: { ratings: number } }>('POST', '/sim/rides', {
      mobile,
      user_id: passenger,
    });
    // Shows that the offer carries two decimals, so the 4.7 below is the app's own rounding.
    expect(offer.user.ratings).toBe(4.67);
    const badge = visible(page.locator('page-home .rating-badge'));
    await badge.waitFor({ timeout: 10000 });
    // A decimal point in German too, since both rows expect the same text.
    expect((await badge.innerText()).trim()).toBe('4.7');
    await screenshot(page, `home-offer-rating-${language}`);
    await context.close();
  });
});
