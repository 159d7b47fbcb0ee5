/*
 * Checks that rides pushed over the realtime connection move the driver to the right screen, and
 * that the home screen says so while that connection is down. Rides and requests are created
 * through the simulator's control routes, and the page is then watched for the effect. Both suites
 * of cases share one simulator, so rides left behind by one test matter to the next.
 */
import type { WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, openApp, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

describe('realtime feeds of the root component', () => {
  const env = useSimAndBrowser();

  it('a "New Ride" start lists the requests, and a ride dispatched then reaches the home screen\'s ride panel', async () => {
    // With a session and this stored title the app starts on the ride requests instead of home.
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en', notification_title: 'New Ride' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-ride-request')).waitFor({ timeout: 8000 });
    // The feed's first value (no ride) leaves the driver on the requests.
    await page.waitForTimeout(1000);
    expect(await visible(page.locator('page-ride-request')).count()).toBe(1);
    await env.sim.control('POST', '/sim/ride-requests', { mobile: DEMO_DRIVER });
    await page.waitForTimeout(1000);
    // A ride request alone must not move the driver; only the dispatched ride below brings up home
    // and its panel.
    expect(await visible(page.locator('page-ride-request')).count()).toBe(1);
    await env.sim.control('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    const panel = visible(page.locator('page-home .ride-panel'));
    await panel.waitFor({ timeout: 8000 });
    await visible(page.locator('page-home ion-title.ride-title'))
      .filter({ hasText: 'RIDE REQUEST RECEIVED' })
      .waitFor({ timeout: 8000 });
    await screenshot(page, 'feeds-new-ride-start-offer');
    await context.close();
  });

  it.each([
    ['en', 'Rides cannot reach you right now. Reconnecting…'],
    ['de', 'Fahrten erreichen Sie gerade nicht. Verbindung wird wiederhergestellt…'],
  ])(
    'while the realtime connection is cut the home screen says rides cannot come (%s), until the feeds are back',
    async (language, notice) => {
      // The second driver of the seed: the test above leaves the demo driver a ride.
      const driver = '+43660999888';
      const store = { ...(await sessionStore(env.sim, driver)), key_dl_zuvid: language };
      const { page, context } = await openApp(env.browser, env.sim, { store });
      // The realtime connection passes through a route that the test can cut, as a lost network does.
      const open = new Set<WebSocketRoute>();
      let cut = false;
      // Only sockets opened after this call are routed, which is why the test later waits until
      // `open` holds one.
      await page.routeWebSocket(/\/realtime$/, (socket) => {
        // During the cut a reconnect attempt is closed at once and never reaches the server or the
        // set.
        if (cut) return void socket.close();
        open.add(socket);
        socket.connectToServer();
        socket.onClose(() => open.delete(socket));
      });
      const home = visible(page.locator('page-home'));
      await home.waitFor({ timeout: 10_000 });
      const banner = home.locator('.feeds-down');
      await expect.poll(() => open.size, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await banner.count()).toBe(0);

      // Set before the sockets are closed; otherwise a quick reconnect could slip through and the
      // notice might not stay.
      cut = true;
      for (const socket of open) await socket.close();
      await banner.waitFor({ timeout: 10_000 });
      expect((await banner.innerText()).trim()).toBe(notice);
      expect(await banner.getAttribute('role')).toBe('status');
      await screenshot(page, `home-feeds-down-${language}`);

      // Clearing the flag is enough: the app's own next attempt goes through, and the long timeout
      // leaves room for a delayed retry.
      cut = false;
      await banner.waitFor({ state: 'detached', timeout: 20_000 });
      // Back up, the feed brings rides again.
      const offered = await env.sim.control<{ id: number }>('POST', '/sim/rides', { mobile: driver });
      await visible(page.locator('page-home .ride-panel')).first().waitFor({ timeout: 10_000 });
      // Both languages use this driver, so the ride is cancelled to keep it out of the next case.
      await env.sim.control('POST', `/sim/rides/${offered.id}/status`, { status: 'cancelled' });
      await context.close();
    },
  );
});
