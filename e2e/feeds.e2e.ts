import { describe, it } from 'vitest';
import { DEMO_DRIVER, openApp, sessionStore, useSimAndBrowser, visible } from './support';

describe('realtime feeds of the root component', () => {
  const env = useSimAndBrowser();

  it('a new ride request opens ride requests, and an offered ride brings the home screen back', async () => {
    const store = { ...(await sessionStore(env.sim)), notification_title: 'New Ride' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-ride-request')).waitFor({ timeout: 8000 });
    // A start from the notification leaves the feeds detached; the next ordinary start attaches them.
    await page.reload();
    await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
    await env.sim.control('POST', '/sim/ride-requests', { mobile: DEMO_DRIVER });
    await visible(page.locator('page-home')).waitFor({ state: 'detached', timeout: 8000 });
    await visible(page.locator('page-ride-request')).waitFor({ timeout: 8000 });
    await env.sim.control('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
    await context.close();
  });
});
