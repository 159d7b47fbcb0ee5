/*
 * Opens Trip_infoPage in TestBed and checks it through its rendered DOM, the calls it makes on the
 * map provider and what it leaves in the store. `open` builds fresh fakes, seeds the store before
 * the component exists, sets the ride before the first change detection and then settles, so a
 * test starts with the map already made unless its options say otherwise. The map fake hands the
 * page's own MapDrawing a FakeMapsApi, whose arrays record markers, route requests and shown
 * lines. The clock is faked throughout, so after an action the tests call `settle` to run pending
 * promises and render again before they read the DOM.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '../../providers/translate';
import { StoreKeys } from '../../models/store-keys.models';
import type { Ride } from '../../models/ride.models';
import { GoogleMaps } from '../../providers/google-maps';
import { LocalStore } from '../../providers/local-store';
import { ROUTE_STYLE } from '../../providers/map-drawing';
import { NavHost, type ScreenTable } from '../../providers/nav-host';
import { FakeNav, memoryStore } from '../../testing/fakes';
import { Rate_ridePage } from '../rate_ride/rate_ride';
import { DROP_ICON, PICKUP_ICON, Trip_infoPage } from './trip_info';

const EN: Record<string, string> = {
  booked_on: 'Booked On',
  ride_info: 'Ride Info',
  payment_via: 'Payment',
  ride_fare: 'Ride fare',
  ride_type: 'Ride type',
  rate_rider: 'Rate ride',
  rated_rider: 'Rated',
  more: 'More',
  less: 'Less',
  cash: 'Cash',
  wallet: 'Wallet',
};
/**
 * EN is spread first, so labels without a German text stay English. `Cash` with a capital is a key
 * of its own beside `cash`: a method with slug `card` and title `Cash` reads "Barzahlung" through
 * it, while the title `Card` has no entry and is shown unchanged.
 */
const DE: Record<string, string> = {
  ...EN,
  rated_rider: 'Bewertet',
  cash: 'Barzahlung',
  wallet: 'Guthaben',
  Cash: 'Barzahlung',
};

/** The part of the maps library that drawing a ride uses, recording what was drawn. */
class FakeMapsApi {
  markers: { position: { lat: number; lng: number }; icon?: string; title?: string }[] = [];
  routeRequests: { origin: unknown; destination: unknown; travelMode: string }[] = [];
  shownRoutes: unknown[] = [];
  /** Whether computeRoutes finds a route. */
  routeFound = true;

  /**
   * The outer function captures the fake as `api`, because inside the class's constructor `this`
   * is the new marker. The result is still a real class, so it can be called with `new`.
   */
  readonly Marker = ((api) =>
    class {
      constructor(options: { position: { lat: number; lng: number }; icon?: string; title?: string }) {
        api.markers.push(options);
      }
      setMap(): void {}
    })(this);
  /**
   * Answers alike for whatever library name is asked for. The arrow functions keep `this` bound to
   * the fake even when the caller takes `computeRoutes` off the returned object.
   */
  readonly importLibrary = async (): Promise<unknown> => ({
    Route: {
      computeRoutes: async (request: FakeMapsApi['routeRequests'][number]) => {
        // Recorded before the result is chosen, so a search without a route still counts as a
        // request: one entry here and none in `shownRoutes`.
        this.routeRequests.push(request);
        return {
          routes: this.routeFound
            ? [
                {
                  path: [request.origin, request.destination],
                  createPolylines: (options: unknown) => [this.line(options)],
                },
              ]
            : [],
        };
      },
    },
  });
  private line(options: unknown): { setMap(map: unknown): void } {
    // Options are recorded when a line is put on a map, not when it is created. `setMap(null)`,
    // which takes a line off the map, adds nothing.
    return { setMap: (map) => void (map && this.shownRoutes.push(options)) };
  }
}

/**
 * An unrated ride with a final fare of 0. The pickup coordinates are strings and the drop
 * coordinates are numbers, so a drawn ride covers both forms. Each call builds a new object, which
 * matters because the page writes `myRating` into the ride it was given. The overrides come last,
 * so even an explicit `final_fare: undefined` replaces the 0.
 */
const pastRide = (overrides: Partial<Ride> = {}): Ride => ({
  id: 17,
  status: 'complete',
  user_id: 7,
  user: { id: 7, name: 'Clara Passenger', image_url: '', ratings: 4.5 },
  driver: {
    vehicle_type: { id: 1, title: 'Taxi' },
    car: { vehicle_number: 'W-1234A' },
  } as Ride['driver'],
  vehicle_type: { id: 1, title: 'Comfort' } as Ride['vehicle_type'],
  payment_method: { slug: 'cash', title: 'Cash' },
  created_at: '2026-03-07 14:05:00',
  estimated_distance: 12.4,
  estimated_fare: 24,
  final_fare: 0,
  address_from: 'Stephansplatz',
  address_to: 'Wien Flughafen',
  latitude_from: '48.2085',
  longitude_from: '16.3731',
  latitude_to: 48.1103,
  longitude_to: 16.5697,
  myRating: -1,
  ...overrides,
});

describe('Trip_infoPage', () => {
  let fixture: ComponentFixture<Trip_infoPage>;
  let nav: FakeNav;
  let store: ReturnType<typeof memoryStore>;
  let api: FakeMapsApi;
  // Resolves the promise that `init` waits on under `holdMap`; without that option calling it has
  // no effect.
  let releaseMap: () => void;
  // `api` and `map` stay absent until `init` succeeds, so drawing before that point has no library
  // to work with.
  let maps: { init: ReturnType<typeof vi.fn>; api?: FakeMapsApi; map?: object };

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // Collapses whitespace so that template line breaks don't matter. `querySelector` looks at
  // descendants alone, so the default `:scope` finds nothing and falls back to the whole page. A
  // selector without a match falls back the same way: a missing element gives the page's full
  // text, not an empty string.
  const text = (selector = ':scope'): string =>
    (el().querySelector(selector) ?? el()).textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // The order matters: advancing the clock lets the awaited map steps finish and set their
  // signals, and change detection then renders them. Reading the DOM without this shows the state
  // before the action.
  const settle = async (): Promise<void> => {
    await vi.advanceTimersByTimeAsync(10);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const button = (cls: string): HTMLElement => el().querySelector<HTMLElement>('ion-button.' + cls)!;

  async function open(
    ride: Ride | undefined,
    options: {
      entries?: Record<string, string>;
      language?: 'en' | 'de';
      mapFails?: boolean;
      /** The map is made only when `releaseMap` is called, as after a reconnection. */
      holdMap?: boolean;
      routeFound?: boolean;
    } = {},
  ): Promise<Trip_infoPage> {
    store = memoryStore(options.entries ?? {});
    // Written before the component is created, because its constructor reads the currency and the
    // unit once. EUR and KM appear later as "€ 24" and "12.4 km".
    store.setJson(StoreKeys.KEY_SETTING, [
      { key: 'currency', value: 'EUR' },
      { key: 'unit', value: 'KM' },
    ]);
    nav = new FakeNav();
    api = new FakeMapsApi();
    api.routeFound = options.routeFound ?? true;
    // A Promise runs its executor at once, so `releaseMap` is already set when `open` returns.
    const made = new Promise<void>((resolve) => (releaseMap = resolve));
    maps = {
      init: vi.fn(async () => {
        // Thrown before `api` and `map` are set, so a failed map leaves the provider as empty as
        // it was at the start.
        if (options.mapFails) throw new Error('no script');
        if (options.holdMap) await made;
        maps.api = api;
        maps.map = {};
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: LocalStore, useValue: store },
        { provide: GoogleMaps, useValue: maps },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.setTranslation('de', DE);
    translate.use(options.language ?? 'en');
    TestBed.inject(NavHost).attach(nav);
    // The page pushes the rating screen by the name `rate_ride`; this entry turns the name into
    // the class that the rating test finds on the stack.
    TestBed.inject(NavHost).register({ rate_ride: Rate_ridePage } as unknown as ScreenTable);
    fixture = TestBed.createComponent(Trip_infoPage);
    // Must come before the first `detectChanges`, which runs `ngOnInit`: that is where the page
    // copies the ride's stars and starts the map.
    fixture.componentRef.setInput('ride', ride);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // Needed before `open`, whose `settle` advances the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('drawing the ride', () => {
    it('centres on the stored location, then places both markers and asks for the route pickup → drop', async () => {
      // Differs slightly from the pickup point (48.2 against 48.2085), so centring on the ride
      // instead of the stored location would fail the test.
      const stored = { lat: 48.2, lng: 16.37 };
      await open(pastRide(), { entries: { [StoreKeys.KEY_LOCATION]: JSON.stringify(stored) } });
      const [area, overlay, location] = maps.init.mock.calls[0];
      expect(area).toBe(el().querySelector('.map'));
      expect(overlay).toBe(el().querySelector('.please-connect'));
      expect(location).toEqual(stored);
      const pickup = { lat: 48.2085, lng: 16.3731 };
      const drop = { lat: 48.1103, lng: 16.5697 };
      expect(api.markers).toEqual([
        expect.objectContaining({ position: pickup, icon: PICKUP_ICON }),
        expect.objectContaining({ position: drop, icon: DROP_ICON }),
      ]);
      // `objectContaining` ignores extra members, so the absence of a title needs its own check.
      expect(api.markers.every((m) => m.title === undefined)).toBe(true);
      expect(api.routeRequests).toEqual([
        expect.objectContaining({ origin: pickup, destination: drop, travelMode: 'DRIVING' }),
      ]);
      expect(api.shownRoutes).toEqual([
        {
          polylineOptions: expect.objectContaining({
            strokeColor: ROUTE_STYLE.color,
            strokeWeight: ROUTE_STYLE.weight,
          }),
        },
      ]);
      expect(el().querySelector('ion-spinner')).toBeNull();
    });

    it('no route found leaves only the two markers', async () => {
      await open(pastRide(), { routeFound: false });
      expect(api.markers).toHaveLength(2);
      expect(api.routeRequests).toHaveLength(1);
      expect(api.shownRoutes).toHaveLength(0);
    });

    // With `init` held open the page has asked for the map once but has no markers and still shows
    // the spinner. Releasing the promise lets the same call continue into drawing; no second
    // `init` is needed.
    it('draws nothing until the map provider reports the map ready', async () => {
      await open(pastRide(), { holdMap: true });
      expect(maps.init).toHaveBeenCalledTimes(1);
      expect(api.markers).toHaveLength(0);
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      releaseMap();
      await settle();
      expect(el().querySelector('ion-spinner')).toBeNull();
      expect(api.markers).toHaveLength(2);
      expect(api.shownRoutes).toHaveLength(1);
    });

    it('a map that cannot be made is only logged and keeps the spinner', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await open(pastRide(), { mapFails: true });
      // The page logs the message of an Error rather than the object, hence the plain string as
      // second argument.
      expect(warn).toHaveBeenCalledWith('[trip_info] map', 'no script');
      expect(api.markers).toHaveLength(0);
      expect(el().querySelector('ion-spinner')).not.toBeNull();
      warn.mockRestore();
    });
  });

  describe('the panel', () => {
    it('shows the passenger row collapsed, and every row once expanded', async () => {
      await open(
        pastRide({ user: { id: 7, name: 'Clara Passenger', image_url: 'https://pics/c.png', ratings: 4.5 } }),
      );
      const passenger = text('.passenger');
      expect(passenger).toContain('Clara Passenger');
      expect(passenger).toContain('4.5');
      expect(passenger).toContain('Taxi');
      expect(passenger).toContain('Booked On');
      expect(passenger).toContain('W-1234A');
      expect(passenger).toContain('2026-03-07 14:05:00');
      expect(el().querySelector('.passenger img')?.getAttribute('src')).toBe('https://pics/c.png');
      expect(el().querySelector('.ride-info')).toBeNull();
      expect(text('ion-button.more')).toBe('More');

      button('more').dispatchEvent(new Event('click'));
      await settle();
      expect(text('.ride-info .label')).toBe('Ride Info');
      expect(text('.ride-info strong')).toBe('12.4 km');
      expect(Array.from(el().querySelectorAll('.ride-info .address'), (p) => p.textContent?.trim())).toEqual([
        'Stephansplatz',
        'Wien Flughafen',
      ]);
      expect(text('.payment')).toBe('Cash');
      expect(text('.fare')).toBe('€ 24');
      expect(text('.ride-type')).toBe('Comfort');
      expect(text('ion-button.more')).toBe('Less');

      // The passenger row toggles the same panel as the button, so this click closes what "More"
      // opened.
      (el().querySelector('.passenger') as HTMLElement).click();
      await settle();
      expect(el().querySelector('.ride-info')).toBeNull();
    });

    // Both 0 and undefined count as no final fare and give the estimate of 24, while 27.5 replaces
    // it.
    it.each([
      { name: 'final fare 0', final_fare: 0, fare: '€ 24' },
      { name: 'no final fare', final_fare: undefined, fare: '€ 24' },
      { name: 'a positive final fare', final_fare: 27.5, fare: '€ 27.5' },
    ])('$name shows $fare', async ({ final_fare, fare }) => {
      const page = await open(pastRide({ final_fare }));
      page.toggleFab();
      await settle();
      expect(text('.fare')).toBe(fare);
    });

    // The slug decides when it is a known one. Otherwise the title itself serves as the
    // translation key, and a title without an entry is shown as it is.
    it.each([
      ['en', { slug: 'cash', title: 'Cash' }, 'Cash'],
      ['de', { slug: 'cash', title: 'Cash' }, 'Barzahlung'],
      ['en', { slug: 'wallet', title: 'Wallet' }, 'Wallet'],
      ['de', { slug: 'wallet', title: 'Wallet' }, 'Guthaben'],
      ['de', { slug: 'card', title: 'Cash' }, 'Barzahlung'],
      ['de', { slug: 'card', title: 'Card' }, 'Card'],
    ] as const)('in %s the payment method %j reads %s', async (language, payment_method, shown) => {
      const page = await open(pastRide({ payment_method }), { language });
      page.toggleFab();
      await settle();
      expect(text('.payment')).toBe(shown);
    });

    it('a passenger without a picture shows the placeholder', async () => {
      await open(pastRide());
      expect(el().querySelector('.passenger img')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
    });
  });

  describe('rating', () => {
    it('an unrated ride offers "Rate ride" and pushes the rating screen with the ride', async () => {
      const ride = pastRide();
      await open(ride);
      expect(text('ion-button.rate')).toBe('Rate ride');
      button('rate').dispatchEvent(new Event('click'));
      expect(nav.stack).toEqual([{ component: Rate_ridePage, params: { ride } }]);
    });

    // A ride whose `myRating` is not -1 makes `rateRider` return before it navigates, so the
    // recorded calls stay empty.
    it.each([
      ['en', 'Rated 4☆'],
      ['de', 'Bewertet 4☆'],
    ] as const)(
      'a ride rated on this phone reads, in %s, %s and a tap does nothing',
      async (language, shown) => {
        await open(pastRide({ myRating: 4 }), { language });
        expect(text('ion-button.rate')).toBe(shown);
        button('rate').dispatchEvent(new Event('click'));
        expect(nav.calls).toEqual([]);
      },
    );

    // "ratecheck" decides whether the stored stars are read at all. With "17" present, `rate17`
    // gives 5. With "99", this ride's key is read but is missing, which gives -1. Without the
    // flag, the "2" left in `rate17` is ignored.
    it.each([
      {
        name: 'a successful rating of this ride',
        entries: { ratecheck: '17', rate17: '5' },
        shown: 'Rated 5☆',
        stars: 5,
      },
      {
        name: '"ratecheck" from another ride',
        entries: { ratecheck: '99', rate99: '3' },
        shown: 'Rate ride',
        stars: -1,
      },
      {
        name: 'an abandoned rating (no "ratecheck")',
        entries: { rate17: '2' },
        shown: 'Rate ride',
        stars: -1,
      },
    ])('coming back after $name shows $shown and removes "ratecheck"', async ({ entries, shown, stars }) => {
      const ride = pastRide();
      const page = await open(ride);
      // Written after the page has opened, as the rating screen would do, so the values can reach
      // the page through `ionViewDidEnter` alone.
      for (const [key, value] of Object.entries(entries)) store.set(key, value);
      page.ionViewDidEnter();
      await settle();
      expect(text('ion-button.rate')).toBe(shown);
      // The page updates the ride object it was given as well as its own signal, so the test keeps
      // a reference to that object.
      expect(ride.myRating).toBe(stars);
      expect(store.get('ratecheck')).toBeNull();
    });

    // The flag's value is not compared with the ride's id. Its presence alone triggers the read,
    // so "99" still picks up the 4 stored under `rate17`.
    it('"ratecheck" from another ride re-reads this ride\'s own key', async () => {
      const ride = pastRide({ myRating: -1 });
      const page = await open(ride);
      // Rated on this phone meanwhile, e.g. from the ride history of another instance.
      store.set('rate17', '4');
      store.set('ratecheck', '99');
      page.ionViewDidEnter();
      await settle();
      expect(text('ion-button.rate')).toBe('Rated 4☆');
    });
  });
});
