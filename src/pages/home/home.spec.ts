/*
 * Runs the home page component with its real ride, map and presence providers, while the backend
 * client, realtime nodes, device ports and map drawing are fakes. A test calls create, triggers
 * the first change detection, feeds a ride in through the event feed or a client reply, then
 * renders and reads the DOM. The fixture, page, fakes and store are shared variables that create
 * fills afresh, so nothing may touch them before it has run. Expected texts are mostly translation
 * keys. Tests about elapsed time switch to fake timers before create.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '../../providers/translate';
import { BaseAppConfig } from '../../models/config.models';
import { APP_CONFIG } from '../../models/config.token';
import { StoreKeys } from '../../models/store-keys.models';
import type { Ride } from '../../models/ride.models';
import type { KeyValueStore } from '../../models/store.models';
import {
  BACKGROUND_LOCATION,
  BROWSER,
  DIALER,
  GEOLOCATION,
  LOCATION_SERVICES,
  OFFER_ALERT,
  PAGE_VISIBILITY,
  REALTIME,
} from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { Events } from '../../providers/events';
import { GoogleMaps } from '../../providers/google-maps';
import { LocalStore } from '../../providers/local-store';
import { MapDrawing } from '../../providers/map-drawing';
import { ScreenRequests } from '../../providers/screen-requests';
import {
  FakeAlerts,
  FakeClient,
  FakeCues,
  FakeDrawing,
  FakeGeolocation,
  FakeLocationServices,
  FakeOfferAlert,
  FakeRealtime,
  settle,
  FakeBackgroundLocation,
  FakePageVisibility,
} from '../../testing/home-fakes';
import { memoryStore } from '../../testing/fakes';
import { HomeMap } from './home-map';
import { HomeOfferAlert } from './home-offer-alert';
import { HomePresence } from './home-presence';
import { HomeRide } from './home-ride';
import { HomePage } from './home';

/**
 * Builds a ride that differs between calls only in its status. The id stays 41, so two rides from
 * here count as the same ride in HomeRide: a typed fare is kept between them. The cast goes
 * through unknown because only a part of the ride's fields is filled in.
 */
const ride = (status: string): Ride =>
  ({
    id: 41,
    status,
    user_id: 9,
    user: { name: 'Anna', ratings: 4.5, image_url: '' },
    address_from: 'Stephansplatz 1',
    address_to: 'Reumannplatz 3',
    latitude_from: 48.2,
    longitude_from: 16.37,
    latitude_to: 48.25,
    longitude_to: 16.4,
    estimated_distance: 12.4,
    estimated_time: 18,
    estimated_fare: 23.5,
    payment_method: { slug: 'cash', title: 'cash' },
    vehicle_type: { title: 'Sedan' },
  }) as unknown as Ride;

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let client: FakeClient;
  let drawing: FakeDrawing;
  let maps: { init: ReturnType<typeof vi.fn> };
  let realtime: FakeRealtime;
  let store: KeyValueStore;

  // Prepares the store and the fakes first, then the TestBed, then the component, without running
  // change detection. That gap lets a test add stored values or replace a fake before the page's
  // first load. A null profile leaves the profile key unset.
  function create(profile: object | null, params: { status?: string } = {}): void {
    store = memoryStore();
    // These values decide later expectations: two minutes give the countdown that starts at 2:00,
    // EUR is displayed as €, and km follows the distance.
    store.setJson(StoreKeys.KEY_SETTING, [
      { key: 'ride_accept_minutes_limit', value: '2' },
      { key: 'currency', value: 'EUR' },
      { key: 'unit', value: 'km' },
    ]);
    store.set(StoreKeys.KEY_TOKEN, 'tok');
    if (profile) store.setJson(StoreKeys.KEY_PROFILE, profile);
    client = new FakeClient();
    drawing = new FakeDrawing();
    realtime = new FakeRealtime();
    maps = { init: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: APP_CONFIG, useValue: BaseAppConfig },
        { provide: AlertController, useValue: new FakeAlerts() },
        { provide: REALTIME, useValue: realtime },
        { provide: GEOLOCATION, useValue: new FakeGeolocation() },
        { provide: LOCATION_SERVICES, useValue: new FakeLocationServices() },
        { provide: BACKGROUND_LOCATION, useValue: new FakeBackgroundLocation() },
        { provide: PAGE_VISIBILITY, useValue: new FakePageVisibility() },
        { provide: DIALER, useValue: { call: vi.fn(async () => undefined) } },
        { provide: BROWSER, useValue: { open: vi.fn(async () => undefined) } },
        { provide: OFFER_ALERT, useValue: new FakeOfferAlert() },
        { provide: LocalStore, useValue: store },
        { provide: GoogleMaps, useValue: maps },
      ],
    });
    // Setting the providers replaces the component's own list, so the real classes have to be
    // named again beside the fakes. Since they sit on the component, HomeRide's ngOnDestroy runs
    // when the fixture is destroyed. The override must come before createComponent.
    TestBed.overrideComponent(HomePage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: new FakeCues() },
          ScreenRequests,
          { provide: MapDrawing, useValue: drawing },
          HomeMap,
          HomePresence,
          HomeRide,
          HomeOfferAlert,
        ],
      },
    });
    fixture = TestBed.createComponent(HomePage);
    // The input is set before the first change detection, so the page already has it when its
    // first ride check is answered.
    if (params.status) fixture.componentRef.setInput('status', params.status);
    page = fixture.componentInstance;
  }

  // A missing element reads as an empty string here, so an absence is tested with exists instead.
  // Whitespace runs from the template collapse to one space.
  const text = (selector: string): string =>
    ((fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  const exists = (selector: string): boolean =>
    !!(fixture.nativeElement as HTMLElement).querySelector(selector);
  // Pending promise work settles first, so the signals it writes are included in the change
  // detection that follows.
  const render = async (): Promise<void> => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(() => {
    // HomeRide reports failed requests with console.warn; the spy keeps them out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Destroying the page stops its intervals and feed subscription, so they don't reach into the
  // next test. The optional call covers a create that failed before a fixture existed.
  afterEach(() => fixture?.destroy());

  describe('first load and entry', () => {
    it('makes the map once, then checks the ride and reports a stored position', async () => {
      create({ id: 7, is_online: 0 });
      // Stored after create yet before the first change detection, which is when the page loads
      // and reads it.
      store.setJson(StoreKeys.KEY_LOCATION, { lat: 48.2, lng: 16.3 });
      fixture.detectChanges();
      await render();
      expect(maps.init).toHaveBeenCalledTimes(1);
      expect(maps.init.mock.calls[0][2]).toEqual({ lat: 48.2, lng: 16.3 });
      expect(page.initializedMap).toBe(true);
      expect(client.of('getRide')).toHaveLength(1);
      // The position is stored as numbers but goes to the backend as strings.
      expect(client.last('updateProfile').args[1]).toEqual({
        current_latitude: '48.2',
        current_longitude: '16.3',
      });
      expect(exists('.map-spinner')).toBe(false);
    });

    it('shows the spinner and the connection overlay until the map exists', async () => {
      create({ id: 7, is_online: 0 });
      // A promise that stays unresolved holds the page in the state before the map is ready; the
      // last expectation shows that the ride check waits for it.
      maps.init.mockImplementation(() => new Promise(() => undefined));
      fixture.detectChanges();
      await render();
      expect(exists('.map-spinner')).toBe(true);
      expect(text('.please-connect')).toBe('please_connect_to_the_internet');
      expect(client.of('getRide')).toHaveLength(0);
    });

    it('entry makes both node references once', async () => {
      create({ id: 7, is_online: 0 });
      fixture.detectChanges();
      // No Ionic navigation drives the page here, so the tests call the view hooks themselves. The
      // second entry must reuse the references; makeRef does so by assigning only while rideRef is
      // unset.
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      expect([...realtime.refs.keys()].sort()).toEqual(['driver/7/location', 'driver/7/ride']);
      expect(realtime.made).toBe(2);
    });
  });

  describe('bottom bar', () => {
    // Columns are name, profile, whether a position arrives, status line, go tile and action
    // label. The last row separates a missing is_online from 0: both read as offline, but the tile
    // needs the explicit 0.
    it.each([
      ['offline', { id: 7, is_online: 0 }, false, 'youare_offline', true, 'go_to_online'],
      ['online without a marker', { id: 7, is_online: 1 }, false, 'locating_you', false, 'go_to_offline'],
      ['online with a marker', { id: 7, is_online: 1 }, true, 'your_online', false, 'go_to_offline'],
      ['without is_online', { id: 7 }, false, 'youare_offline', false, 'go_to_online'],
    ])('%s reads %s', async (_name, profile, marker, line, tile, action) => {
      create(profile);
      fixture.detectChanges();
      page.ionViewDidEnter();
      if (marker) page.onNewLocation({ lat: 48.2, lng: 16.3 });
      await render();
      expect(text('.status-line')).toBe(line.toUpperCase());
      // While the page is still locating, neither dot is shown, so both checks expect false for
      // that row.
      expect(exists('.status-line .dot-online')).toBe(line === 'your_online');
      expect(exists('.status-line .dot-offline')).toBe(line === 'youare_offline');
      expect(exists('.go-tile')).toBe(tile);
      // The action label appears only once the arrow has opened the bar, hence the check before
      // and after the click.
      expect(exists('.status-action')).toBe(false);
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.bar-arrow')!.click();
      await render();
      expect(text('.status-action')).toBe(action);
      expect(exists('ion-title')).toBe(false);
      page.ionViewWillLeave();
    });

    it('the open bar switches the offer sound off and on, and the store keeps the choice', async () => {
      create({ id: 7, is_online: 1 });
      fixture.detectChanges();
      page.toggleFab();
      await render();
      // Looks the element up on each call, so the checks after a render read the current DOM.
      const toggle = (): HTMLElement =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.offer-alert-setting')!;
      // Nothing has been stored for this choice yet, so the sound starts switched on.
      expect([text('.offer-alert-setting'), toggle().getAttribute('aria-pressed')]).toEqual([
        'offer_alert_on',
        'true',
      ]);
      toggle().click();
      await render();
      expect([text('.offer-alert-setting'), toggle().getAttribute('aria-pressed')]).toEqual([
        'offer_alert_off',
        'false',
      ]);
      expect(store.get(StoreKeys.KEY_OFFER_ALERT)).toBe('off');
      toggle().click();
      await render();
      expect(store.get(StoreKeys.KEY_OFFER_ALERT)).toBe('on');
    });
  });

  describe('ride panel', () => {
    it('a pending ride from the feed shows its countdown at once, and the ride check keeps it going', async () => {
      // Fake timers replace both Date and setInterval. The countdown needs the two to move
      // together, because it ticks by interval but computes the time left from Date.now().
      vi.useFakeTimers();
      create({ id: 7, is_online: 1 });
      fixture.detectChanges();
      TestBed.inject(Events).publish('ride:value', ride('pending'));
      await render();
      expect(text('ion-title')).toBe('RIDE_REQUEST_RECEIVED 2:00 LEFT');
      expect(text('.main-button')).toBe('pending');
      expect(exists('.bottom-bar')).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      page.rideValidate();
      // The check answers with a new object for the same offer. One second has passed, so 1:59
      // proves the countdown went on; a restart would show 2:00 again.
      client.last('getRide').reply.next(ride('pending'));
      await render();
      expect(text('ion-title')).toBe('RIDE_REQUEST_RECEIVED 1:59 LEFT');
      // 1 second plus 119 seconds reach the full 120 of the two-minute limit, so the title changes
      // from time left to time up.
      await vi.advanceTimersByTimeAsync(119_000);
      await render();
      expect(text('ion-title')).toBe('RIDE_REQUEST_TIME_UP');
      vi.useRealTimers();
    });

    // Of these statuses only "accepted" still leads to the pickup address; the others show the
    // drop address.
    it.each([
      ['ongoing', 'GO_TO_DROP', 'drop_destination', 'Reumannplatz 3'],
      ['processing_payment', 'ARRIVED', 'drop_destination', 'Reumannplatz 3'],
      ['pending_accept', 'ARRIVED', 'drop_destination', 'Reumannplatz 3'],
      ['accept_payment', 'ARRIVED', 'drop_destination', 'Reumannplatz 3'],
      ['accepted', 'GO_TO_PICKUP', 'pickup_destination', 'Stephansplatz 1'],
    ])('in "%s" the header reads %s and the passenger row %s %s', async (status, title, label, place) => {
      create({ id: 7, is_online: 1 });
      fixture.detectChanges();
      TestBed.inject(Events).publish('ride:value', ride(status));
      await render();
      expect(text('ion-title')).toContain(title);
      expect(text('.place-label')).toBe(label);
      expect(text('.place')).toBe(place);
    });

    it('the ride info rows show distance, duration, payment, fare and type', async () => {
      create({ id: 7, is_online: 1 });
      fixture.detectChanges();
      TestBed.inject(Events).publish('ride:value', ride('accepted'));
      page.toggleRideFab();
      await render();
      // The unit and currency signals start empty. They are filled because a feed ride that isn't
      // pending goes through plotRide, which refreshes the display values before drawing.
      expect(text('.ride-distance')).toBe('12.4 km');
      expect(text('.ride-duration')).toBe('(18 mins)');
      expect(text('.ride-fare')).toBe('€ 23.5');
      expect(text('.ride-columns')).toContain('Sedan');
      expect(text('.place')).toBe('Stephansplatz 1');
      expect(exists('.navigate-link')).toBe(true);
      expect(exists('.action-reject')).toBe(true);
    });

    // The passenger's name falls back to a placeholder and the rating to 0, while fare and main
    // button still render.
    it('a ride on the feed without its passenger shows a placeholder name and the rest of the panel', async () => {
      create({ id: 7, is_online: 1 });
      fixture.detectChanges();
      TestBed.inject(Events).publish('ride:value', {
        ...ride('accepted'),
        user: undefined,
      } as unknown as Ride);
      page.toggleRideFab();
      await render();
      expect(text('.passenger-name')).toBe('unknown_name');
      expect(text('.rating-badge')).toBe('0');
      expect(text('.ride-fare')).toBe('€ 23.5');
      expect(text('.main-button')).toBe('accepted');
    });

    // An empty field disables the button without a hint, since nothing wrong was typed yet. A zero
    // or a third decimal, as in 23,555, also brings the hint. A decimal comma is accepted, so 23,5
    // leaves the button enabled.
    it.each([
      [null, true, false],
      ['0', true, true],
      ['18', false, false],
      ['23,5', false, false],
      ['23,555', true, true],
    ])(
      'in "processing_payment" with fare %j the button is disabled: %s, the hint shown: %s',
      async (fare, off, hint) => {
        create({ id: 7, is_online: 1 });
        fixture.detectChanges();
        TestBed.inject(Events).publish('ride:value', ride('processing_payment'));
        // Writes the fare signal directly in place of typing; bracket notation compiles for a
        // non-public member too.
        page['rides'].finalAmount.set(fare);
        await render();
        expect(exists('.fare-field')).toBe(true);
        expect(exists('.fare-hint')).toBe(hint);
        expect(text('.fare-currency')).toBe('€');
        expect(
          (fixture.nativeElement as HTMLElement)
            .querySelector('.fare-field ion-input')
            ?.getAttribute('inputmode'),
        ).toBe('decimal');
        expect(exists('.action-row')).toBe(false);
        const button = (fixture.nativeElement as HTMLElement).querySelector('.main-button') as HTMLElement & {
          disabled?: boolean;
        };
        // The attribute is consulted only when the element has no disabled property; a property
        // that is false counts as the answer.
        expect(button.disabled ?? button.hasAttribute('disabled')).toBe(off);
      },
    );

    it('the screen parameter "accepted" starts the repeated check at the first answer', async () => {
      vi.useFakeTimers();
      create({ id: 7, is_online: 0 }, { status: 'accepted' });
      fixture.detectChanges();
      // Advancing by zero lets the promises of the first load finish, so the first getRide exists
      // before it is answered.
      await vi.advanceTimersByTimeAsync(0);
      client.last('getRide').reply.next(ride('pending'));
      // The answer starts the 5000 ms interval, so one period adds exactly one request to the
      // first, making two.
      await vi.advanceTimersByTimeAsync(5000);
      expect(client.of('getRide')).toHaveLength(2);
      fixture.destroy();
      // Ten seconds would fit two more checks; the count staying at two shows that destroying the
      // page cleared the interval.
      await vi.advanceTimersByTimeAsync(10000);
      expect(client.of('getRide')).toHaveLength(2);
      vi.useRealTimers();
    });
  });
});
