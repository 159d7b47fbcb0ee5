/*
 * Checks what surrounds the app's screens: the menu with its entries and driver footer, the
 * direction of the layout, the change of language and the logout. Each test builds its own store,
 * opens the app with it and reads the menu once it is open; expected footer values are worked out
 * from the very profile handed to the app. The tests run at the same time on one simulator and one
 * browser, so each keeps to the page and context it opened and closes that context itself. For the
 * same reason they use the `expect` of their own test context.
 */
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { openApp, openMenu, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

/**
 * The part of the stored profile that the footer shows. The vehicle type may be missing or null,
 * and the rating may come as a number, a string, null or not at all.
 */
interface StoredProfile {
  vehicle_type?: { title?: string } | null;
  user: { name: string; ratings?: number | string | null };
}

/** The driver as the menu footer should show them: name, car category, rating to one decimal. */
const footerOf = (store: Record<string, string>): { name: string; vehicle: string; rating: string } => {
  const profile = JSON.parse(store['key_profile_zuvid']) as StoredProfile;
  // A missing or unreadable rating becomes NaN and then 0; the string "4.26" becomes 4.26.
  const rating = Number(profile.user.ratings) || 0;
  // Rounding to one decimal goes by way of tenths: 4.26 → 42.6 → 43 → "4.3". A whole rating stays
  // without a decimal, so 4 gives "4".
  return {
    name: profile.user.name,
    vehicle: profile.vehicle_type?.title ?? '',
    rating: String(Math.round(rating * 10) / 10),
  };
};

/**
 * Reads the entries as they are at that moment without waiting for any, so the menu has to be
 * opened first. The texts come in the order of the page, and the comparisons check that order too.
 */
const entryTexts = (page: Page): Promise<string[]> =>
  page
    .locator('ion-menu .entries ion-item')
    .evaluateAll((items) => items.map((i) => i.textContent?.trim() ?? ''));

/**
 * Shared by the test that starts in English and the one that switches to it, since both must end
 * up with the same menu.
 */
const ENGLISH_SIGNED_IN = ['Home', 'My Rides', 'My Ratings', 'Ride Request', 'Insight', 'FAQs', 'Contact us'];

describe.concurrent('signed-in shell', () => {
  const env = useSimAndBrowser();

  it('with a stored session the menu lists the signed-in entries and the driver with car category and rating', async ({
    expect,
  }) => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
    await openMenu(page);
    expect(await entryTexts(page)).toEqual(ENGLISH_SIGNED_IN);
    const expected = footerOf(store);
    const footer = page.locator('ion-menu .driver');
    // Polled until the name is filled in; the other footer values are then read directly.
    await expect.poll(() => footer.locator('h2').innerText()).toBe(expected.name);
    expect(await footer.locator('p').innerText()).toBe(expected.vehicle);
    expect((await footer.locator('ion-badge').innerText()).trim()).toBe(expected.rating);
    // Accepts a full web address, a path from the root or the bundled placeholder picture.
    expect(await footer.locator('img').getAttribute('src')).toMatch(
      /^(https?:|\/|assets\/imgs\/empty_dp\.png)/,
    );
    // An image that has not loaded, or cannot be, has a natural width of 0, so this shows that the
    // picture is really there and not only its address.
    await expect
      .poll(() => footer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Close menu' }).count()).toBeGreaterThan(0);
    await screenshot(page, 'shell-menu-en');

    // A tap closes the menu and opens the entry's screen.
    await page.locator('ion-menu .entries ion-item', { hasText: 'My Rides' }).click();
    await visible(page.locator('page-my-trips')).waitFor({ timeout: 8000 });
    // The menu counts as open while it has the class show-menu. This is polled because closing
    // takes a moment after the tap.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))
      .toBe(false);
    await context.close();
  });

  it('the German menu reads in German, and the close button closes it', async ({ expect }) => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'de' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
    await openMenu(page);
    expect(await entryTexts(page)).toEqual([
      'Startseite',
      'Meine Fahrten',
      'Meine Bewertungen',
      'Fahrtanfrage',
      'Statistik',
      'Häufige Fragen',
      'Kontakt',
    ]);
    await screenshot(page, 'shell-menu-de');
    // The button is found by its German label, so this checks the translation of the label along
    // with the closing.
    await page.getByRole('button', { name: 'Menü schließen' }).click();
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')))
      .toBe(false);
    await context.close();
  });

  it('a signed-out start offers only "Create profile" and the FAQs, and "Create profile" leads to sign-in', async ({
    expect,
  }) => {
    // Without a token in the store, the app starts on the sign-in screen.
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    await visible(page.locator('page-signin')).waitFor({ timeout: 8000 });
    await openMenu(page);
    expect(await entryTexts(page)).toEqual(['Create profile', 'FAQs']);
    // The footer is left out altogether when signed out, not shown empty.
    expect(await page.locator('ion-menu .driver').count()).toBe(0);
    await screenshot(page, 'shell-menu-signed-out');
    await page.locator('ion-menu .entries ion-item', { hasText: 'FAQs' }).click();
    await visible(page.locator('page-help')).waitFor({ timeout: 8000 });
    await openMenu(page);
    await page.locator('ion-menu .entries ion-item', { hasText: 'Create profile' }).click();
    await visible(page.locator('page-signin')).waitFor({ timeout: 8000 });
    await context.close();
  });

  it('a stored "ar" lays the app out right to left with the menu on the right', async ({ expect }) => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'ar' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
      'rtl',
      'ar',
    ]);
    await openMenu(page);
    // The moving panel lies in the menu's shadow root, where the measurement has to be taken.
    // `toJSON` turns the rectangle into a plain object that can be passed out of the page.
    const box = await page
      .locator('ion-menu')
      .evaluate((m) => m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().toJSON());
    // The panel must end at the right edge and leave room on the left. In a viewport 390 wide, a
    // panel of 304 would run from 86 to 390.
    const width = page.viewportSize()!.width;
    expect(Math.round(box.right)).toBe(width);
    expect(box.left).toBeGreaterThan(0);
    // Ride requests stand before the ratings on the right-hand menu.
    const texts = await entryTexts(page);
    expect(texts.indexOf('طلب رحلة')).toBeLessThan(texts.indexOf('تقييماتي'));
    await screenshot(page, 'shell-menu-ar');
    await context.close();
  });

  // The driver profile screen is where the language and logout icons live.
  describe('through the driver profile screen', () => {
    // The footer of the menu is the way to the profile screen, so this works only with a signed-in
    // store.
    const toProfile = async (page: Page): Promise<void> => {
      await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
      await openMenu(page);
      await page.locator('ion-menu .driver').click();
      await visible(page.locator('page-my-profile')).waitFor({ timeout: 8000 });
    };

    it('switching to English on the language screen reloads the app in English', async ({ expect }) => {
      // No language is stored here, and the app comes up in German: the labels below are German
      // and "Deutsch" is the chosen option.
      const store = await sessionStore(env.sim);
      const { page, context } = await openApp(env.browser, env.sim, { store });
      await toProfile(page);
      await visible(page.getByRole('button', { name: 'Sprache ändern' })).click();
      const screen = visible(page.locator('page-managelanguage'));
      await screen.waitFor({ timeout: 8000 });
      expect(await screen.getByRole('radio', { name: 'Deutsch' }).getAttribute('aria-checked')).toBe('true');
      await screenshot(page, 'shell-language');
      await screen.getByRole('radio', { name: 'English' }).click();
      // The wait is set up before the press and awaited after it. If it were started after the
      // press, a quick reload could be over before anyone listened.
      const reloaded = page.waitForEvent('load', { timeout: 10000 });
      await screen.getByRole('button', { name: 'Speichern' }).click();
      await reloaded;
      await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
      // Read after the reload, so the choice was stored and not just applied to the old page.
      expect(await page.evaluate(() => localStorage.getItem('key_dl_zuvid'))).toBe('en');
      await openMenu(page);
      expect(await entryTexts(page)).toEqual(ENGLISH_SIGNED_IN);
      await context.close();
    });

    it('logout returns to the sign-in screen and ends the session', async ({ expect }) => {
      const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
      const { page, context } = await openApp(env.browser, env.sim, { store });
      await toProfile(page);
      await visible(page.getByRole('button', { name: 'Logout' })).click();
      // Logging out needs a confirmation; the session is still there until "Yes" is pressed.
      await visible(page.locator('ion-alert').getByRole('button', { name: 'Yes' })).click();
      await visible(page.locator('page-signin')).waitFor({ timeout: 8000 });
      // The token and the profile go, while the language stays, so the sign-in screen keeps the
      // driver's language.
      const kept = await page.evaluate(() => [
        localStorage.getItem('key_token_zuvid'),
        localStorage.getItem('key_profile_zuvid'),
        localStorage.getItem('key_dl_zuvid'),
      ]);
      expect(kept).toEqual([null, null, 'en']);
      // The menu must follow at once, without a reload: it offers the same two entries as a
      // signed-out start.
      await openMenu(page);
      expect(await entryTexts(page)).toEqual(['Create profile', 'FAQs']);
      await context.close();
    });
  });
});
