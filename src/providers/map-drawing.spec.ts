import { TestBed } from '@angular/core/testing';
import { GoogleMaps } from './google-maps';
import { MapDrawing, PAN_DELAY_MS, ROUTE_STYLE } from './map-drawing';

interface Literal {
  lat: number;
  lng: number;
}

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

class FakeDirectionsService {
  static status = 'OK';
  static requests: unknown[] = [];
  route(request: unknown, callback: (result: unknown, status: string) => void): Promise<unknown> {
    FakeDirectionsService.requests.push(request);
    const status = FakeDirectionsService.status;
    setTimeout(() => callback(status === 'OK' ? { routes: [{}] } : { routes: [] }, status), 0);
    return Promise.resolve({});
  }
}

class FakeRenderer {
  static made: FakeRenderer[] = [];
  map: unknown = null;
  shown: unknown[] = [];
  constructor(readonly options: unknown) {
    FakeRenderer.made.push(this);
  }
  getMap(): unknown {
    return this.map;
  }
  setMap(map: unknown): void {
    this.map = map;
  }
  setDirections(d: unknown): void {
    this.shown.push(d);
  }
}

const api = {
  Marker: FakeMarker,
  DirectionsService: FakeDirectionsService,
  DirectionsRenderer: FakeRenderer,
};

describe('MapDrawing', () => {
  let maps: { api: unknown; map: { panTo: ReturnType<typeof vi.fn> } | undefined };
  let drawing: MapDrawing;

  beforeEach(() => {
    FakeMarker.made = [];
    FakeRenderer.made = [];
    FakeDirectionsService.requests = [];
    FakeDirectionsService.status = 'OK';
    maps = { api, map: { panTo: vi.fn() } };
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
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('pans after the delay, and a cancelled pan never runs', () => {
      drawing.panLater({ lat: 5, lng: 6 });
      vi.advanceTimersByTime(PAN_DELAY_MS - 1);
      expect(maps.map!.panTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(maps.map!.panTo).toHaveBeenCalledWith({ lat: 5, lng: 6 });
      drawing.panLater({ lat: 7, lng: 8 });
      drawing.ngOnDestroy();
      vi.advanceTimersByTime(PAN_DELAY_MS);
      expect(maps.map!.panTo).toHaveBeenCalledTimes(1);
    });
  });

  describe('routes', () => {
    it('draws an OK answer with the route style and reuses its one renderer', async () => {
      expect(await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBe(true);
      expect(await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 5, lng: 6 })).toBe(true);
      expect(FakeDirectionsService.requests).toEqual([
        { origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 }, travelMode: 'DRIVING' },
        { origin: { lat: 1, lng: 2 }, destination: { lat: 5, lng: 6 }, travelMode: 'DRIVING' },
      ]);
      expect(FakeRenderer.made).toHaveLength(1);
      expect(FakeRenderer.made[0].options).toEqual({
        polylineOptions: {
          strokeColor: ROUTE_STYLE.color,
          strokeOpacity: ROUTE_STYLE.opacity,
          strokeWeight: ROUTE_STYLE.weight,
        },
        markerOptions: { opacity: 0, clickable: false },
      });
      expect(FakeRenderer.made[0].shown).toHaveLength(2);
      expect(ROUTE_STYLE).toEqual({ color: '#226598', opacity: 0.7, weight: 4 });
    });

    it.each(['ZERO_RESULTS', 'NOT_FOUND', 'UNKNOWN_ERROR'])(
      'draws nothing on a %s answer',
      async (status) => {
        FakeDirectionsService.status = status;
        expect(await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBe(false);
        expect(FakeRenderer.made).toHaveLength(0);
      },
    );

    it('clears the route off the map and puts it back for the next one', async () => {
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
      drawing.clearRoute();
      expect(FakeRenderer.made[0].map).toBeNull();
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
      expect(FakeRenderer.made[0].map).toBe(maps.map);
      expect(FakeRenderer.made).toHaveLength(1);
    });

    it('a route answered after the ride was cleared is not drawn back', async () => {
      await drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 });
      const late = drawing.drawRoute({ lat: 1, lng: 2 }, { lat: 5, lng: 6 });
      drawing.clearRoute();
      expect(await late).toBe(false);
      expect(FakeRenderer.made[0].map).toBeNull();
      expect(FakeRenderer.made[0].shown).toHaveLength(1);
    });
  });
});
