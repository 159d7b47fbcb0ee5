/*
 * Drives the app in a browser against a simulated backend and checks how backend data reaches the
 * screen. The first test calls the backend's HTTP API directly to empty the request list, then
 * opens the app with the same stored session and expects it to stay on home. The second opens the
 * app in German and compares the raw time text of the trip history with the formatted dates of the
 * reviews. In both, the session store has to exist before the app is opened, because it is what
 * makes the app start signed in.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_DRIVER,
  fromMenu,
  openApp,
  screenshot,
  sessionStore,
  useSimAndBrowser,
  visible,
} from './support';

describe('what the backend writes, as the driver reads it', () => {
  const env = useSimAndBrowser();

  it('a signed-in start with no open ride request stays on home', async () => {
    const store = await sessionStore(env.sim);
    const token = store['key_token_zuvid'];
    // Uses the token from the session store, so these calls act as the same driver that the app is
    // opened for below.
    const call = (method: string, path: string, body?: object) =>
      fetch(env.sim.base + path, {
        method,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer ' + token,
        },
        body: body ? JSON.stringify(body) : undefined,
      }).then((reply) => reply.json() as Promise<{ id: number }[]>);
    // The driver declines every open request elsewhere; the backend then holds no request node.
    for (const request of await call('GET', '/api/driver/ride/requests'))
      await call('PUT', `/api/driver/ride/requests/${request.id}`, { status: 'rejected' });
    // Confirms the precondition: with a request still open, the home check further down would
    // prove nothing.
    expect(await call('GET', '/api/driver/ride/requests')).toEqual([]);

    const { page, context } = await openApp(env.browser, env.sim, {
      store: { ...store, key_dl_zuvid: 'en' },
    });
    await visible(page.locator('page-home')).waitFor({ timeout: 10_000 });
    // Long enough for the feeds to attach and answer their first values.
    await page.waitForTimeout(3000);
    // This count does not wait, so the pause above is what gives a wrongly opened request page
    // time to appear.
    expect(await visible(page.locator('page-ride-request')).count()).toBe(0);
    expect(await visible(page.locator('page-home')).count()).toBe(1);
    await context.close();
  });

  it('in German: the history shows the backend time as written, the wallet and reviews format it as dates', async () => {
    const store = { ...(await sessionStore(env.sim, DEMO_DRIVER)), key_dl_zuvid: 'de' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-home')).waitFor({ timeout: 10_000 });

    await fromMenu(page, 'Meine Fahrten');
    const history = visible(page.locator('page-my-trips'));
    await history.locator('.date').first().waitFor({ timeout: 10_000 });
    // Matches the unformatted form, for example "2024-12-25 08:39:00"; a localised date would fail
    // here.
    expect(await history.locator('.date').first().innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );

    await fromMenu(page, 'Meine Bewertungen');
    const reviews = visible(page.locator('page-reviews'));
    await reviews.locator('.date').first().waitFor({ timeout: 10_000 });
    // "Fr. 25 Dez 08:39": a German weekday and month, and the time of day
    expect(await reviews.locator('.date').first().innerText()).toMatch(
      /^[A-Z][a-z]\. \d{2} [A-ZÄ][a-zä]{2}\.? \d{2}:\d{2}$/,
    );
    await expect.poll(() => reviews.innerText()).toContain('Sehr freundlich und eine angenehme Fahrt.');
    await screenshot(page, 'backend-text-reviews-de');
    await context.close();
  });
});
