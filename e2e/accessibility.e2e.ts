/*
 * Walks a browser through the app against a simulated backend and expects an empty list of
 * accessibility findings at each stop. A test opens the app with a stored language, and a session
 * where it needs one, brings a screen into a given state and hands its selector to `findings`,
 * which waits, runs axe and adds the buttons whose names are in the wrong language. Two things are
 * worked out by hand because axe does not decide them: whether a name belongs to the driver's
 * language, and the contrast of an overlay lying on the map. Tests inside a describe share one
 * simulator, so rides made or cancelled there carry over unless it is reset.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { supplementaryTexts } from '../src/models/catalogue-extra.models';
import { DEMO_DRIVER, openApp, sessionStore, useSimAndBrowser, visible } from './support';

/**
 * Every axe finding of any impact inside the element, as rule and places, so a failure names both;
 * and, as one more finding, the buttons there that show no text and are not named from the catalogue.
 * With A11Y_DEBUG set, each place also carries its markup.
 */
async function findings(page: Page, selector: string): Promise<[string, string[]][]> {
  // The replies, the overlays and the transitions have settled: the filled screen is what gets checked.
  await page.waitForLoadState('networkidle');
  // Waiting for `detached` passes at once when no loader is there. A loader still up after 8 s
  // fails the test here, instead of being checked in place of the screen.
  await visible(page.locator('ion-loading')).waitFor({ state: 'detached', timeout: 8000 });
  await page.waitForTimeout(400);
  // `include` keeps the check to the given element, because Ionic leaves earlier pages in the DOM
  // beneath the current one and their faults would be counted too.
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  // One entry per broken rule, such as `color-contrast (serious)`, with the selectors of the
  // elements that break it. The tests compare the whole list with `[]`, so a failure prints these
  // entries.
  const found: [string, string[]][] = violations.map((v) => [
    `${v.id} (${v.impact})`,
    v.nodes.map((n) => n.target.join(' ') + (process.env.A11Y_DEBUG ? ' ' + n.html : '')),
  ]);
  // Runs after axe, so the marks it puts on buttons for a moment never appear in the markup axe
  // reports.
  const unnamed = await iconButtonsOffCatalogue(page, selector);
  // An entry with no places would still make the list unequal to `[]`, so it is added only when
  // there is something to report.
  if (unnamed.length > 0) found.push(['icon-button-name-off-catalogue', unnamed]);
  return found;
}

/**
 * The shown buttons inside the element that have no text of their own, as a reader announces them,
 * where the name is not a text of the catalogue in the driver's stored language.
 */
async function iconButtonsOffCatalogue(page: Page, selector: string): Promise<string[]> {
  // Read inside the page, since the stored language belongs to the app's origin. It is read on
  // each call, so the check follows whatever language the app holds at that moment.
  const language = await page.evaluate(() => localStorage.getItem('key_dl_zuvid') ?? 'en');
  // Just the texts count here, not their keys: a button passes with any text of the catalogue,
  // even one meant for another place.
  const texts = new Set(Object.values(catalogue(language)));
  // A DOM element cannot be handed back from `evaluate` as a locator, so each button found gets a
  // number as an attribute and only the count returns. The count runs on across all matching
  // roots, which keeps the numbers unique: three bare buttons are marked 0, 1 and 2, and 3 comes
  // back.
  const count = await page.evaluate((within) => {
    let marked = 0;
    for (const root of Array.from(document.querySelectorAll(within))) {
      // `querySelectorAll` does not enter shadow roots, so the Ionic buttons are listed by their
      // host elements. A native button with a role of its own is taken only if that role is
      // `button`.
      const buttons = root.querySelectorAll(
        'button:not([role]), [role="button"], ion-button, ion-menu-button, ion-back-button',
      );
      for (const button of Array.from(buttons)) {
        // `textContent` of an Ionic host leaves out its shadow content, and whitespace between
        // tags counts as no text. A button skipped here uses up no number.
        if (!button.checkVisibility() || (button.textContent ?? '').trim() !== '') continue;
        button.setAttribute('data-icon-button', String(marked++));
      }
    }
    return marked;
  }, selector);
  const off: string[] = [];
  for (let i = 0; i < count; i++) {
    const button = page.locator(`[data-icon-button="${i}"]`);
    // The snapshot describes the button as the accessibility tree has it, shadow content included,
    // in lines such as `- button "Back"`. The pattern takes `Back` from that; a button without a
    // name gives a line without quotes, and `name` stays undefined.
    const spoken = await button.ariaSnapshot();
    const name = /^- button "(.*)"/m.exec(spoken)?.[1];
    // Left out of the reading order altogether (an auto-hidden menu button): nothing to announce.
    if (spoken.trim() === '') continue;
    // In the catalogue a translation replaces the English text under the same key. On a German
    // screen an English name is therefore reported once its key has a German text, unless another
    // key still carries the same words, while a key without a translation passes in English.
    if (name === undefined || !texts.has(name))
      off.push(`${await button.evaluate((el) => el.outerHTML.slice(0, 120))} → ${spoken.trim()}`);
  }
  // Tests call `findings` several times on one page. A mark left behind could give two buttons the
  // same number in the next round, and a locator that matches two elements makes Playwright throw.
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-icon-button]')))
      el.removeAttribute('data-icon-button');
  });
  return off;
}

describe('accessibility of the screens a driver meets first', () => {
  const env = useSimAndBrowser();

  // Only the language is stored, no session, which is why the app is expected to stop at the
  // sign-in screen.
  it.each(['en', 'de', 'ar'])('the sign-in screen in "%s" has no accessibility faults', async (language) => {
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: language } });
    await visible(page.locator('page-signin')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-signin')).toEqual([]);
    await context.close();
  });

  it('the verification and sign-up screens have no accessibility faults', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    const signin = visible(page.locator('page-signin'));
    await signin.waitFor({ timeout: 10_000 });
    // A number the backend does not know leads to the sign-up screen.
    await signin.locator('input').last().fill('660444333');
    await signin.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.locator('ion-alert')).getByRole('button', { name: 'Yes' }).click();
    await visible(page.locator('page-signup')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-signup')).toEqual([]);
    await context.close();

    // Opened a second time from the start, because the number entered decides the way: the demo
    // driver is known to the backend and leads to the verification screen instead of sign-up.
    const known = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    const again = visible(known.page.locator('page-signin'));
    await again.waitFor({ timeout: 10_000 });
    await again.locator('input').last().fill(DEMO_DRIVER.slice(3));
    await again.getByRole('button', { name: 'Sign in' }).click();
    await visible(known.page.locator('ion-alert')).getByRole('button', { name: 'Yes' }).click();
    await visible(known.page.locator('page-verification')).waitFor({ timeout: 10_000 });
    expect(await findings(known.page, 'page-verification')).toEqual([]);
    await known.context.close();
  });

  it('the side menu, the profile and the language screens have no accessibility faults', async () => {
    // The language stands after the spread, so it wins over any the session entries might bring
    // along.
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-home')).waitFor({ timeout: 10_000 });
    await visible(page.locator('ion-menu-button')).first().click();
    await visible(page.locator('ion-menu .entries')).waitFor();
    expect(await findings(page, 'ion-menu')).toEqual([]);

    // One walk from here on: the profile is reached through the open menu and the language screen
    // through the profile, so the steps cannot change places.
    await visible(page.locator('ion-menu .driver')).click();
    await visible(page.locator('page-my-profile')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-my-profile')).toEqual([]);

    await visible(page.locator('page-my-profile')).getByRole('button', { name: 'Change Language' }).click();
    await visible(page.locator('page-managelanguage')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-managelanguage')).toEqual([]);
    await context.close();
  });
});

/**
 * The path is resolved against this module, not the working directory, so the tests can be started
 * from anywhere. A language without a file throws and fails the test that asked for it.
 */
const languageFile = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

/** The texts a driver reads in a language, English beneath as the app falls back to it. */
const catalogue = (code: string): Record<string, string> => ({
  ...supplementaryTexts('en'),
  ...languageFile('en'),
  ...supplementaryTexts(code),
  ...languageFile(code),
});

/** Opens a side-menu destination as a driver does: the menu button, then the entry's text. */
async function fromMenu(page: Page, label: string): Promise<void> {
  // `hasText` matches any part of the text and ignores case, so a label can fit more than one
  // entry; the first one shown is taken.
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu ion-item').filter({ hasText: label }))
    .first()
    .click();
}

/**
 * The contrast of an overlay's text against its own translucent background laid over white, the
 * lightest map beneath it: axe leaves text over a picture undecided, so this works it out.
 */
async function contrastOverWhite(page: Page, selector: string): Promise<number> {
  // Computed styles are read in the page and the arithmetic is done here. The result covers the
  // element's own colours, not those of children that set different ones.
  const [text, back] = await visible(page.locator(selector))
    .first()
    .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  // Expects the `rgb()` or `rgba()` form with channels from 0 to 255. `rgba(0, 0, 0, 0.6)` gives
  // [0, 0, 0, 0.6]; with no fourth number the colour is opaque and alpha becomes 1.
  const rgba = (css: string): number[] => {
    const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  // Lays a translucent colour on an opaque one, channel by channel. Black at 0.6 over white gives
  // 0 × 0.6 + 255 × 0.4 = 102.
  const over = ([r, g, b, a]: number[], base: number[]): number[] =>
    [r, g, b].map((c, i) => c * a + base[i] * (1 - a));
  // Relative luminance from 0 for black to 1 for white. Each channel is made linear before
  // weighting, since sRGB values do not grow in step with light.
  const luminance = (rgb: number[]): number => {
    const [r, g, b] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The background has to be flattened first, because the text may be translucent too and lies on
  // the result, not on white. With the grey 102 from above and white text, the luminances are
  // about 0.133 and 1, a ratio of about 5.7.
  const background = over(rgba(back), [255, 255, 255]);
  const foreground = over(rgba(text), background);
  // Sorted with the lighter one first, so the ratio lies between 1 and 21 whether the text is
  // light on dark or dark on light.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The same button accepts the ride, sends the fare and finishes. Where its label tells the step,
 * the tests filter by it, so that a click waits for the right state.
 */
const mainButton = (page: Page) => visible(page.locator('page-home ion-button.main-button'));

/** The demo driver signed in on the home screen, still offline: each describe has a simulator of its own. */
async function home(env: ReturnType<typeof useSimAndBrowser>, language: string) {
  const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: language };
  const opened = await openApp(env.browser, env.sim, { store });
  await visible(opened.page.locator('page-home .go-tile')).waitFor({ timeout: 15_000 });
  return opened;
}

// `useSimAndBrowser` is called once per language, so the ride created in the English run does not
// meet the Arabic one.
describe.each(['en', 'ar'])('accessibility of the home screen in "%s"', (language) => {
  const env = useSimAndBrowser();

  // A single walk through the states, each built on the one before, hence the 90 s limit for the
  // test.
  it('offline, online with the marker, without a network and with a pending and an accepted ride it has no accessibility faults', async () => {
    const words = catalogue(language);
    const { page, context } = await home(env, language);
    expect(await findings(page, 'page-home')).toEqual([]);

    await visible(page.locator('page-home .go-tile')).click();
    const bar = visible(page.locator('page-home .bottom-bar'));
    // Arabic has no letter case, so `toUpperCase` leaves that text as it is.
    await bar.getByText(words['your_online'].toUpperCase()).waitFor({ timeout: 15_000 });
    // The map centres on the marker a moment after it is placed.
    await page.waitForTimeout(1200);
    expect(await findings(page, 'page-home')).toEqual([]);
    // Without a network the connection overlay covers the map.
    await context.setOffline(true);
    await visible(page.locator('page-home .please-connect')).waitFor({ timeout: 10_000 });
    // 4.5 is the WCAG AA minimum for normal text. It needs its own check because undecided
    // contrast is not among axe's violations, so `findings` would stay empty.
    expect(await contrastOverWhite(page, 'page-home .please-connect')).toBeGreaterThanOrEqual(4.5);
    expect(await findings(page, 'page-home')).toEqual([]);
    await context.setOffline(false);
    // The overlay covers the map, so the walk goes on only once it is gone and the screen is back
    // in its online state.
    await visible(page.locator('page-home .please-connect')).waitFor({ state: 'hidden', timeout: 10_000 });
    // The status line opened: the offline action and the offer alert's switch show under it.
    await bar.locator('.status-line').click();
    await visible(bar.locator('.offer-alert-setting')).waitFor();
    expect(await findings(page, 'page-home')).toEqual([]);

    await env.sim.control('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    // Opened afresh while pending, the ride check starts the countdown in the title.
    await page.reload();
    // Waits for a title with a time in it, such as `0:45`, so the check sees the running countdown
    // and not the title before it.
    await visible(page.locator('page-home ion-title.ride-title'))
      .filter({ hasText: /\d:\d\d/ })
      .waitFor({ timeout: 15_000 });
    expect(await findings(page, 'page-home')).toEqual([]);
    // The ride's details unfolded.
    await visible(page.locator('page-home .action-row .action')).last().click();
    await visible(page.locator('page-home .ride-info')).waitFor();
    expect(await findings(page, 'page-home')).toEqual([]);
    // Accepted: the header offers the navigation link.
    await mainButton(page).click();
    await visible(page.locator('page-home .navigate-link')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-home')).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('accessibility of the fare entry and the rating', () => {
  const env = useSimAndBrowser();

  it('the fare entry and the rating screen after it have no accessibility faults', async () => {
    const { page, context } = await home(env, 'en');
    await visible(page.locator('page-home .go-tile')).click();
    await visible(page.locator('page-home .bottom-bar'))
      .getByText("YOU'RE ONLINE")
      .waitFor({ timeout: 15_000 });
    // The ride starts out in the payment state, which spares the steps of accepting and driving.
    // Its id is kept to move the same ride on further down.
    const offer = await env.sim.control<{ id: number }>('POST', '/sim/rides', {
      mobile: DEMO_DRIVER,
      status: 'processing_payment',
    });
    await visible(page.locator('page-home .fare-field input')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-home')).toEqual([]);

    await visible(page.locator('page-home .fare-field input')).fill('23.5');
    await mainButton(page).filter({ hasText: 'Enter an amount' }).click();
    // The approval may only follow once the app has sent the fare and waits for it; this label is
    // the sign of that.
    await mainButton(page).filter({ hasText: 'Pending for approval' }).waitFor({ timeout: 10_000 });
    // Plays the approving side through the simulator. The button is then expected to turn to
    // `Finish` without a reload.
    await env.sim.control('POST', `/sim/rides/${offer.id}/status`, { status: 'accept_payment' });
    await mainButton(page).filter({ hasText: 'Finish' }).click();
    const rating = visible(page.locator('page-rate-ride'));
    await rating.waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-rate-ride')).toEqual([]);
    // `exact` keeps the name from matching as part of a longer one.
    await rating.getByRole('radio', { name: '4', exact: true }).click();
    // Polled because the stars light up only after the click has been handled. The screen is then
    // checked again, as lit stars have other colours and states than the empty ones.
    await expect.poll(() => rating.locator('.star.on').count()).toBe(4);
    expect(await findings(page, 'page-rate-ride')).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('accessibility of the ride requests', () => {
  const env = useSimAndBrowser();

  it.each(['en', 'ar'])(
    'in "%s" the requests, then the empty list, have no accessibility faults',
    async (language) => {
      const words = catalogue(language);
      // Both languages run against the same simulator, and each run cancels every request. Without
      // the reset the Arabic run would find none of the two it waits for.
      await env.sim.control('POST', '/sim/reset', {});
      // No step below navigates to the request screen: with `notification_title` stored, the app
      // is expected to open there by itself.
      const store = {
        ...(await sessionStore(env.sim)),
        key_dl_zuvid: language,
        notification_title: 'New Ride',
      };
      const { page, context } = await openApp(env.browser, env.sim, { store });
      const cards = visible(page.locator('page-ride-request .request-card'));
      await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2);
      await page.waitForTimeout(500); // the cards slide in
      expect(await findings(page, 'page-ride-request')).toEqual([]);

      // Cancels the cards one at a time, 2 to 1 to 0. Waiting for the count to drop before the
      // next round keeps `first()` from hitting the card that was just cancelled.
      while ((await cards.count()) > 0) {
        const before = await cards.count();
        await cards.first().getByRole('button', { name: words['cancel_ride'] }).click();
        await visible(page.locator('ion-alert')).getByRole('button', { name: words['yes'] }).click();
        await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(before - 1);
      }
      await visible(page.getByText(words['empty_ride_requests'])).waitFor({ timeout: 10_000 });
      expect(await findings(page, 'page-ride-request')).toEqual([]);
      await context.close();
    },
    60_000,
  );
});

describe('accessibility of the history, earnings and support screens', () => {
  const env = useSimAndBrowser();

  async function signedIn(language: string) {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: language };
    const opened = await openApp(env.browser, env.sim, { store });
    await visible(opened.page.locator('page-home')).waitFor({ timeout: 15_000 });
    return opened;
  }

  it.each(['en', 'ar'])(
    'in "%s" the ride history and a ride\'s details have no accessibility faults',
    async (language) => {
      const { page, context } = await signedIn(language);
      // The menu shows translated entries, so the label comes from the catalogue of the language
      // under test.
      await fromMenu(page, catalogue(language)['my_rides']);
      const rows = visible(page.locator('page-my-trips .ride'));
      await rows.first().waitFor({ timeout: 10_000 });
      expect(await findings(page, 'page-my-trips')).toEqual([]);

      await rows.first().click();
      await visible(page.locator('page-trip-info')).waitFor({ timeout: 10_000 });
      expect(await findings(page, 'page-trip-info')).toEqual([]);

      // The map on this screen gets the same overlay as the one on home, so its contrast is worked
      // out the same way. The network stays off, as the context is closed right after.
      await context.setOffline(true);
      await visible(page.locator('page-trip-info .please-connect')).waitFor({ timeout: 10_000 });
      expect(await contrastOverWhite(page, 'page-trip-info .please-connect')).toBeGreaterThanOrEqual(4.5);
      expect(await findings(page, 'page-trip-info')).toEqual([]);
      await context.close();
    },
  );

  it.each(['en', 'de', 'ar'])(
    'in "%s" the insights and the wallet have no accessibility faults',
    async (language) => {
      const words = catalogue(language);
      const { page, context } = await signedIn(language);
      await fromMenu(page, words['insight']);
      await visible(page.locator('page-insight')).waitFor({ timeout: 10_000 });
      expect(await findings(page, 'page-insight')).toEqual([]);

      // The wallet is reached through the link on the insights screen, so this step depends on the
      // one before.
      await visible(page.getByText(words['view_all_trasactions'])).click();
      await visible(page.locator('page-wallet .transaction')).first().waitFor({ timeout: 10_000 });
      expect(await findings(page, 'page-wallet')).toEqual([]);
      await context.close();
    },
  );

  // Pairs the catalogue key of a menu entry with the page it should open.
  it.each([
    ['my_ratings', 'page-reviews'],
    ['contact_us', 'page-contact-us'],
  ])('the screen behind "%s" has no accessibility faults', async (entry, selector) => {
    const { page, context } = await signedIn('en');
    await fromMenu(page, catalogue('en')[entry]);
    await visible(page.locator(selector)).waitFor({ timeout: 10_000 });
    expect(await findings(page, selector)).toEqual([]);
    await context.close();
  });

  it('the questions, with one of them open, have no accessibility faults', async () => {
    const { page, context } = await signedIn('en');
    await fromMenu(page, catalogue('en')['faqs']);
    const titles = visible(page.locator('page-help .faq-title'));
    await titles.first().waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-help')).toEqual([]);
    // An answer that is not shown is not checked by axe, so the screen is checked a second time
    // with one open, after the pause for it to unfold.
    await titles.first().click();
    await page.waitForTimeout(400);
    expect(await findings(page, 'page-help')).toEqual([]);
    await context.close();
  });
});
