/*
 * Opens the app with different stored language codes and checks the screen title or the text
 * direction. The cases run concurrently and share one simulator and browser, so each opens its own
 * page and closes its context again.
 */
import { describe, expect, it } from 'vitest';
import { openApp, sessionStore, useSimAndBrowser, visible } from './support';

describe.concurrent('interface language from the stored code', () => {
  const env = useSimAndBrowser();

  const title = async (
    store: Record<string, string>,
    screen: string,
  ): Promise<{ text: string; dir: string }> => {
    const { page, context } = await openApp(env.browser, env.sim, { store });
    const heading = visible(page.locator(`${screen} ion-title`));
    await heading.waitFor({ timeout: 8000 });
    // Both values are read before the context closes, since the page cannot be queried afterwards.
    const result = { text: (await heading.innerText()).trim(), dir: await page.evaluate(() => document.dir) };
    await context.close();
    return result;
  };

  // Without a stored code the app falls back to German, so the first two cases expect the same
  // title.
  it.each([
    [{}, 'Anmelden'],
    [{ key_dl_zuvid: 'de' }, 'Anmelden'],
    [{ key_dl_zuvid: 'en' }, 'Sign in'],
    [{ key_dl_zuvid: 'fr' }, 'Se connecter'],
  ])('the sign-in screen with %j reads %j', async (store, expected) => {
    expect((await title(store, 'page-signin')).text).toBe(expected);
  });

  it('the ride requests screen reads French', async () => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'fr', notification_title: 'New Ride' };
    expect((await title(store, 'page-ride-request')).text).toBe('Demande de course');
  });

  it('Arabic lays the app out right to left', async () => {
    expect((await title({ key_dl_zuvid: 'ar' }, 'page-signin')).dir).toBe('rtl');
  });
});
