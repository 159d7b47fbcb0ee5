import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, openMenu, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

// The menu's content, the overlays and the date locales are fetched when first needed rather than
// at start-up: these tests use each of them as a driver would, after a start without them.

const screen = (page: Page, name: string) => visible(page.locator(`page-${name}`));
const alertButton = (page: Page, text: string) =>
  visible(page.locator('ion-alert').getByRole('button', { name: text, exact: true }));
const entryTexts = (page: Page): Promise<string[]> =>
  page
    .locator('ion-menu .entries ion-item')
    .evaluateAll((items) => items.map((i) => i.textContent?.trim() ?? ''));

/** No overlay, menu or page transition still moving. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('what the start leaves for later still works', () => {
  const env = useSimAndBrowser();

  it('signed out in German: the fixed country and calling code, the missing number, the confirmation, the wait and back again', async () => {
    const { page, context } = await openApp(env.browser, env.sim);
    const signin = screen(page, 'signin');
    await signin.waitFor({ timeout: 10_000 });
    const country = signin.locator('ion-input.country input');
    expect(await country.inputValue()).toBe('Österreich');
    expect(await country.getAttribute('readonly')).not.toBeNull();
    expect(await signin.locator('.calling-code').innerText()).toBe('+43');
    // No picker for a fixed country, and no country list fetched for it.
    expect(await page.locator('ion-select').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'start-path-signin-de');

    await signin.getByRole('button', { name: 'Anmelden', exact: true }).click();
    const missing = signin.getByText('Geben Sie Ihre Telefonnummer ein, um sich anzumelden');
    await missing.waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);
    const number = signin.locator('ion-input', { hasText: 'Telefonnummer eingeben' }).locator('input');
    // The cursor goes to the field that lacks the number.
    await expect.poll(() => number.evaluate((input) => input === document.activeElement)).toBe(true);
    await settled(page);
    await screenshot(page, 'start-path-signin-missing-de');

    await number.fill('660123456');
    await missing.waitFor({ state: 'hidden' });
    await signin.getByRole('button', { name: 'Anmelden', exact: true }).click();
    // The alert's code comes with this first confirmation.
    await visible(page.locator('ion-alert', { hasText: '+43660123456' })).waitFor();
    await alertButton(page, 'Ja').click();
    await screen(page, 'verification').waitFor({ timeout: 10_000 });
    // The back button pops the nav by itself, without the router.
    await visible(page.locator('page-verification ion-back-button')).click();
    await signin.waitFor();
    expect(await number.inputValue()).toBe('660123456');

    await openMenu(page);
    expect(await entryTexts(page)).toEqual(['Profil erstellen', 'Häufige Fragen']);
    await settled(page);
    await screenshot(page, 'start-path-menu-signed-out-de');
    await context.close();
  });

  it('the loading overlay of a first sign-in step shows and goes', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    const signin = screen(page, 'signin');
    await signin.waitFor({ timeout: 10_000 });
    // Hold the number check so the overlay can be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/check-user', async (route) => {
      await held;
      await route.continue();
    });
    await signin.locator('ion-input', { hasText: 'Enter Phone number' }).locator('input').fill('660123456');
    await signin.getByRole('button', { name: 'Sign in', exact: true }).click();
    await alertButton(page, 'Yes').click();
    const loading = visible(page.locator('ion-loading', { hasText: 'Just a moment' }));
    await loading.waitFor();
    release();
    await loading.waitFor({ state: 'detached', timeout: 10_000 });
    await screen(page, 'verification').waitFor();
    await context.close();
  });

  it.each([
    {
      language: 'de',
      contactUs: 'Kontakt',
      emptyMessage: 'Bitte schreiben Sie Ihre Nachricht',
      ratings: 'Meine Bewertungen',
      date: /^[A-Z][a-z]\. \d{2} [A-ZÄÖÜ][a-zäöü]{2,3}\.? \d{2}:\d{2}$/,
    },
    {
      language: 'fr',
      contactUs: 'Nous contacter',
      emptyMessage: 'Veuillez écrire votre message',
      ratings: 'Mes évaluations',
      date: /^[a-zéû]{3,4}\. \d{2} [a-zéû]{3,5}\.? \d{2}:\d{2}$/,
    },
  ])(
    'signed in with "$language": the menu with the driver, the toast, and dates in the language',
    async ({ language, contactUs, emptyMessage, ratings, date }) => {
      const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: language };
      const { page, context } = await openApp(env.browser, env.sim, { store });
      await screen(page, 'home').waitFor({ timeout: 10_000 });
      await openMenu(page);
      expect(await entryTexts(page)).toHaveLength(7);
      expect(await page.locator('ion-menu .driver h2').innerText()).not.toBe('');
      // The menu has settled once open (the map behind it keeps moving).
      if (language === 'de') await screenshot(page, 'start-path-menu-de');

      // Contact: sending an empty message says so in a toast.
      await page.locator('ion-menu .entries ion-item', { hasText: contactUs }).click();
      const contact = screen(page, 'contact-us');
      await contact.waitFor();
      await contact.locator('ion-footer ion-button.submit').click();
      await visible(page.locator('ion-toast', { hasText: emptyMessage })).waitFor();

      // Ratings: each review's date in the language's own words.
      await openMenu(page);
      await page.locator('ion-menu .entries ion-item', { hasText: ratings }).click();
      const reviews = screen(page, 'reviews');
      await expect.poll(() => reviews.locator('.date').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      const dates = await reviews.locator('.date').allInnerTexts();
      for (const text of dates) expect(text.trim()).toMatch(date);
      await context.close();
    },
  );
});
