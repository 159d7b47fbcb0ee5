/*
 * Drives the maps script served under /maps/api/js in a real browser page and checks what it
 * answers, records and draws. The server and the browser are shared by the tests, while each test
 * gets a new page from openMapPage and starts once the script has called back. Calls to the maps
 * API run inside page.evaluate, so plain values come back to the test, and live objects such as
 * the map or a marker stay on the page's window for the next call. Results are read from the API's
 * own getters, from the __simMaps record and from the SVG elements under #map. The web link tests
 * at the end need no page and inject requests straight into the server.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useServer } from './helpers.js';
import { launchChromium } from '../../scripts/chromium.mjs';
import { openMapPage } from './maps-browser.js';

// A 2×2 PNG, enough for an icon that loads.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNkYPj/n4GBgYGJAQoAAEEOAQF6J5LjAAAAAElFTkSuQmCC',
  'base64',
);

const server = useServer({}, { shared: true });
let base: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  base = server.base;
  browser = await launchChromium();
});

afterAll(async () => {
  // If launchChromium fails, browser is still undefined here; the optional call keeps a TypeError
  // from piling on top of the real failure.
  await browser?.close();
});

beforeEach(async () => {
  page = await openMapPage(browser, base);
  // Registering this after the page has loaded is early enough, because an icon is requested only
  // once a test creates a marker. It covers this one path; map_car_mini.png is left to the server,
  // and the marker test expects a drawn pin for it.
  await page.route(`${base}/assets/imgs/present.png`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  );
  // google.maps can be used from here on. The test is for exactly 1, so a script that had already
  // called back twice would time out here.
  await page.waitForFunction(() => window.mapCalls === 1);
});

afterEach(() => page.close());

// The page's globals, as the callbacks below see them when they run in the browser.
interface SimWindow {
  mapCalls: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  google: any;
  /**
   * The script's own record of what the page asked of it. Tests read it back, and write
   * routesStatus to choose how the next route request ends.
   */
  __simMaps: {
    maps: Array<
      { center: { lat: number; lng: number }; zoom: number; pans: unknown[]; fits: number } & Record<
        string,
        unknown
      >
    >;
    markers: Array<Record<string, unknown>>;
    polylines: Array<Record<string, unknown>>;
    routeRequests: Array<Record<string, unknown>>;
    routesStatus: string;
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  map: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ride: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  lines: any[];
}
/**
 * These declarations produce no code. Playwright sends the callbacks to the page as text, where
 * the names mean the real window and document; outside such a callback nothing here defines them.
 */
declare const window: SimWindow;
declare const document: {
  getElementById(id: string): unknown;
  querySelectorAll(selector: string): { length: number };
};

/** Creates the map the way the app does, as `window.map`. */
async function createMap(): Promise<void> {
  // A Map cannot be sent back to the test whole, so it stays on window for later evaluate calls.
  // The zoom starts at its upper limit of 15, so fitting a wide area shows as a lower number.
  await page.evaluate(() => {
    const g = window.google.maps;
    window.map = new g.Map(document.getElementById('map'), {
      center: new g.LatLng(47.5162, 14.5501),
      zoom: 15,
      minZoom: 3,
      maxZoom: 15,
      mapTypeId: g.MapTypeId.ROADMAP,
      disableDefaultUI: true,
    });
  });
}

describe('maps script', () => {
  it('calls the callback once and defines the constants', async () => {
    expect(await page.evaluate(() => window.mapCalls)).toBe(1);
    const constants = await page.evaluate(() => {
      const g = window.google.maps;
      return [g.TravelMode.DRIVING, g.MapTypeId.ROADMAP];
    });
    // Other tests lean on these spellings: routes are requested with the plain string 'DRIVING',
    // and the recorded mapTypeId is compared with 'roadmap'.
    expect(constants).toEqual(['DRIVING', 'roadmap']);
  });

  it('answers 400 to a callback that is not a plain name', async () => {
    const res = await server.app.inject({ url: '/maps/api/js?callback=alert(1)' });
    expect(res.statusCode).toBe(400);
    // Leaving the callback out altogether is allowed and still yields JavaScript.
    const plain = await server.app.inject({ url: '/maps/api/js' });
    expect(plain.headers['content-type']).toMatch(/javascript/);
  });

  it('creates a map with the given settings, drawn as a grid without controls', async () => {
    await createMap();
    // One evaluate call gathers the record, the getters and the drawing, so the three describe the
    // same moment.
    const seen = await page.evaluate(() => ({
      rec: window.__simMaps.maps[0],
      center: window.map.getCenter().toJSON(),
      zoom: window.map.getZoom(),
      lines: document.querySelectorAll('#map .sim-grid line').length,
      buttons: document.querySelectorAll('#map button').length,
    }));
    // Unlisted fields of the record, such as fits, are ignored by toMatchObject. disableDefaultUI
    // shows up as an empty controls list, and the initial centre does not count as a pan.
    expect(seen.rec).toMatchObject({
      center: { lat: 47.5162, lng: 14.5501 },
      zoom: 15,
      minZoom: 3,
      maxZoom: 15,
      mapTypeId: 'roadmap',
      controls: [],
      pans: [],
    });
    expect(seen.center).toEqual({ lat: 47.5162, lng: 14.5501 });
    expect(seen.zoom).toBe(15);
    // A loose floor: with the 64 px blocks used in the street test below, 600×400 holds about 9
    // streets one way and 6 the other, some 15 lines.
    expect(seen.lines).toBeGreaterThan(10);
    expect(seen.buttons).toBe(0);
  });

  it('clamps the zoom to its limits, from code and from the mouse wheel', async () => {
    await createMap();
    // 20 is cut to maxZoom 15 and 1 is raised to minZoom 3, while 10 lies between them and is
    // kept. It also leaves the wheel part below a start with room in both directions.
    const zooms = await page.evaluate(() => {
      const out: number[] = [];
      window.map.setZoom(20);
      out.push(window.map.getZoom());
      window.map.setZoom(1);
      out.push(window.map.getZoom());
      window.map.setZoom(10);
      out.push(window.map.getZoom());
      return out;
    });
    expect(zooms).toEqual([15, 3, 10]);
    // Wheel events go to whatever lies under the pointer. With the 20 px body margin the map
    // covers x 20 to 620 and y 20 to 420, so this point is inside it.
    await page.mouse.move(300, 200);
    // From 10 down to 3 is seven levels and from 3 up to 15 is twelve, so at one level an event
    // both loops push past the limit. mouse.wheel does not wait for the page to react, hence the
    // polling.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 100);
    await expect.poll(() => page.evaluate(() => window.map.getZoom())).toBe(3);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100);
    // Read from the record this time and not from getZoom(), so the record has to follow zooming
    // by wheel too.
    await expect.poll(() => page.evaluate(() => window.__simMaps.maps[0].zoom)).toBe(15);
  });

  it('places, moves and removes markers, with their icon or a drawn pin', async () => {
    await createMap();
    const seen = await page.evaluate(() => {
      const g = window.google.maps;
      // The two markers differ in their icon: this one's picture is not among those the browser
      // answers itself, the other one's is. They are expected to end as 'pin' and 'icon'.
      const me = new g.Marker({
        position: new g.LatLng(47.5162, 14.5501),
        map: window.map,
        title: 'Your are here!',
        icon: 'assets/imgs/map_car_mini.png',
      });
      const ride = new g.Marker({
        position: new g.LatLng(47.52, 14.56),
        map: window.map,
        title: 'Your Ride!',
        icon: 'assets/imgs/present.png',
      });
      me.setPosition(new g.LatLng(47.517, 14.551));
      window.ride = ride;
      // Whether getMap() gives back the very same object can only be compared inside the page,
      // since identity is lost when a value is sent to the test.
      return { me: me.getPosition().toJSON(), title: ride.getTitle(), onMap: ride.getMap() === window.map };
    });
    expect(seen).toEqual({ me: { lat: 47.517, lng: 14.551 }, title: 'Your Ride!', onMap: true });
    // An icon loads asynchronously, so drawnAs is polled until both markers have settled.
    await expect
      .poll(() => page.evaluate(() => window.__simMaps.markers.map((m) => m.drawnAs)))
      .toEqual(['pin', 'icon']);
    // The record names the map by a number, 0 for the only map here, and holds the position after
    // setPosition, not the one given at creation.
    expect(await page.evaluate(() => window.__simMaps.markers[0])).toMatchObject({
      map: 0,
      position: { lat: 47.517, lng: 14.551 },
      title: 'Your are here!',
      icon: 'assets/imgs/map_car_mini.png',
    });
    expect(await page.locator('#map .sim-marker').count()).toBe(2);
    // getAttribute fails when its locator matches several elements, so this also shows that only
    // one marker is drawn as an image.
    expect(await page.locator('#map image.sim-marker').getAttribute('href')).toBe('assets/imgs/present.png');
    expect(await page.locator('#map .sim-marker title').allTextContents()).toEqual([
      'Your are here!',
      'Your Ride!',
    ]);
    // Taking a marker off the map removes its drawing but not its record: index 1 stays in place
    // with map null.
    await page.evaluate(() => window.ride.setMap(null));
    expect(await page.locator('#map .sim-marker').count()).toBe(1);
    expect(await page.evaluate(() => window.__simMaps.markers[1].map)).toBeNull();
  });

  it('records pans and moves the view with them', async () => {
    await createMap();
    const seen = await page.evaluate(() => {
      const g = window.google.maps;
      // One pan takes a LatLng and the next a plain literal; both must end up as plain numbers in
      // pans, in call order. The centre is read in the same callback, so the view has to move at
      // once and not after an animation.
      window.map.panTo(new g.LatLng(47.52, 14.56));
      window.map.panTo({ lat: 47.53, lng: 14.57 });
      return window.map.getCenter().toJSON();
    });
    expect(seen).toEqual({ lat: 47.53, lng: 14.57 });
    expect(await page.evaluate(() => window.__simMaps.maps[0].pans)).toEqual([
      { lat: 47.52, lng: 14.56 },
      { lat: 47.53, lng: 14.57 },
    ]);
  });

  it('refuses positions that are not numbers, as the real script does', async () => {
    await createMap();
    const message = await page.evaluate(() => {
      try {
        // The strings would convert to valid numbers, yet must be refused. The return below it
        // turns a wrongly accepted marker into a readable mismatch.
        new window.google.maps.Marker({ position: { lat: '47.5', lng: '14.5' } });
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toMatch(/InvalidValueError/);
  });

  it('computes a driving route with the Routes library and draws its polylines in their style', async () => {
    await createMap();
    const answer = await page.evaluate(async () => {
      const g = window.google.maps;
      const { Route } = await g.importLibrary('routes');
      const origin = { lat: 47.5162, lng: 14.5501 };
      const destination = { lat: 47.56, lng: 14.62 };
      const { routes } = await Route.computeRoutes({
        origin,
        destination,
        travelMode: 'DRIVING',
        fields: ['path', 'viewport', 'distanceMeters'],
      });
      const route = routes[0];
      window.lines = route.createPolylines({
        polylineOptions: { strokeColor: '#226598', strokeOpacity: 0.7, strokeWeight: 4 },
      });
      window.lines.forEach((l: { setMap(m: unknown): void }) => l.setMap(window.map));
      // The view is fitted before getBounds() and getZoom() are read, so inView and zoom describe
      // the fitted view and not the initial one.
      window.map.fitBounds(route.viewport);
      const bounds = window.map.getBounds();
      return {
        routes: routes.length,
        points: route.path.length,
        first: { lat: route.path[0].lat, lng: route.path[0].lng },
        last: { lat: route.path.at(-1).lat, lng: route.path.at(-1).lng },
        metres: route.distanceMeters,
        duration: route.durationMillis ?? null,
        inView: bounds.contains(origin) && bounds.contains(destination),
        zoom: window.map.getZoom(),
        lines: window.lines.length,
      };
    });
    expect(answer).toMatchObject({
      routes: 1,
      first: { lat: 47.5162, lng: 14.5501 },
      last: { lat: 47.56, lng: 14.62 },
      // only the fields asked for
      duration: null,
      inView: true,
      lines: 1,
    });
    expect(answer.points).toBeGreaterThan(4);
    // The ends are 0.0438° of latitude and 0.0699° of longitude apart, roughly 4.9 km by 5.3 km.
    // The straight line is therefore about 7.2 km, and no route can be shorter.
    expect(answer.metres).toBeGreaterThan(7000);
    // At zoom 15 a degree of longitude is about 23,300 px, so the 0.0699° between the ends would
    // take some 1,630 px of a 600 px map. Fitting has to zoom out.
    expect(answer.zoom).toBeLessThan(15);
    const line = page.locator('#map polyline.sim-route');
    expect(await line.getAttribute('stroke')).toBe('#226598');
    expect(await line.getAttribute('stroke-width')).toBe('4');
    expect(await line.getAttribute('stroke-opacity')).toBe('0.7');
    // The request is recorded as it was sent, with the outcome added as status.
    expect(await page.evaluate(() => window.__simMaps.routeRequests)).toEqual([
      {
        origin: { lat: 47.5162, lng: 14.5501 },
        destination: { lat: 47.56, lng: 14.62 },
        travelMode: 'DRIVING',
        fields: ['path', 'viewport', 'distanceMeters'],
        status: 'OK',
      },
    ]);
    expect(await page.evaluate(() => window.__simMaps.polylines[0])).toMatchObject({
      map: 0,
      strokeColor: '#226598',
    });

    // The picture is taken before the lines are removed, so it shows the route. With recursive, a
    // folder left by an earlier run is no error.
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/maps-route.png' });

    await page.evaluate(() => window.lines.forEach((l: { setMap(m: null): void }) => l.setMap(null)));
    expect(await page.locator('#map polyline.sim-route').count()).toBe(0);
    expect(await page.evaluate(() => window.__simMaps.polylines[0].map)).toBeNull();
  });

  it("routes along its own drawn streets and labels the seed's places, as a simulated map", async () => {
    // createMap() looks at another area; the label check at the end needs a view around
    // Stephansplatz.
    await page.evaluate(() => {
      const g = window.google.maps;
      window.map = new g.Map(document.getElementById('map'), {
        center: { lat: 48.2085, lng: 16.372 },
        zoom: 15,
      });
    });
    // A long trip mostly to the south, one that crosses the city both ways, and one whose ends are
    // about ten metres apart, far less than a street block of some 200 m.
    const cases = [
      [
        { lat: 48.20849, lng: 16.37208 },
        { lat: 48.17505, lng: 16.37772 },
      ],
      [
        { lat: 48.2, lng: 16.3 },
        { lat: 48.2301, lng: 16.41 },
      ],
      [
        { lat: 48.21, lng: 16.38 },
        { lat: 48.2101, lng: 16.3801 },
      ],
    ];
    for (const [origin, destination] of cases) {
      // The callback cannot see variables of the test, so both ends are handed over as its
      // argument.
      const inStreets = await page.evaluate(
        async ([o, d]) => {
          const { Route } = await window.google.maps.importLibrary('routes');
          const { routes } = await Route.computeRoutes({
            origin: o,
            destination: d,
            travelMode: 'DRIVING',
            fields: ['path'],
          });
          // Street units: world pixels of zoom 15 divided by the 64 px block.
          const scale = 256 * 2 ** 15;
          // Web Mercator, counted in blocks, so that streets fall on whole numbers. Longitude
          // 16.38 gives x = 196.38 / 360 × 8,388,608 / 64 = 71,499.776, a point between two
          // north-south streets.
          return (routes[0].path as { lat: number; lng: number }[]).map((p) => {
            const s = Math.sin((p.lat * Math.PI) / 180);
            return {
              x: (((p.lng + 180) / 360) * scale) / 64,
              y: ((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale) / 64,
            };
          });
        },
        [origin, destination],
      );
      // The tolerance of a thousandth of a block is about 0.2 m on the ground; it absorbs rounding
      // in the conversion to degrees and back.
      const onStreet = (v: number): boolean => Math.abs(v - Math.round(v)) < 1e-3;
      // Between the two short legs to and from the kerb, every leg runs along one street.
      for (let k = 1; k < inStreets.length - 2; k++) {
        // A path of n points has n − 1 legs, and the loop leaves out the first and the last. Five
        // points give legs 0 to 3, of which 1 and 2 are checked; with three points none is.
        const [a, b] = [inStreets[k], inStreets[k + 1]];
        const northSouth = Math.abs(a.x - b.x) < 1e-3 && onStreet(a.x);
        const eastWest = Math.abs(a.y - b.y) < 1e-3 && onStreet(a.y);
        expect(northSouth || eastWest, `leg ${k} of ${JSON.stringify(inStreets)}`).toBe(true);
      }
      // A two-point path, a straight line that ignores the streets, would slip through the loop
      // unchecked and is caught here.
      expect(inStreets.length).toBeGreaterThanOrEqual(3);
    }
    const labels = await page.locator('#map text.sim-place').allTextContents();
    expect(labels).toContain('Stephansplatz');
    expect(
      await page
        .locator('#map')
        .getByText(/^Simulated map/)
        .count(),
    ).toBe(1);
  });

  // Each row gives a name, the change to an otherwise valid request, the expected outcome and the
  // recorded status. ZERO_RESULTS is an ordinary answer with an empty list, while the other
  // statuses reject with a MapsRequestError.
  it.each([
    ['a test asks for no route', { routesStatus: 'ZERO_RESULTS' }, 'routes 0', 'ZERO_RESULTS'],
    [
      'a test makes it fail',
      { routesStatus: 'PERMISSION_DENIED' },
      'MapsRequestError: PERMISSION_DENIED',
      'PERMISSION_DENIED',
    ],
    ['no fields are asked for', { fields: [] }, 'MapsRequestError: INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
    ['the mode is not driving', { travelMode: 'WALKING' }, 'routes 0', 'ZERO_RESULTS'],
    [
      'an address stands for a place',
      { origin: 'Stephansplatz, Wien' },
      'MapsRequestError: INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
    ],
  ])(
    'answers as the Routes library does when %s, and draws nothing',
    async (_name, change, outcome, status) => {
      await createMap();
      const answer = await page.evaluate(async (c: Record<string, unknown>) => {
        const g = window.google.maps;
        if (typeof c.routesStatus === 'string') window.__simMaps.routesStatus = c.routesStatus;
        const { Route } = await g.importLibrary('routes');
        // The row's change is spread last so that it replaces the valid default. routesStatus
        // comes along with it and is deleted again, as it steers the simulator and is no field of
        // a request.
        const request = {
          origin: { lat: 47.5, lng: 14.5 },
          destination: { lat: 47.6, lng: 14.6 },
          travelMode: 'DRIVING',
          fields: ['path'],
          ...c,
        };
        delete (request as Record<string, unknown>).routesStatus;
        try {
          const { routes } = await Route.computeRoutes(request);
          return 'routes ' + routes.length;
        } catch (e) {
          return (e as Error).message;
        }
      }, change);
      expect(answer).toBe(outcome);
      expect(await page.locator('#map polyline').count()).toBe(0);
      // Refused requests are recorded as well, not just answered ones.
      expect(await page.evaluate(() => window.__simMaps.routeRequests[0].status)).toBe(status);
    },
  );

  it('offers its libraries by name, and refuses one it does not have', async () => {
    const names = await page.evaluate(async () => {
      const g = window.google.maps;
      const routes = await g.importLibrary('routes');
      const maps = await g.importLibrary('maps');
      let unknown = 'loaded';
      // If the import succeeded, the text would stay 'loaded' and the pattern below would not
      // match.
      await g.importLibrary('streetView').catch((e: Error) => (unknown = e.message));
      return { routes: typeof routes.Route.computeRoutes, polyline: maps.Polyline === g.Polyline, unknown };
    });
    expect(names).toEqual({
      routes: 'function',
      polyline: true,
      unknown: expect.stringMatching(/InvalidValueError/),
    });
  });

  it('calls gm_authFailure for a key the project refuses', async () => {
    // The callback runs before the scripts of the page, so the refusal switch and gm_authFailure
    // are already in place when the maps script loads.
    const refused = await openMapPage(browser, base, 'key=bad&callback=mapInit', () => {
      (window as unknown as { __simMaps: object }).__simMaps = { refuseKey: true };
      (window as unknown as { refusedKey: number }).refusedKey = 0;
      (window as unknown as { gm_authFailure: () => void }).gm_authFailure = () =>
        ((window as unknown as { refusedKey: number }).refusedKey += 1);
    });
    await refused.waitForFunction(() => (window as unknown as { refusedKey: number }).refusedKey === 1);
    // The map is made all the same: the failure only tells the page.
    expect(await refused.evaluate(() => window.mapCalls)).toBe(1);
    // The afterEach hook closes the shared page variable only, so this second page is closed by
    // its own test.
    await refused.close();
  });
});

describe('maps web links', () => {
  it('names the place of a search link and the ends of a directions link, escaped', async () => {
    const place = await server.app.inject({ url: '/maps-web/?q=47.5162,14.5501' });
    expect(place.headers['content-type']).toMatch(/text\/html/);
    expect(place.body).toContain('47.5162,14.5501');
    const route = await server.app.inject({
      url: `/maps-web/maps?saddr=47.5,14.5&daddr=${encodeURIComponent('<script>x</script>')}`,
    });
    expect(route.body).toContain('47.5,14.5');
    expect(route.body).not.toContain('<script>');
    // &#60; and &#62; are the character references for the angle brackets. This shows that the
    // text is displayed in escaped form, which the check above would not tell from text that was
    // dropped.
    expect(route.body).toContain('&#60;script&#62;');
  });
});
