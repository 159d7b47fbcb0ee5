/*
 * Checks the insights, FAQ and contact screens against data read directly from the simulator. Each
 * test signs in with a chosen language, reaches its screen through the side menu, and works out
 * the expected texts from the simulator's replies or the stored user rather than from fixed
 * numbers. The insights tests also measure the drawn bars and the painted canvas, and the contact
 * test ends by looking up the stored message in the database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "2026-12-23" → "23 Dec", written out here so the check does not lean on the app's own formatter. */
const dayMonth = (date: string): string => {
  // Number drops the leading zero and padStart restores it: "2026-03-05" gives 3 and 5, then "05
  // Mar". Splitting the text avoids Date, so no time zone can shift the day.
  const [, month, day] = date.split('-').map(Number);
  return String(day).padStart(2, '0') + ' ' + MONTHS[month - 1];
};

interface InsightReply {
  total_rides: number;
  total_earnings: number;
  chart_data: { create_date: string; total: number }[];
}

/**
 * A star value without ratings may have no row in `summary`; the test reads such a gap as 0.
 */
interface SummaryReply {
  total_ratings: number;
  summary: { rounded_rating: number; total: number }[];
}

/** Opens a side-menu destination as a driver does: the menu button, then the entry's text. */
async function fromMenu(page: Page, entry: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu').getByText(entry, { exact: true }))
    .first()
    .click();
}

/** Pixels the ring chart has painted on its canvas. */
const paintedPixels = (page: Page): Promise<number> =>
  visible(page.locator('page-insight canvas'))
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      // getImageData throws for a width or height of zero, so a canvas not yet laid out counts as
      // unpainted and the caller can keep polling.
      if (!context || canvas.width === 0 || canvas.height === 0) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let painted = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7,
      // 11 and so on. A pixel counts as painted if it is not fully transparent.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
      return painted;
    });

describe('insights, FAQs and support against the simulator', () => {
  const env = useSimAndBrowser();

  async function signedIn(language: 'en' | 'de') {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: language };
    const app = await openApp(env.browser, env.sim, { store });
    await visible(app.page.locator('page-home')).waitFor({ timeout: 10000 });
    // Asks the simulator from the test process with the page's own token, so the expected values
    // belong to the same driver.
    const api = async <T>(path: string): Promise<T> => {
      const reply = await fetch(env.sim.base + '/api/' + path, {
        headers: { Accept: 'application/json', Authorization: 'Bearer ' + store.key_token_zuvid },
      });
      return (await reply.json()) as T;
    };
    // The stored session carries the user as JSON; its id, name and email serve as expected values
    // in the tests.
    const user = JSON.parse(store.key_user_zuvid) as { id: number; name: string; email: string };
    return { ...app, api, user };
  }

  it.each([
    ['en', 'Insight', 'Last Week', 'View all Transactions'],
    ['de', 'Statistik', 'Letzte Woche', 'Alle Transaktionen anzeigen'],
  ] as const)(
    'in %s the insights show the seeded earnings of the last week with bars and the ring',
    async (language, entry, lastWeek, allTransactions) => {
      const { page, context, api, user } = await signedIn(language);
      await fromMenu(page, entry);
      const screen = visible(page.locator('page-insight'));
      await screen.waitFor({ timeout: 8000 });

      await screen.locator('ion-select.period').click();
      await visible(page.locator('ion-popover').getByText(lastWeek, { exact: true })).click();
      // The popover must be gone before the screen is read or tapped further, as it lies over it.
      await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 4000 });
      const week = await api<InsightReply>('driver/profile/insights?duration=week');
      expect(week.chart_data.length).toBeGreaterThan(0);
      const labels = screen.locator('.bar-label');
      // Polled because the chart still has to change to the chosen period; the figures and bars
      // below are read once, after these labels match.
      await expect
        .poll(() => labels.allInnerTexts(), { timeout: 8000 })
        .toEqual(week.chart_data.map((p) => dayMonth(p.create_date)));
      // Earnings are rounded to cents and printed without trailing zeros: 123.456 becomes "€
      // 123.46" and 80.50 becomes "€ 80.5".
      expect(await screen.locator('.figure').allInnerTexts()).toEqual([
        String(week.total_rides),
        '€ ' + String(Math.round(week.total_earnings * 100) / 100),
      ]);
      const heights = await screen
        .locator('.bar')
        .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
      const tallest = week.chart_data.reduce((max, p) => Math.max(max, p.total), 0);
      const tallestBar = Math.max(...heights);
      // Bars must be in proportion to the totals. If the largest total is 80 and its bar 120
      // pixels high, a total of 40 needs 60 pixels; precision 0 allows a difference below half a
      // pixel.
      week.chart_data.forEach((point, i) =>
        expect(heights[i]).toBeCloseTo((point.total / tallest) * tallestBar, 0),
      );

      const summary = await api<SummaryReply>(`user/ratings/${user.id}/summary`);
      // The legend runs from five stars down to one, whatever the order of the reply. Rows of 4
      // for five stars and 2 for three stars give "4", "0", "2", "0", "0".
      const byStars = [5, 4, 3, 2, 1].map((stars) =>
        String(summary.summary.find((s) => s.rounded_rating === stars)?.total ?? 0),
      );
      await expect
        .poll(() => screen.locator('.legend-total').allInnerTexts(), { timeout: 8000 })
        .toEqual(byStars);
      // Polled because the ring may still be drawing; the threshold asks for a real shape, not a
      // few stray pixels.
      await expect.poll(() => paintedPixels(page), { timeout: 8000 }).toBeGreaterThan(1000);
      expect(await screen.locator('.count').innerText()).toContain(String(summary.total_ratings));
      await screenshot(page, `insights-insight-${language}`, { fullPage: true });

      await screen.getByText(allTransactions, { exact: true }).click();
      await visible(page.locator('page-wallet')).waitFor({ timeout: 8000 });
      await context.close();
    },
  );

  it('the bars of the last month keep their width and scroll sideways to the last day', async () => {
    const { page, context, api } = await signedIn('en');
    await fromMenu(page, 'Insight');
    const screen = visible(page.locator('page-insight'));
    await screen.waitFor({ timeout: 8000 });
    await screen.locator('ion-select.period').click();
    await visible(page.locator('ion-popover').getByText('Last Month', { exact: true })).click();
    const month = await api<InsightReply>('driver/profile/insights?duration=month');
    const last = dayMonth(month.chart_data[month.chart_data.length - 1].create_date);
    const labels = screen.locator('.bar-label');
    // Waits until the month's bars have replaced those of the earlier period, so the widths below
    // are not taken from the old chart.
    await expect.poll(() => labels.count(), { timeout: 8000 }).toBe(month.chart_data.length);
    const bars = screen.locator('.bars');
    const widths = await screen
      .locator('.bar-slot')
      .evaluateAll((slots) => slots.map((s) => Math.round(s.getBoundingClientRect().width)));
    // One distinct rounded width means that all slots are equally wide.
    expect(new Set(widths).size).toBe(1);
    const area = await bars.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // Thirty slots of 40 pixels need at least 1200 pixels of content. If the slots were squeezed
    // to fit, the content would not exceed the visible width, which the next check rules out.
    expect(area.scroll).toBeGreaterThanOrEqual(widths[0] * month.chart_data.length);
    expect(area.scroll).toBeGreaterThan(area.client);
    // True when the last label lies wholly inside the scroll area. The extra pixel on the right
    // absorbs fractional layout, and a missing label counts as not in view.
    const lastInView = () =>
      bars.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const label = el.querySelector('.bar-slot:last-child .bar-label')?.getBoundingClientRect();
        return !!label && label.left >= box.left && label.right <= box.right + 1;
      });
    // Must be false before scrolling, or the later true would not show that the scrolling brought
    // the label in.
    expect(await lastInView()).toBe(false);
    await bars.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(lastInView).toBe(true);
    expect(await labels.last().innerText()).toBe(last);
    await context.close();
  });

  it.each([
    ['en', 'FAQs', 'Home'],
    ['de', 'Häufige Fragen', 'Startseite'],
  ] as const)(
    'in %s an FAQ opens on a tap and closes on the next, and the list is kept for the next opening',
    async (language, entry, homeEntry) => {
      const { page, context } = await signedIn(language);
      await fromMenu(page, entry);
      const screen = visible(page.locator('page-help'));
      const rows = screen.locator('.faq-row');
      await rows.first().waitFor({ timeout: 8000 });
      // the FAQs in the language the app asks for
      const asked = { headers: { 'Accept-Language': language } };
      // Fetched with the same language as the app, so titles and descriptions can be compared word
      // for word.
      const faqs = (await (await fetch(env.sim.base + '/api/faq-help', asked)).json()) as {
        title: string;
        description: string;
      }[];
      expect(await screen.locator('.faq-title').allInnerTexts()).toEqual(faqs.map((f) => f.title));

      await rows.nth(1).click();
      await screen.getByText(faqs[1].description).waitFor({ timeout: 4000 });
      await screenshot(page, `insights-faq-${language}`);
      await rows.nth(0).click();
      await screen.getByText(faqs[0].description).waitFor({ timeout: 4000 });
      // The second question was still open when the first was tapped, so a count of one shows that
      // opening one closes the other.
      expect(await screen.locator('.faq-description').count()).toBe(1);
      await rows.nth(0).click();
      await screen.locator('.faq-description').waitFor({ state: 'detached', timeout: 4000 });
      // The list is cached: the next opening shows it while a slow reply is still awaited, without an overlay.
      let releaseReply!: () => void;
      // The promise's function runs at once, so releaseReply is set before the route can need it.
      const replyHeld = new Promise<void>((resolve) => (releaseReply = resolve));
      // Added after the first opening, so that load was not delayed and only later requests are
      // held.
      await page.route('**/api/faq-help', async (route) => {
        await replyHeld;
        await route.continue();
      });
      await fromMenu(page, homeEntry);
      await visible(page.locator('page-home')).waitFor({ timeout: 8000 });
      // Loader elements may already be in the document, so the check compares with this count
      // instead of expecting zero.
      const overlaysBefore = await page.locator('ion-loading').count();
      await fromMenu(page, entry);
      await visible(page.locator('page-help')).waitFor({ timeout: 8000 });
      await expect
        .poll(() => visible(page.locator('page-help .faq-title')).allInnerTexts())
        .toEqual(faqs.map((f) => f.title));
      expect(await page.locator('ion-loading').count()).toBe(overlaysBefore);
      // Lets the held request go on, so the route handler is not left waiting when the context
      // closes.
      releaseReply();
      await context.close();
    },
  );

  it.each([
    ['de', 'Kontakt', 'Absenden', 'Bitte schreiben Sie Ihre Nachricht', 'Nachricht gesendet'],
    ['en', 'Contact us', 'Submit', 'Please write your message', 'Message submitted'],
  ] as const)(
    'in %s a support message is refused when empty, then sent, stored by the simulator, and the app goes home',
    async (language, entry, submit, emptyToast, sentToast) => {
      const { page, context, user } = await signedIn(language);
      await fromMenu(page, entry);
      const screen = visible(page.locator('page-contact-us'));
      await screen.waitFor({ timeout: 8000 });
      // The address is filled in from the signed-in user, so the test types only the message.
      expect(await screen.locator('ion-input.email input').inputValue()).toBe(user.email);
      await screenshot(page, `insights-contact-${language}`);

      await screen.getByText(submit, { exact: true }).click();
      await visible(page.getByText(emptyToast)).waitFor({ timeout: 4000 });

      // Language and time make the text unique to this run, so the query below cannot match a
      // message from another case.
      const message = `The taximeter shows no amounts (${language}, ${Date.now()})`;
      await screen.locator('ion-textarea textarea').fill(message);
      await screen.getByText(submit, { exact: true }).click();
      await visible(page.getByText(sentToast)).waitFor({ timeout: 8000 });
      await visible(page.locator('page-home')).waitFor({ timeout: 8000 });

      const stored = env.sim.app.db
        .prepare('SELECT name, email, message FROM support_messages WHERE message = ?')
        .all(message);
      // Exactly one row is expected, which also shows that one tap on the button did not store the
      // message twice.
      expect(stored).toEqual([{ name: user.name, email: user.email, message }]);
      await context.close();
    },
  );
});
