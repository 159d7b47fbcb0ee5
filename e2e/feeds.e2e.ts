import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, openApp, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

describe('realtime feeds of the root component', () => {
  const env = useSimAndBrowser();

  it('a "New Ride" start lists the requests, and a ride dispatched then reaches the home screen\'s ride panel', async () => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en', notification_title: 'New Ride' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-ride-request')).waitFor({ timeout: 8000 });
    // The feed's first value (no ride) leaves the driver on the requests.
    await page.waitForTimeout(1000);
    expect(await visible(page.locator('page-ride-request')).count()).toBe(1);
    await env.sim.control('POST', '/sim/ride-requests', { mobile: DEMO_DRIVER });
    await page.waitForTimeout(1000);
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
});
