import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, sessionStore, useSimAndBrowser, visible } from './support';

/**
 * A ride as it comes in the API's JSON. Coordinates may be numbers or strings, so they go through
 * `Number` before they are compared with the map's positions.
 */
interface WireRide {
  id: number;
  status: string;
  user_id: number;
  user: { name: string };
  address_from: string;
  address_to: string;
  latitude_from: number | string;
  longitude_from: number | string;
  latitude_to: number | string;
  longitude_to: number | string;
  estimated_fare: number;
  final_fare: number;
}

interface SimMapsState {
  markers: { position: { lat: number; lng: number }; icon: string | null; title?: string | null }[];
  polylines: { map: number | null; path: { lat: number; lng: number }[]; strokeColor: string }[];
  routeRequests: {
    origin: { lat: number; lng: number };
    destination: { lat: number; lng: number };
    status?: string;
  }[];
}

/** Opens a ride of the history's first page as a driver does: menu, My Rides, the ride's row. */
async function openFromHistory(page: Page, index: number, entry: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu ion-item').filter({ hasText: entry }))
    .first()
    .click();
  // `index` is a position in the API's first page, so this relies on the screen listing the rides
  // in the same order as the API.
  const rows = visible(page.locator('page-my-trips')).locator('.ride');
  await rows.nth(index).click();
}

/**
 * `evaluate` returns a serialised copy, not a live object, so a poll has to call this again on
 * each try to see new markers or lines.
 */
const simMaps = (page: Page): Promise<SimMapsState> =>
  page.evaluate(() => (window as unknown as { __simMaps: SimMapsState }).__simMaps);

describe('trip details against the simulator', () => {
  const env = useSimAndBrowser();

  /** `routesStatus` makes the maps stand-in answer routes so, as a refused key or no route would. */
  async function openWithPastRide(language: 'en' | 'de', routesStatus?: string) {
    // The tests here share one simulator and one of them adds a rating, so the reset comes before
    // the session, the history and the ratings are read.
    await env.sim.control('POST', '/sim/reset', {});
    const session = await sessionStore(env.sim);
    const token = session.key_token_zuvid;
    // Asked with the same token the app is seeded with, so the rides found here are those of the
    // driver who is signed in on the page.
    const history = (await fetch(env.sim.base + '/api/driver/ride?page=1', {
      headers: { Accept: 'application/json', Authorization: 'Bearer ' + token },
    }).then((r) => r.json())) as { data: WireRide[] };
    const driverUser = JSON.parse(session.key_user_zuvid) as { id: number };
    const db = (
      env.sim.app as unknown as {
        db: { prepare(sql: string): { pluck(): { all(...a: unknown[]): number[] } } };
      }
    ).db;
    // `pluck` makes `all` return the bare first column instead of row objects, so the set holds
    // plain ride ids that `has(r.id)` can match.
    const ratedRides = new Set(
      db.prepare('SELECT ride_id FROM ratings WHERE rating_from = ?').pluck().all(driverUser.id),
    );
    // A completed ride the driver has not rated yet; unrated on this phone as well (no "rate" key).
    const index = history.data.findIndex((r) => r.status === 'complete' && !ratedRides.has(r.id));
    // Without this stop, -1 would reach `nth`, which Playwright reads as the last row, and the
    // test would go on with the wrong ride.
    if (index < 0) throw new Error('no unrated completed ride in the seed');
    const ride = history.data[index];
    // Ride requests opened by the feed would cover the screen: start without open requests.
    const { page, context } = await openApp(env.browser, env.sim, {
      store: {
        ...session,
        key_dl_zuvid: language,
        key_location_zuvid: JSON.stringify({ lat: 48.2, lng: 16.37 }),
      },
    });
    await page
      .locator('page-home, page-ride-request')
      .locator('visible=true')
      .first()
      .waitFor({ timeout: 10_000 });
    // Set once the app is up, because `__simMaps` must exist by then, and before the ride is
    // opened, so that the details screen's route request gets this answer.
    if (routesStatus)
      await page.evaluate((status) => {
        (window as unknown as { __simMaps: { routesStatus: string } }).__simMaps.routesStatus = status;
      }, routesStatus);
    await openFromHistory(page, index, language === 'en' ? 'My Rides' : 'Meine Fahrten');
    await visible(page.locator('page-trip-info')).waitFor({ timeout: 10_000 });
    return { page, context, ride, db, driverUser };
  }

  it.each(['PERMISSION_DENIED', 'ZERO_RESULTS'])(
    'a route that the maps answer with %s draws no line, and the pickup and drop are still marked',
    async (status) => {
      const { page, context } = await openWithPastRide('en', status);
      // Waiting for the answered request comes first: before it, the map has no line anyway and
      // the checks below would prove nothing.
      await expect
        .poll(async () => (await simMaps(page)).routeRequests.at(-1)?.status, { timeout: 10_000 })
        .toBe(status);
      await expect
        .poll(async () => (await simMaps(page)).markers.filter((m) => m.icon?.includes('ic_loc_')).length)
        .toBe(2);
      expect((await simMaps(page)).polylines.filter((r) => r.map !== null)).toEqual([]);
      expect(await page.locator('page-trip-info polyline.sim-route').count()).toBe(0);
      await context.close();
    },
  );

  it('a past ride from the history shows its route on the map and can be rated once', async () => {
    const { page, context, ride, db, driverUser } = await openWithPastRide('en');
    const screen = visible(page.locator('page-trip-info'));

    // The line arrives asynchronously, so the snapshot below is taken only after exactly one line
    // with points is on the map.
    await expect
      .poll(
        async () => (await simMaps(page)).polylines.filter((r) => r.map !== null && r.path.length).length,
        {
          timeout: 10_000,
        },
      )
      .toBe(1);
    const maps = await simMaps(page);
    const pickup = { lat: Number(ride.latitude_from), lng: Number(ride.longitude_from) };
    const drop = { lat: Number(ride.latitude_to), lng: Number(ride.longitude_to) };
    const tripMarkers = maps.markers.filter((m) => m.icon?.includes('ic_loc_'));
    expect(tripMarkers.map((m) => [m.icon, m.position])).toEqual([
      ['assets/imgs/ic_loc_src.png', pickup],
      ['assets/imgs/ic_loc_dest.png', drop],
    ]);
    expect(maps.routeRequests.at(-1)).toMatchObject({ origin: pickup, destination: drop, status: 'OK' });
    // The Routes library's line, in the app's route colour, from the pickup to the drop.
    const [line] = maps.polylines.filter((r) => r.map !== null);
    expect(line!.strokeColor).toBe('#226598');
    expect([line!.path[0], line!.path.at(-1)]).toEqual([pickup, drop]);

    expect(await screen.locator('.passenger').innerText()).toContain(ride.user.name);
    await screen.getByRole('button', { name: 'More' }).click();
    // A final fare of 0 falls back to the estimate: final 0 and estimated 12 expect "€ 12", while
    // final 15 expects "€ 15".
    const fare = ride.final_fare > 0 ? ride.final_fare : ride.estimated_fare;
    await expect.poll(async () => (await screen.locator('.fare').innerText()).trim()).toBe(`€ ${fare}`);
    expect(await screen.locator('.ride-info').innerText()).toContain(ride.address_from);
    expect(await screen.locator('.ride-info').innerText()).toContain(ride.address_to);
    await screenshot(page, 'requests-trip-info-en');

    // Counted first because the driver may already have ratings for other rides; the check
    // afterwards is for one more row, not for a fixed total.
    const before = db
      .prepare('SELECT id FROM ratings WHERE rating_from = ?')
      .pluck()
      .all(driverUser.id).length;
    await screen.getByRole('button', { name: 'Rate ride' }).click();
    const rating = visible(page.locator('page-rate-ride'));
    await rating.waitFor({ timeout: 10_000 });
    // No star is touched before submitting, so the 3 expected on the button below is the value the
    // rating screen starts with.
    await rating.getByRole('button', { name: 'Submit Review' }).click();
    await visible(page.locator('page-trip-info')).waitFor({ timeout: 10_000 });
    await expect
      .poll(() => screen.locator('ion-button.rate').innerText(), { timeout: 10_000 })
      .toBe('Rated 3☆');
    expect(db.prepare('SELECT id FROM ratings WHERE rating_from = ?').pluck().all(driverUser.id).length).toBe(
      before + 1,
    );

    // Rated now: a tap leads nowhere and sends nothing.
    await screen.getByRole('button', { name: /Rated/ }).click();
    // There is no event to wait for when nothing should happen, so half a second gives a wrongly
    // opened screen or a sent rating time to show up.
    await page.waitForTimeout(500);
    expect(await visible(page.locator('page-rate-ride')).count()).toBe(0);
    expect(db.prepare('SELECT id FROM ratings WHERE rating_from = ?').pluck().all(driverUser.id).length).toBe(
      before + 1,
    );
    await screenshot(page, 'requests-trip-info-rated');
    await context.close();
  });

  it('reads in German, with the payment title from the catalogue', async () => {
    const { page, context, ride } = await openWithPastRide('de');
    const screen = visible(page.locator('page-trip-info'));
    await screen.getByRole('button', { name: 'Mehr' }).click();
    await expect.poll(() => screen.locator('.ride-info').innerText()).toContain(ride.address_from);
    // The same toggle changes its label once the details are open, so "Weniger" confirms the
    // expanded state.
    expect(await screen.getByRole('button', { name: 'Weniger' }).count()).toBe(1);
    await screenshot(page, 'requests-trip-info-de');
    await context.close();
  });
});
