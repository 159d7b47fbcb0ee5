/*
 * Runs MapDrawing against small fakes of the maps SDK, so markers, pans and routes can be checked
 * without a real map. The fakes record each instance or request in static arrays, and the tests
 * read what was drawn from there. GoogleMaps is replaced by a plain object whose map a test can
 * take away. The arrays and the route outcome are shared by all tests, so they are reset before
 * each one.
 */
import { TestBed } from '@angular/core/testing';
import { GoogleMaps } from './google-maps';
import { MapDrawing, PAN_DELAY_MS, ROUTE_STYLE } from './map-drawing';

interface Literal {
  lat: number;
  lng: number;
}

/**
 * Coordinates are methods here, as in the SDK, so the wrapper has to call them to answer a plain
 * position.
 */
class FakeLatLng {
  constructor(private readonly p: Literal) {}
  lat(): number {
    return this.p.lat;
  }
  lng(): number {
    return this.p.lng;
  }
}

class FakeMarker {
  static made: FakeMarker[] = [];
  /**
   * Follows setMap, so null means that the marker was taken off the map.
   */
  map: unknown;
  position: Literal;
  constructor(readonly options: { map: unknown; position: Literal; title?: string; icon?: string }) {
    this.map = options.map;
    this.position = options.position;
    FakeMarker.made.push(this);
  }
  getPosition(): FakeLatLng {
    return new FakeLatLng(this.position);
  }
  setPosition(p: Literal): void {
    this.position = p;
  }
  setMap(map: unknown): void {
    this.map = map;
  }
}

class FakePolyline {
  static made: FakePolyline[] = [];
  /**
   * Starts as null: a line counts as shown only after drawRoute has called setMap on it.
   */
  map: unknown = null;
  constructor(readonly options: unknown) {
    FakePolyline.made.push(this);
  }
  setMap(map: unknown): void {
    this.map = map;
  }
}

/** The Routes library: `outcome` is what computeRoutes does next. */
class FakeRoute {
  /**
   * 'none' answers an empty route list, 'no path' a route with an empty path, and an Error makes
   * the request reject.
   */
  static outcome: 'route' | 'none' | 'no path' | Error = 'route';
  static requests: unknown[] = [];
  readonly viewport = { kind: 'viewport' };
  constructor(readonly path: Literal[]) {}
  static async computeRoutes(request: unknown): Promise<{ routes: FakeRoute[] }> {
    // Recorded before the outcome is looked at, so a refused request is listed too.
    FakeRoute.requests.push(request);
    const outcome = FakeRoute.outcome;
    if (outcome instanceof Error) throw outcome;
    if (outcome === 'none') return { routes: [] };
    return {
      routes: [
        new FakeRoute(
          outcome === 'no path'
            ? []
            : [
                { lat: 1, lng: 2 },
                { lat: 3, lng: 4 },
              ],
        ),
      ],
    };
  }
  createPolylines(options: unknown): FakePolyline[] {
    return [new FakePolyline(options)];
  }
}

const api = {
  Marker: FakeMarker,
  importLibrary: vi.fn(async (name: string) => {
    // drawRoute catches this error and answers false, so asking for another library fails the
    // tests that expect a drawn route.
    if (name !== 'routes') throw new Error('unexpected library ' + name);
    return { Route: FakeRoute };
  }),
};

describe('MapDrawing', () => {
  let maps: {
    api: unknown;
    map: { panTo: ReturnType<typeof vi.fn>; fitBounds: ReturnType<typeof vi.fn> } | undefined;
  };
  let drawing: MapDrawing;

  beforeEach(() => {
    FakeMarker.made = [];
    FakePolyline.made = [];
    FakeRoute.requests = [];
    FakeRoute.outcome = 'route';
    // MapDrawing reads api and map from this object on each call, so a test can set map to
    // undefined even after the service was injected.
    maps = { api, map: { panTo: vi.fn(), fitBounds: vi.fn() } };
    // MapDrawing is not provided in root and has to be listed. Each test gets a new instance, with
    // no route lines and no pending pans.
    TestBed.configureTestingModule({ providers: [MapDrawing, { provide: GoogleMaps, useValue: maps }] });
    drawing = TestBed.inject(MapDrawing);
  });

  describe('markers', () => {
    it('creates a marker on the current map with its title and icon, and reads its position back', () => {
      const marker = drawing.createMarker({ lat: 48.2, lng: 16.37 }, { title: 'Here', icon: 'a.png' });
      expect(FakeMarker.made).toHaveLength(1);
      expect(FakeMarker.made[0].options).toEqual({
        map: maps.map,
        position: { lat: 48.2, lng: 16.37 },
        title: 'Here',
        icon: 'a.png',
      });
      expect(marker?.position()).toEqual({ lat: 48.2, lng: 16.37 });
      marker?.remove();
      expect(FakeMarker.made[0].map).toBeNull();
    });

    it('creates nothing while there is no map', () => {
      maps.map = undefined;
      expect(drawing.createMarker({ lat: 1, lng: 2 })).toBeUndefined();
      expect(drawing.placeMarker(undefined, { lat: 1, lng: 2 })).toEqual({
        marker: undefined,
        changed: false,
      });
      expect(FakeMarker.made).toHaveLength(0);
    });

    // The last column counts the markers made in the whole test. It is 1 in each row: either
    // placeMarker creates the marker, or it moves or keeps the one made at the start, without a
    // second one.
    it.each([
      ['no marker yet', false, { lat: 1, lng: 2 }, true, 1],
      ['a marker elsewhere', true, { lat: 1, lng: 3 }, true, 1],
      ['a marker at the same place', true, { lat: 1, lng: 2 }, false, 1],
    ])('placing with %s reports changed=%s', (_name, existing, to, changed, made) => {
      const start = existing ? drawing.createMarker({ lat: 1, lng: 2 }) : undefined;
      const placed = drawing.placeMarker(start, to);
      expect(placed.changed).toBe(changed);
      expect(placed.marker?.position()).toEqual(to);
      expect(FakeMarker.made).toHaveLength(made);
    });
  });

  describe('pans', () => {
    // The fake clock has to be in place before panLater calls setTimeout, or advancing the time
    // would not fire the pan.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('pans after the delay, and a cancelled pan never runs', () => {
      drawing.panLater({ lat: 5, lng: 6 });
      // With a delay of 750 ms this stops at 749, where the pan must still be pending; the next
      // millisecond fires it.
      vi.advanceTimersByTime(PAN_DELAY_MS - 1);
      expect(maps.map!.panTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(maps.map!.panTo).toHaveBeenCalledWith({ lat: 5, lng: 6 });
      drawing.panLater({ lat: 7, lng: 8 });
      drawing.ngOnDestroy();
      vi.advanceTimersByTime(PAN_DELAY_MS);
      // The one call is the earlier pan to 5, 6. Destroying the service cleared the timer of the
      // second.
      expect(maps.map!.panTo).toHaveBeenCalledTimes(1);
    });
  });

  describe('routes', () => {
    const line = {
      polylineOptions: {
        strokeColor: ROUTE_STYLE.color,
        strokeOpacity: ROUTE_STYLE.opacity,
        strokeWeight: ROUTE_STYLE.weight,
      },
    };

    it('asks the Routes library for a driving route and draws its lines in the route style, fitting the view', async () => {
      expect(await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBe(true);
      expect(FakeRoute.requests).toEqual([
        {
          origin: { lat: 1, lng: 2 },
          destination: { lat: 3, lng: 4 },
          travelMode: 'DRIVING',
          fields: ['path', 'viewport'],
        },
      ]);
      expect(FakePolyline.made.map((l) => [l.options, l.map])).toEqual([[line, maps.map]]);
      expect(maps.map!.fitBounds).toHaveBeenCalledWith({ kind: 'viewport' });
      expect(ROUTE_STYLE).toEqual({ color: '#226598', opacity: 0.7, weight: 4 });
    });

    it('a new route replaces the one shown', async () => {
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 5, lng: 6 });
      // Lines are listed in the order they were made: the first was taken off the map, the second
      // is on it.
      expect(FakePolyline.made.map((l) => l.map)).toEqual([null, maps.map]);
    });

    it.each<[string, typeof FakeRoute.outcome]>([
      ['no route found', 'none'],
      ['a route without a path', 'no path'],
      [
        'a refused request',
        Object.assign(new Error('MapsRequestError: PERMISSION_DENIED'), { code: 'PERMISSION_DENIED' }),
      ],
    ])('draws nothing and keeps the route shown after %s', async (_name, outcome) => {
      // A refused request is logged by drawRoute, which would otherwise clutter the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
      FakeRoute.outcome = outcome;
      expect(await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 5, lng: 6 })).toBe(false);
      // A single line, still on its map: drawRoute removes the old lines only after it has a route
      // with a path, so a failure leaves them untouched.
      expect(FakePolyline.made.map((l) => l.map)).toEqual([maps.map]);
      // The one call comes from the first route; a failed request does not move the view.
      expect(maps.map!.fitBounds).toHaveBeenCalledTimes(1);
      vi.restoreAllMocks();
    });

    it('clears the route off the map', async () => {
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
      drawing.clearRoute();
      expect(FakePolyline.made[0].map).toBeNull();
    });

    it('draws nothing while there is no map', async () => {
      maps.map = undefined;
      expect(await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBe(false);
      // The check for a map comes before the request, so no route is asked for that could not be
      // drawn.
      expect(FakeRoute.requests).toEqual([]);
    });

    it('a route answered after the ride was cleared is not drawn back', async () => {
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
      // Deliberately not awaited. drawRoute notes the generation, 0 here, before its first await;
      // clearRoute then raises it to 1, and the late answer is dropped because the two differ.
      const late = drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 5, lng: 6 });
      drawing.clearRoute();
      expect(await late).toBe(false);
      expect(FakePolyline.made.map((l) => l.map)).toEqual([null]);
    });
  });
});
