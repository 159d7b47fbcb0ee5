/*
 * Opens the app with Arabic stored as its language and checks two things on its screens: that the
 * interface text holds no Latin words, and that numbers, amounts and addresses keep their
 * characters in left-to-right order. The tests go to a screen, wait for it and take a screenshot,
 * then hand its locator to the probes latinOutsideValues and readsLeftToRight, which walk the text
 * nodes inside the browser. Expected labels come from the app's own ar.json by key. The tests
 * share the simulator and browser in env and close the contexts they open.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_DRIVER,
  openApp,
  openMenu,
  recordToasts,
  screenshot,
  sessionStore,
  TEST_OTP,
  useSimAndBrowser,
  visible,
} from './support';

const ar = JSON.parse(readFileSync(new URL('../src/assets/i18n/ar.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;

const env = useSimAndBrowser();

/** Names of bank codes that Arabic writes in Latin letters, as it does "IBAN". */
const CODE_NAMES = ['BIC', 'SWIFT'];

const screen = (page: Page, name: string): Locator => visible(page.locator(`page-${name}`));

/** The screen has settled: one page shown, no loader, no toast on its way. */
async function settle(page: Page): Promise<void> {
  // Network first, then the loader, since a loader held open by a request goes only after the
  // answer. Waiting for detached also succeeds at once where no loader is shown.
  await page.waitForLoadState('networkidle');
  await visible(page.locator('ion-loading')).waitFor({ state: 'detached', timeout: 8000 });
  await page.waitForTimeout(500);
}

/**
 * The Latin words the driver reads inside the element outside values set apart for bidi (`bdi`,
 * an element with its own `dir`): those are names, numbers and content, everything else is the
 * interface and must be Arabic.
 */
function latinOutsideValues(root: Locator): Promise<string[]> {
  // The callback runs in the page and can't see this module's constants, so the code names travel
  // as an argument and the words come back as a plain array.
  return root.evaluate((el, codeNames) => {
    const words: string[] = [];
    // Text nodes only: placeholders, attributes and the values of inputs are not looked at, nor is
    // text inside a component's shadow root.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !parent.checkVisibility()) continue;
      // the map's own place names are the map's, as on any map
      if (parent.closest('bdi, [dir="ltr"], [dir="auto"], svg')) continue;
      // Two letters or more make a word, so a single letter passes. From "IBAN BIC x" the pattern
      // takes IBAN and BIC, the filter drops BIC, and IBAN is reported.
      const latin = (node.textContent ?? '').match(/[A-Za-z]{2,}/g) ?? [];
      words.push(...latin.filter((word) => !codeNames.includes(word)));
    }
    return words;
  }, CODE_NAMES);
}

/**
 * Whether the characters of the text sit on the screen in reading order from left to right, as a
 * phone number or an amount must also in a right-to-left layout.
 */
function readsLeftToRight(root: Locator, text: string): Promise<boolean> {
  return root.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The text has to lie whole within one text node; a value split over two elements isn't
      // found. The first visible node that holds it decides.
      const at = (node.textContent ?? '').indexOf(wanted);
      if (at < 0 || !node.parentElement?.checkVisibility()) continue;
      // Bidi reordering changes the drawing, not the string, so each character is measured by a
      // range of its own. A number "+43660" drawn as "43660+" has its plus furthest right, and the
      // comparison fails at index 1.
      const lefts: number[] = [];
      for (let i = 0; i < wanted.length; i++) {
        const range = document.createRange();
        range.setStart(node, at + i);
        range.setEnd(node, at + i + 1);
        lefts.push(range.getBoundingClientRect().left);
      }
      // Strictly greater, so text that wraps fails too: the first character of the second line
      // jumps back to the left. Callers trim their text and must pass a non-empty one, as an empty
      // list would count as ordered.
      return lefts.every((left, i) => i === 0 || left > (lefts[i - 1] as number));
    }
    throw new Error(`"${wanted}" is not shown`);
  }, text);
}

/**
 * Starts with a stored session, so the app goes to home without the sign-in screens. The language
 * comes last in the object to win over a value the session may hold. The caller closes the page's
 * context.
 */
async function signedInArabic(): Promise<Page> {
  const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'ar' };
  const { page } = await openApp(env.browser, env.sim, { store });
  await screen(page, 'home').waitFor({ timeout: 15_000 });
  return page;
}

async function fromMenu(page: Page, key: string): Promise<void> {
  await openMenu(page);
  await visible(page.locator('ion-menu .entries ion-item').filter({ hasText: ar[key] }))
    .first()
    .click();
}

describe('Arabic, right to left', () => {
  it('the menu and the profile: Arabic throughout, the phone number and the amounts in order', async () => {
    const page = await signedInArabic();
    await openMenu(page);
    const menu = visible(page.locator('ion-menu'));
    await screenshot(page, 'arabic-menu');
    expect(await latinOutsideValues(menu)).toEqual([]);
    // An empty menu would pass the check above as well, so a known Arabic label must be present
    // too.
    await expect.poll(() => menu.textContent()).toContain(ar['ride_request']);

    await visible(page.locator('ion-menu .driver')).click();
    const profile = screen(page, 'my-profile');
    await profile.waitFor({ timeout: 10_000 });
    await settle(page);
    await screenshot(page, 'arabic-profile');
    await profile.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    await screenshot(page, 'arabic-profile-end');
    expect(await latinOutsideValues(profile)).toEqual([]);
    expect(await readsLeftToRight(profile, DEMO_DRIVER)).toBe(true);
    await page.context().close();
  });

  it('signing in: the number in order in the confirmation and on the verification screen, and no English toast', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'ar' } });
    const signin = screen(page, 'signin');
    await signin.waitFor({ timeout: 10_000 });
    // Toasts vanish on their own, so recording starts before the first one can appear and the
    // texts are compared at the end.
    const toasts = await recordToasts(page);
    // The fixed country is a value in place of a picker: it sits under its label, at the right.
    const country = signin.locator('ion-input.country input');
    const box = (await country.boundingBox())!;
    const half = box.width / 2;
    // Cuts the field into two pictures of equal width. If blanking the text changes the right one
    // and leaves the left one the same byte for byte, the text is drawn wholly on the right.
    const halves = () =>
      Promise.all(
        [box.x, box.x + half].map((x) =>
          page.screenshot({ clip: { x, y: box.y, width: half, height: box.height } }),
        ),
      );
    const [leftWith, rightWith] = await halves();
    const name = await country.inputValue();
    // Setting the property fires no input event, so the field's listeners don't take the blank for
    // something typed. The name is put back below before the sign-in goes on.
    await country.evaluate((input: HTMLInputElement) => (input.value = ''));
    const [leftWithout, rightWithout] = await halves();
    await country.evaluate((input: HTMLInputElement, value: string) => (input.value = value), name);
    expect(leftWith.equals(leftWithout)).toBe(true);
    expect(rightWith.equals(rightWithout)).toBe(false);
    await signin.locator('input').last().fill(DEMO_DRIVER.slice(3));
    await screenshot(page, 'arabic-signin');
    await signin.getByRole('button', { name: ar['sign_in'] }).click();
    const alert = visible(page.locator('ion-alert'));
    await alert.waitFor();
    await screenshot(page, 'arabic-signin-confirm');
    expect(await readsLeftToRight(alert, DEMO_DRIVER)).toBe(true);
    await alert.getByRole('button', { name: ar['yes'] }).click();

    const verification = screen(page, 'verification');
    await verification.waitFor({ timeout: 10_000 });
    await visible(page.locator('ion-toast')).waitFor();
    await screenshot(page, 'arabic-verification-sent');
    expect(await readsLeftToRight(verification, DEMO_DRIVER)).toBe(true);
    expect(await latinOutsideValues(verification)).toEqual([]);
    await visible(page.locator('ion-toast')).last().waitFor({ state: 'detached', timeout: 8000 });
    await screenshot(page, 'arabic-verification');
    await verification.locator('input').fill(TEST_OTP);
    await verification.getByRole('button', { name: ar['continue'] }).click();
    await screen(page, 'home').waitFor({ timeout: 15_000 });
    const shown = await toasts();
    // This check would also pass on an empty record; the next one demands the two expected toasts,
    // in any order and with others allowed.
    expect(shown.filter((text) => /[A-Za-z]{2,}/.test(text))).toEqual([]);
    expect(shown).toEqual(expect.arrayContaining([ar['otp_sent'], ar['otp_verified']]));
    await context.close();
  });

  // Rows give the menu label's key, the page name and a selector for one value whose order is
  // checked; null skips that step.
  it.each([
    ['my_rides', 'my-trips', '.fare'],
    ['my_ratings', 'reviews', null],
    ['ride_request', 'ride-request', '.fare'],
    ['insight', 'insight', '.earnings .figure'],
    ['faqs', 'help', '.faq-title'],
    ['contact_us', 'contact-us', null],
  ])(
    'the %s screen (page-%s) reads Arabic around its values, and its %s in order',
    async (key, name, value) => {
      const page = await signedInArabic();
      await fromMenu(page, key);
      const shown = screen(page, name);
      await shown.waitFor({ timeout: 10_000 });
      await settle(page);
      await screenshot(page, `arabic-${name}`);
      expect(await latinOutsideValues(shown)).toEqual([]);
      if (value) {
        // innerText is the text as rendered; trimmed, it can be found inside its text node. The
        // second argument of expect names it when the check fails.
        const text = (await shown.locator(value).first().innerText()).trim();
        expect(await readsLeftToRight(shown, text), text).toBe(true);
      }
      await page.context().close();
    },
  );

  it('the wallet from the insights, and a ride from the history', async () => {
    const page = await signedInArabic();
    await fromMenu(page, 'insight');
    await screen(page, 'insight').waitFor({ timeout: 10_000 });
    await screen(page, 'insight').getByText(ar['view_all_trasactions']).click();
    const wallet = screen(page, 'wallet');
    await wallet.waitFor({ timeout: 10_000 });
    await settle(page);
    await screenshot(page, 'arabic-wallet');
    expect(await latinOutsideValues(wallet)).toEqual([]);
    const amount = (await wallet.locator('.amount').first().innerText()).trim();
    expect(await readsLeftToRight(wallet, amount), amount).toBe(true);

    await fromMenu(page, 'my_rides');
    await screen(page, 'my-trips').locator('.ride, ion-item').first().click();
    const trip = screen(page, 'trip-info');
    await trip.waitFor({ timeout: 10_000 });
    await settle(page);
    await screenshot(page, 'arabic-trip-info');
    expect(await latinOutsideValues(trip)).toEqual([]);
    await page.context().close();
  });

  it('home with an offered ride: the pickup address, the fare and the distance in order', async () => {
    const page = await signedInArabic();
    await settle(page);
    await screenshot(page, 'arabic-home');
    expect(await latinOutsideValues(screen(page, 'home'))).toEqual([]);
    // The simulator offers the ride; the test does nothing in the page to ask for it, and the
    // panel has to come up by itself.
    await env.sim.control('POST', '/sim/rides', { mobile: DEMO_DRIVER, estimated_fare: 23.5 });
    const panel = screen(page, 'home').locator('.ride-panel');
    await panel.waitFor({ timeout: 10_000 });
    await panel.getByRole('button', { name: ar['more'] }).click();
    await settle(page);
    await screenshot(page, 'arabic-home-ride');
    expect(await latinOutsideValues(screen(page, 'home'))).toEqual([]);
    for (const value of ['.place', '.ride-fare', '.ride-distance']) {
      const text = (await panel.locator(value).innerText()).trim();
      expect(await readsLeftToRight(panel, text), `${value}: ${text}`).toBe(true);
    }
    await page.context().close();
  });

  it('the language screen names each language by its own name, and sign-up keeps the number in order', async () => {
    const page = await signedInArabic();
    await visible(page.locator('ion-menu-button')).first().click();
    await visible(page.locator('ion-menu .driver')).click();
    await screen(page, 'my-profile').getByRole('button', { name: ar['change_language'] }).click();
    const languages = screen(page, 'managelanguage');
    await languages.waitFor({ timeout: 10_000 });
    await settle(page);
    await screenshot(page, 'arabic-language');
    // The names are Latin text, so the Latin probe would fail here; the exact list in its order is
    // checked instead.
    expect(await languages.locator('ion-radio').allInnerTexts()).toEqual(['Deutsch', 'English']);
    await page.context().close();

    const { page: fresh, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'ar' } });
    const signin = screen(fresh, 'signin');
    await signin.waitFor({ timeout: 10_000 });
    await signin.locator('input').last().fill('660444333');
    await signin.getByRole('button', { name: ar['sign_in'] }).click();
    await visible(fresh.locator('ion-alert')).getByRole('button', { name: ar['yes'] }).click();
    const signup = screen(fresh, 'signup');
    await signup.waitFor({ timeout: 10_000 });
    await settle(fresh);
    await screenshot(fresh, 'arabic-signup');
    expect(await latinOutsideValues(signup)).toEqual([]);
    const number = signup.locator('ion-input.ltr-value input');
    expect(await number.inputValue()).toBe('660444333');
    // An input's value is not a text node, so readsLeftToRight can't measure it; the computed
    // direction is checked in its place.
    expect(await number.evaluate((input) => getComputedStyle(input).direction)).toBe('ltr');
    await context.close();
  });
});
