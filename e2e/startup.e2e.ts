/*
 * Drives the built app through its first seconds in a browser, against one simulator that both
 * tests share. With empty storage the start has to end on the sign-in screen; with a session
 * seeded into local storage it has to end on home.
 */
import { describe, expect, it } from 'vitest';
import { openApp, sessionStore, useSimAndBrowser, visible } from './support';

describe('start-up', () => {
  const env = useSimAndBrowser();

  it('a first start shows the splash for 3 s, then the sign-in screen', async () => {
    const { page, context } = await openApp(env.browser, env.sim);
    const splash = page.locator('#splash');
    await expect.poll(() => splash.evaluate((el) => el.classList.contains('hidden'))).toBe(false);
    const shownAt = Date.now();
    await expect
      .poll(() => splash.evaluate((el) => el.classList.contains('hidden')), { timeout: 8000 })
      .toBe(true);
    // The clock starts only when the poll has seen the splash, after the page load, so the bound
    // sits a second below the nominal 3 s.
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    await visible(page.locator('page-signin')).waitFor();
    await context.close();
  });

  it('a start with a stored profile goes to the home screen and caches the settings', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: await sessionStore(env.sim) });
    await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('key_setting_zuvid') ?? '[]'));
    expect(settings).toContainEqual({ key: 'currency', value: 'EUR' });
    await context.close();
  });
});
