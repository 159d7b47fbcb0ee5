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
  await browser?.close();
});

beforeEach(async () => {
  page = await openMapPage(browser, base);
  await page.route(`${base}/assets/imgs/present.png`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  );
  await page.waitForFunction(() => window.mapCalls === 1);
});

afterEach(() => page.close());

// The page's globals, as the callbacks below see them when they run in the browser.
interface SimWindow {
  mapCalls: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  google: any;
  __simMaps: {
    maps: Array<
      { center: { lat: number; lng: number }; zoom: number; pans: unknown[]; fits: number } & Record<
        string,
        unknown
      >
    >;
    markers: Array<Record<string, unknown>>;
    renderers: Array<Record<string, unknown>>;
    directionsRequests: Array<Record<string, unknown>>;
    directionsStatus: string;
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  map: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ride: any;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  renderer: any;
}
declare const window: SimWindow;
declare const document: {
  getElementById(id: string): unknown;
  querySelectorAll(selector: string): { length: number };
};

/** Creates the map the way the app does, as `window.map`. */
async function createMap(): Promise<void> {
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
      return [g.DirectionsStatus.OK, g.TravelMode.DRIVING, g.MapTypeId.ROADMAP];
    });
    expect(constants).toEqual(['OK', 'DRIVING', 'roadmap']);
  });

  it('answers 400 to a callback that is not a plain name', async () => {
    const res = await server.app.inject({ url: '/maps/api/js?callback=alert(1)' });
    expect(res.statusCode).toBe(400);
    const plain = await server.app.inject({ url: '/maps/api/js' });
    expect(plain.headers['content-type']).toMatch(/javascript/);
  });

  it('creates a map with the given settings, drawn as a grid without controls', async () => {
    await createMap();
    const seen = await page.evaluate(() => ({
      rec: window.__simMaps.maps[0],
      center: window.map.getCenter().toJSON(),
      zoom: window.map.getZoom(),
      lines: document.querySelectorAll('#map .sim-grid line').length,
      buttons: document.querySelectorAll('#map button').length,
    }));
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
    expect(seen.lines).toBeGreaterThan(10);
    expect(seen.buttons).toBe(0);
  });

  it('clamps the zoom to its limits, from code and from the mouse wheel', async () => {
    await createMap();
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
    await page.mouse.move(300, 200);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 100);
    await expect.poll(() => page.evaluate(() => window.map.getZoom())).toBe(3);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100);
    await expect.poll(() => page.evaluate(() => window.__simMaps.maps[0].zoom)).toBe(15);
  });

  it('places, moves and removes markers, with their icon or a drawn pin', async () => {
    await createMap();
    const seen = await page.evaluate(() => {
      const g = window.google.maps;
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
      return { me: me.getPosition().toJSON(), title: ride.getTitle(), onMap: ride.getMap() === window.map };
    });
    expect(seen).toEqual({ me: { lat: 47.517, lng: 14.551 }, title: 'Your Ride!', onMap: true });
    await expect
      .poll(() => page.evaluate(() => window.__simMaps.markers.map((m) => m.drawnAs)))
      .toEqual(['pin', 'icon']);
    expect(await page.evaluate(() => window.__simMaps.markers[0])).toMatchObject({
      map: 0,
      position: { lat: 47.517, lng: 14.551 },
      title: 'Your are here!',
      icon: 'assets/imgs/map_car_mini.png',
    });
    expect(await page.locator('#map .sim-marker').count()).toBe(2);
    expect(await page.locator('#map image.sim-marker').getAttribute('href')).toBe('assets/imgs/present.png');
    expect(await page.locator('#map .sim-marker title').allTextContents()).toEqual([
      'Your are here!',
      'Your Ride!',
    ]);
    await page.evaluate(() => window.ride.setMap(null));
    expect(await page.locator('#map .sim-marker').count()).toBe(1);
    expect(await page.evaluate(() => window.__simMaps.markers[1].map)).toBeNull();
  });

  it('records pans and moves the view with them', async () => {
    await createMap();
    const seen = await page.evaluate(() => {
      const g = window.google.maps;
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
        new window.google.maps.Marker({ position: { lat: '47.5', lng: '14.5' } });
        return 'accepted';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(message).toMatch(/InvalidValueError/);
  });

  it('answers a driving route and draws it in its style, fitting the view', async () => {
    await createMap();
    const answer = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const g = window.google.maps;
          const renderer = new g.DirectionsRenderer({
            map: window.map,
            polylineOptions: { strokeColor: '#226598', strokeOpacity: 0.7, strokeWeight: 4 },
            markerOptions: { opacity: 0, clickable: false },
          });
          window.renderer = renderer;
          const origin = new g.LatLng(47.5162, 14.5501);
          const destination = new g.LatLng(47.56, 14.62);
          new g.DirectionsService().route(
            { origin, destination, travelMode: g.TravelMode.DRIVING },
            (
              result: {
                routes: Array<{
                  overview_path: Array<{ toJSON(): unknown }>;
                  legs: Array<{ distance: { value: number } }>;
                }>;
              },
              status: string,
            ) => {
              if (status === g.DirectionsStatus.OK) renderer.setDirections(result);
              const path = result.routes[0].overview_path.map((p) => p.toJSON());
              const bounds = window.map.getBounds();
              resolve({
                status,
                points: path.length,
                first: path[0],
                last: path[path.length - 1],
                metres: result.routes[0].legs[0].distance.value,
                inView: bounds.contains(origin) && bounds.contains(destination),
                zoom: window.map.getZoom(),
              });
            },
          );
        }),
    );
    expect(answer).toMatchObject({
      status: 'OK',
      first: { lat: 47.5162, lng: 14.5501 },
      last: { lat: 47.56, lng: 14.62 },
      inView: true,
    });
    expect(answer.points as number).toBeGreaterThan(4);
    expect(answer.metres as number).toBeGreaterThan(7000);
    expect(answer.zoom as number).toBeLessThan(15);
    const line = page.locator('#map polyline.sim-route');
    expect(await line.getAttribute('stroke')).toBe('#226598');
    expect(await line.getAttribute('stroke-width')).toBe('4');
    expect(await line.getAttribute('stroke-opacity')).toBe('0.7');
    const ends = await page.locator('#map .sim-route-end').evaluateAll((els) =>
      els.map((el) => ({
        opacity: el.getAttribute('opacity'),
        events: (el as unknown as { style: { pointerEvents: string } }).style.pointerEvents,
      })),
    );
    expect(ends).toEqual([
      { opacity: '0', events: 'none' },
      { opacity: '0', events: 'none' },
    ]);
    expect(await page.evaluate(() => window.__simMaps.directionsRequests)).toEqual([
      {
        origin: { lat: 47.5162, lng: 14.5501 },
        destination: { lat: 47.56, lng: 14.62 },
        travelMode: 'DRIVING',
        status: 'OK',
      },
    ]);
    expect(await page.evaluate(() => window.__simMaps.maps[0].fits)).toBe(1);

    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/maps-route.png' });

    await page.evaluate(() =>
      (window as unknown as { renderer: { setMap(m: null): void } }).renderer.setMap(null),
    );
    expect(await page.locator('#map polyline.sim-route').count()).toBe(0);
    expect(await page.evaluate(() => window.__simMaps.renderers[0].map)).toBeNull();
  });

  it("routes along its own drawn streets and labels the seed's places, as a simulated map", async () => {
    await page.evaluate(() => {
      const g = window.google.maps;
      window.map = new g.Map(document.getElementById('map'), {
        center: { lat: 48.2085, lng: 16.372 },
        zoom: 15,
      });
    });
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
      const inStreets = await page.evaluate(
        ([o, d]) =>
          new Promise<{ x: number; y: number }[]>((resolve) => {
            const g = window.google.maps;
            new g.DirectionsService().route(
              { origin: o, destination: d, travelMode: g.TravelMode.DRIVING },
              (result: { routes: { overview_path: { lat(): number; lng(): number }[] }[] }) => {
                // Street units: world pixels of zoom 15 divided by the 64 px block.
                const scale = 256 * 2 ** 15;
                resolve(
                  result.routes[0].overview_path.map((p) => {
                    const s = Math.sin((p.lat() * Math.PI) / 180);
                    return {
                      x: (((p.lng() + 180) / 360) * scale) / 64,
                      y: ((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale) / 64,
                    };
                  }),
                );
              },
            );
          }),
        [origin, destination],
      );
      const onStreet = (v: number): boolean => Math.abs(v - Math.round(v)) < 1e-3;
      // Between the two short legs to and from the kerb, every leg runs along one street.
      for (let k = 1; k < inStreets.length - 2; k++) {
        const [a, b] = [inStreets[k], inStreets[k + 1]];
        const northSouth = Math.abs(a.x - b.x) < 1e-3 && onStreet(a.x);
        const eastWest = Math.abs(a.y - b.y) < 1e-3 && onStreet(a.y);
        expect(northSouth || eastWest, `leg ${k} of ${JSON.stringify(inStreets)}`).toBe(true);
      }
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

  it('answers another status when a test asks for it, and then draws nothing', async () => {
    await createMap();
    const status = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const g = window.google.maps;
          window.__simMaps.directionsStatus = 'ZERO_RESULTS';
          const renderer = new g.DirectionsRenderer({ map: window.map, suppressMarkers: true });
          new g.DirectionsService().route(
            {
              origin: { lat: 47.5, lng: 14.5 },
              destination: { lat: 47.6, lng: 14.6 },
              travelMode: 'DRIVING',
            },
            (result: unknown, s: string) => {
              if (s === 'OK') renderer.setDirections(result);
              resolve(s);
            },
          );
        }),
    );
    expect(status).toBe('ZERO_RESULTS');
    expect(await page.locator('#map polyline').count()).toBe(0);
    expect(await page.evaluate(() => window.__simMaps.directionsRequests[0].status)).toBe('ZERO_RESULTS');
  });

  it('clears a shown route when given no routes', async () => {
    await createMap();
    await page.evaluate(async () => {
      const g = window.google.maps;
      const renderer = new g.DirectionsRenderer({ map: window.map });
      const result = await new g.DirectionsService().route({
        origin: { lat: 47.5, lng: 14.5 },
        destination: { lat: 47.51, lng: 14.52 },
        travelMode: 'DRIVING',
      });
      renderer.setDirections(result);
      renderer.setDirections({ routes: [] });
    });
    expect(await page.locator('#map polyline').count()).toBe(0);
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
    expect(route.body).toContain('&#60;script&#62;');
  });
});
