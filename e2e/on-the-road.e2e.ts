/*
 * Plays the stages of a ride on the driver's home screen, once in English and once in German: an
 * offer, the fare after the end, a reject, and a rating interrupted by the next offer.
 * `driverAtHome` brings simulator and app to the same start, online and without a ride. The tests
 * then create rides through the simulator's control address and look for the words in `TEXTS`.
 * `shortTargets` is run at several stages, since the tap targets change with the state of the
 * ride.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_DRIVER,
  fromMenu,
  openApp,
  screenshot,
  sessionStore,
  useSimAndBrowser,
  visible,
  type Sim,
} from './support';

/**
 * The part of a ride that the simulator's control answers are read for. `address_from` and
 * `address_to` are compared with what the screens show, and `final_fare` with what was typed.
 */
interface OfferedRide {
  id: number;
  status: string;
  user_id: number;
  address_from: string;
  address_to: string;
  final_fare: number;
}

/**
 * Each value is a key of `TEXTS` and is also stored as the app's language, so a further language
 * needs its own block of texts there.
 */
type Language = 'en' | 'de';

/** The texts a driver reads on these screens, in both languages the tests drive. */
const TEXTS = {
  en: {
    offline: "YOU'RE OFFLINE",
    online: "YOU'RE ONLINE",
    goTile: 'ONLINE GO',
    received: 'RIDE REQUEST RECEIVED',
    left: 'LEFT',
    endRide: 'End Ride',
    arrived: 'ARRIVED',
    drop: 'Drop Location',
    enterAmount: 'Enter an amount',
    pendingApproval: 'Pending for approval',
    reject: 'Reject',
    yes: 'Yes',
    rejected: 'Ride Rejected',
    goOffline: 'Go offline',
    finish: 'Finish',
    complete: 'Ride complete',
    ratingLater: 'Rating not sent',
    myRides: 'My Rides',
    rateRide: 'Rate ride',
  },
  de: {
    offline: 'SIE SIND OFFLINE',
    online: 'SIE SIND ONLINE',
    goTile: 'ONLINE LOS',
    received: 'FAHRTANFRAGE ERHALTEN',
    left: 'ÜBRIG',
    endRide: 'Fahrt beenden',
    arrived: 'ANGEKOMMEN',
    drop: 'Zielort',
    enterAmount: 'Betrag eingeben',
    pendingApproval: 'Wartet auf Bestätigung',
    reject: 'Ablehnen',
    yes: 'Ja',
    rejected: 'Fahrt abgelehnt',
    goOffline: 'Offline gehen',
    finish: 'Abschließen',
    complete: 'Fahrt abgeschlossen',
    ratingLater: 'Bewertung nicht gesendet',
    myRides: 'Meine Fahrten',
    rateRide: 'Fahrt bewerten',
  },
} as const;

/**
 * The button's text changes with the state of the ride. Tests filter by the text they expect, so a
 * click waits until the app has reached that state.
 */
const mainButton = (page: Page): Locator => visible(page.locator('page-home ion-button.main-button'));
const title = (page: Page): Locator => visible(page.locator('page-home ion-title'));

/** The seconds left that the countdown title reads, or undefined while it shows none. */
async function secondsLeft(page: Page): Promise<number | undefined> {
  const text = (await title(page).textContent()) ?? '';
  // Takes the first minutes and seconds in the title: "1:57" gives 1 * 60 + 57 = 117. The seconds
  // need two digits.
  const m = /(\d+):(\d{2})/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** The demo driver, signed in on the home screen in the given language, online unless told otherwise. */
async function driverAtHome(env: { sim: Sim; browser: Parameters<typeof openApp>[0] }, language: Language) {
  const t = TEXTS[language];
  // Each test starts offline and without a ride, whatever the one before left.
  const earlier = await sessionStore(env.sim);
  // Asks the simulator for the driver's present ride, because these tests do not reset it between
  // runs.
  const before = await env.sim.control<{ ride: OfferedRide | null }>(
    'GET',
    `/sim/drivers/${encodeURIComponent(DEMO_DRIVER)}`,
  );
  if (before.ride) {
    await env.sim.control('POST', `/sim/rides/${before.ride.id}/status`, { status: 'cancelled' });
    // as the app itself does once it has shown the end of a ride
    const profileId = (JSON.parse(earlier.key_profile_zuvid) as { id: number }).id;
    // Empties the driver's ride node, so the app opened below does not find the cancelled ride on
    // its feed.
    env.sim.app.realtime.set(`driver/${profileId}/ride`, null);
  }
  // Sets the driver offline with the earlier session's token before the app opens, because the
  // wait below expects the offline text first.
  await fetch(env.sim.base + '/api/driver/profile', {
    method: 'PUT',
    headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + earlier.key_token_zuvid },
    body: JSON.stringify({ is_online: 0 }),
  });
  // Taken again instead of reusing `earlier`, which dates from before the ride was cancelled and
  // the driver set offline.
  const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: language };
  const opened = await openApp(env.browser, env.sim, { store });
  const bar = visible(opened.page.locator('page-home .bottom-bar'));
  await bar
    .getByText(t.offline)
    .waitFor({ timeout: 15000 })
    .catch(async (err: unknown) => {
      // Keeps a picture of what was shown instead, then throws the error on so that the test still
      // fails.
      await screenshot(opened.page, `onroad-not-offline-${language}`);
      throw err;
    });
  // Goes online by the tile, as a driver would, so the app itself makes the change and not just
  // the simulator.
  await visible(opened.page.getByRole('button', { name: t.goTile })).click();
  await bar.getByText(t.online).waitFor({ timeout: 20000 });
  return { ...opened, store, t };
}

/** The visible tap targets of the shown screen that are less than 48 px high, by their text. */
const shortTargets = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // The roles are listed beside the element names so that plain elements acting as buttons or
    // radio choices are measured too.
    const targets = document.querySelectorAll<HTMLElement>(
      'button, a[href], ion-button, ion-menu-button, ion-back-button, [role="button"], [role="radio"], ion-item[button], ion-input, ion-textarea, ion-select',
    );
    // Keeps the targets that can be reached, then those below 47.5 px, so a height of 47.6 from
    // fractional layout still passes as 48. A 40 px button comes back with its tag, classes, the
    // first 30 characters of its text and "40px". An empty list means none is too short.
    return [...targets]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const shown = box.width > 0 && box.bottom > 0 && box.top < innerHeight;
        // covered screens stay in the page; a target counts where a tap would reach it
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // The point tested is the middle of the target. What lies there may be the target,
        // something inside it, or a toast, which covers it for a short time only; a target under
        // anything else is left out.
        return (
          shown &&
          !!hit &&
          (el.contains(hit) || el.shadowRoot?.contains(hit) || hit.closest('ion-toast') !== null)
        );
      })
      .filter((el) => el.getBoundingClientRect().height < 47.5)
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(el.getBoundingClientRect().height)}px`,
      );
  });

const rideChecks = (page: Page): { count: () => number } => {
  let n = 0;
  page.on('request', (r) => {
    // Compares the path alone, so a query added to the address does not change the count.
    if (new URL(r.url()).pathname === '/api/driver/ride/upcoming') n++;
  });
  return { count: () => n };
};

describe.each<Language>(['en', 'de'])('on the road in %s', (language) => {
  const env = useSimAndBrowser();

  it('an offer on the feed shows the countdown at once, and it goes down across two ride checks', async () => {
    const { page, context, t } = await driverAtHome(env, language);
    // Started once the driver is online, so checks made while the app was opening are not counted.
    const checks = rideChecks(page);
    const sounds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/assets/sounds/')) sounds.push(r.url());
    });
    // Every cue, counted where the page makes it.
    await page.evaluate(() => {
      // Set on the prototype, so players created later are counted as well. It lives in the loaded
      // page and is gone after a reload, which is why the cues are read before the first
      // `page.reload()` below.
      const w = window as unknown as { cues: { plays: number; vibrations: number } };
      w.cues = { plays: 0, vibrations: 0 };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        w.cues.plays++;
        // Still plays the sound, on the element it was called for, so the app goes on as usual.
        return play.call(this);
      };
      // The comma expression counts the call and then returns true, as the browser does when it
      // accepts a vibration.
      navigator.vibrate = () => (w.cues.vibrations++, true);
    });
    const cues = () =>
      page.evaluate(() => (window as unknown as { cues: { plays: number; vibrations: number } }).cues);
    expect(sounds).toEqual([]);
    await env.sim.control<OfferedRide>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    // Straight from the feed, before any ride check has answered.
    await title(page)
      .filter({ hasText: new RegExp(`${t.received} (2:00|1:5\\d) ${t.left}`) })
      .waitFor({ timeout: 10000 });
    // Zero checks so far proves that the countdown on screen was worked out from the feed alone.
    expect(checks.count()).toBe(0);
    const first = (await secondsLeft(page))!;
    // The offer rings at once and again a few seconds later; its sound came only now.
    await expect.poll(async () => (await cues()).plays, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    expect((await cues()).vibrations).toBeGreaterThanOrEqual(2);
    // One request for at least two plays: the sound file is not fetched again for the second ring.
    expect(sounds).toHaveLength(1);
    await screenshot(page, `onroad-countdown-feed-${language}`);
    // The pattern covers both languages, since this label is not among `TEXTS`.
    await visible(page.locator('page-home .action').filter({ hasText: /More|Mehr/ })).click();
    expect(await shortTargets(page)).toEqual([]);

    const readings = [first];
    for (const check of [1, 2]) {
      await page.waitForTimeout(2500);
      // A reopened app asks the backend for the ride and counts on from when it was offered.
      await page.reload();
      await title(page).filter({ hasText: t.received }).waitFor({ timeout: 15000 });
      // The listener belongs to the page object and outlives the reload, so the total has to be
      // exactly 1 after the first round and 2 after the second.
      await expect.poll(() => checks.count()).toBe(check);
      readings.push((await secondsLeft(page))!);
    }
    await screenshot(page, `onroad-countdown-checked-${language}`);
    expect(readings[1]).toBeLessThan(readings[0]);
    expect(readings[2]).toBeLessThan(readings[1]);
    // Not restarted: the time the checks show is the time since the offer.
    expect(readings[0] - readings[2]).toBeGreaterThanOrEqual(5);
    await context.close();
  }, 90_000);

  it('after "End Ride" the header shows the drop, and "23,5" typed on the keyboard is sent as 23.5', async () => {
    const { page, context, t } = await driverAtHome(env, language);
    const ride = await env.sim.control<OfferedRide>('POST', '/sim/rides', {
      mobile: DEMO_DRIVER,
      status: 'ongoing',
    });
    // The ride was created as ongoing, so the button comes up with the end text without passing
    // through the earlier stages.
    await mainButton(page).filter({ hasText: t.endRide }).click({ timeout: 15000 });
    const enter = mainButton(page).filter({ hasText: t.enterAmount });
    await enter.waitFor({ timeout: 10000 });
    await title(page).filter({ hasText: t.arrived }).waitFor();
    const panel = visible(page.locator('page-home .ride-panel'));
    expect(await panel.locator('.place-label').textContent()).toBe(t.drop);
    expect(await panel.locator('.place').textContent()).toBe(ride.address_to);
    // The amount prompt belongs on the button. The title has to keep the arrival text, also in the
    // upper case that titles use.
    expect(await title(page).textContent()).not.toContain(t.enterAmount.toUpperCase());

    const field = visible(page.locator('page-home .fare-field input'));
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    await field.click();
    // Typed key by key like on a keyboard. Three digits after the comma are one too many, so the
    // hint appears and the button is disabled.
    await page.keyboard.type('23,555');
    await visible(page.locator('page-home .fare-hint')).waitFor();
    expect(await enter.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    // Two deletions turn "23,555" into "23,55" and then "23,5", which is a valid amount again.
    for (let i = 0; i < 2; i++) await page.keyboard.press('Backspace');
    await expect.poll(() => enter.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    expect(await field.inputValue()).toBe('23,5');
    expect(await visible(page.locator('page-home .fare-currency')).textContent()).toBe('€');
    // A loading overlay would cover the targets, and `shortTargets` leaves covered ones out, so
    // the check could pass without measuring them.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await screenshot(page, `onroad-fare-${language}`);
    expect(await shortTargets(page)).toEqual([]);
    await enter.click();
    await mainButton(page).filter({ hasText: t.pendingApproval }).waitFor({ timeout: 10000 });
    await title(page).filter({ hasText: t.arrived }).waitFor();
    const state = await env.sim.control<{ ride: OfferedRide }>(
      'GET',
      `/sim/drivers/${encodeURIComponent(DEMO_DRIVER)}`,
    );
    // The comma was for the driver only: the backend holds the number 23.5 on the same ride, now
    // waiting for approval.
    expect(state.ride).toMatchObject({ id: ride.id, status: 'pending_accept', final_fare: 23.5 });
    await context.close();
  }, 90_000);

  it('after a reject the online bar takes a tap while the toast shows', async () => {
    const { page, context, t } = await driverAtHome(env, language);
    await env.sim.control<OfferedRide>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await visible(page.locator('page-home .action-reject')).click({ timeout: 10000 });
    await visible(page.locator('ion-alert button').filter({ hasText: t.yes })).click();
    const toast = page.locator('ion-toast').filter({ hasText: t.rejected });
    await toast.waitFor({ timeout: 10000 });
    const bar = visible(page.locator('page-home .bottom-bar'));
    // Playwright holds a click back while another element would receive it. A toast lying over the
    // bar would therefore delay these taps until it had gone, and the count of 1 below would fail.
    await bar.getByText(t.online).click();
    expect(await shortTargets(page)).toEqual([]);
    await bar.getByText(t.goOffline).click();
    // Both taps landed while the toast was still up.
    expect(await toast.count()).toBe(1);
    await screenshot(page, `onroad-toast-${language}`);
    await bar.getByText(t.offline).waitFor({ timeout: 10000 });
    // The rejected ride left neither its pin nor a route on the map, also once late answers came.
    await page.waitForTimeout(1500);
    const drawn = await page.evaluate(() => {
      const maps = (
        window as unknown as {
          __simMaps: { markers: { title: string | null; map: unknown }[]; polylines: { map: unknown }[] };
        }
      ).__simMaps;
      // An entry stays in these lists after it is taken off the map, with `map` set to null, so
      // only those still on a map count. Markers with another title, or none, do not matter here.
      return {
        pins: maps.markers.filter((m) => !!m.title?.startsWith('Your Ride!') && m.map !== null).length,
        routes: maps.polylines.filter((r) => r.map !== null).length,
      };
    });
    expect(drawn).toEqual({ pins: 0, routes: 0 });
    await context.close();
  }, 90_000);

  it('an offer during the rating screen says so, and leaves the ride "Rate ride" in its trip details', async () => {
    const { page, context, t } = await driverAtHome(env, language);
    // Starts the ride at its last stage with the fare already set, so a single tap on the finish
    // button leads to the rating screen.
    const done = await env.sim.control<OfferedRide>('POST', '/sim/rides', {
      mobile: DEMO_DRIVER,
      status: 'accept_payment',
      final_fare: 17.2,
    });
    await mainButton(page).filter({ hasText: t.finish }).click({ timeout: 15000 });
    await visible(page.locator('page-rate-ride')).waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
    expect(await shortTargets(page)).toEqual([]);

    // The next offer arrives while the rating is still open and unsent. It has to bring the home
    // screen forward, take the rating screen off and tell the driver that the rating was not sent.
    await env.sim.control<OfferedRide>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await title(page).filter({ hasText: t.received }).waitFor({ timeout: 10000 });
    await page.locator('ion-toast').filter({ hasText: t.ratingLater }).waitFor({ timeout: 5000 });
    expect(await page.locator('page-rate-ride').count()).toBe(0);
    await screenshot(page, `onroad-rating-lost-${language}`);

    await fromMenu(page, t.myRides);
    // The finished ride is found by its pickup address, because the new offer may be in the list
    // too; `first()` settles the case of several rides from the same place.
    const row = visible(page.locator('page-my-trips .ride')).filter({ hasText: done.address_from });
    await row.first().click({ timeout: 10000 });
    const rate = visible(page.locator('page-trip-info ion-button.rate'));
    await rate.filter({ hasText: t.rateRide }).waitFor({ timeout: 10000 });
    // the push has settled and the toasts are gone
    await page.waitForTimeout(3500);
    await screenshot(page, `onroad-rate-later-${language}`);
    expect(await shortTargets(page)).toEqual([]);
    await context.close();
  }, 90_000);
});
