/*
 * Drives the map provider with a network switched by hand, a map class that records its instances
 * and a script that "loads" only when a test says so. A typical case calls setUp, passes a
 * screen's area and overlay to init, then fires network events and moves the fake clock across the
 * reconnect delay. What it observes is the overlay's display style, the script tags in the
 * document, the maps made and whether the promise from init has resolved. Two tables cover the
 * pure functions for the script address and the map centre.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig, type AppConfig } from '../models/config.models';
import { APP_PLATFORM, NETWORK, type AppPlatformPort, type NetworkPort } from '../platform/ports';
import { GoogleMaps, mapCenter, mapsScriptUrl, RECONNECT_DELAY_MS } from './google-maps';

/**
 * Handlers are kept in sets, so a test can both fire them and count how many are registered.
 */
class FakeNetwork implements NetworkPort {
  online = true;
  readonly connect = new Set<() => void>();
  readonly disconnect = new Set<() => void>();
  type(): string | undefined {
    return undefined;
  }
  browserOnline(): boolean {
    return this.online;
  }
  onConnect(h: () => void) {
    this.connect.add(h);
    return () => this.connect.delete(h);
  }
  onDisconnect(h: () => void) {
    this.disconnect.add(h);
    return () => this.disconnect.delete(h);
  }
  goOnline(): void {
    // The state changes before the handlers run, so one that asks for it already sees the new
    // connection.
    this.online = true;
    this.connect.forEach((h) => h());
  }
  goOffline(): void {
    this.online = false;
    this.disconnect.forEach((h) => h());
  }
}

class FakeMap {
  /**
   * Static because the provider constructs the maps itself; emptied before each test.
   */
  static made: FakeMap[] = [];
  constructor(
    readonly element: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {
    FakeMap.made.push(this);
  }
}

type TestWindow = Window & { google?: unknown; mapInit?: () => void };
const win = window as TestWindow;

/** What the real script does once it has loaded: define google.maps, then call the callback. */
function scriptLoads(): void {
  // google.maps has to exist before the callback, since initMap rejects without it. The optional
  // call covers a provider that has set no callback because it was offline.
  win.google = { maps: { Map: FakeMap } };
  win.mapInit?.();
}

const scriptTags = (): HTMLScriptElement[] =>
  Array.from(document.querySelectorAll('script#google-maps-script'));

function screen(): { area: HTMLElement; overlay: HTMLElement } {
  const area = document.createElement('div');
  const overlay = document.createElement('div');
  // The areas must be in the document: the provider forgets waiting areas that are no longer
  // connected when another screen asks.
  document.body.append(area, overlay);
  return { area, overlay };
}

describe('GoogleMaps', () => {
  let network: FakeNetwork;
  let maps: GoogleMaps;

  // Called by each test rather than in beforeEach, because the configuration differs and must be
  // in place before the provider is injected.
  function setUp(config: Partial<AppConfig> = {}): void {
    network = new FakeNetwork();
    const platform: AppPlatformPort = {
      ready: async () => undefined,
      isDevice: () => false,
      onResume: () => () => undefined,
      reload: () => undefined,
      exitApp: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_CONFIG,
          useValue: { ...BaseAppConfig, mapsScriptBase: '/', googleApiKey: '', ...config },
        },
        { provide: NETWORK, useValue: network },
        { provide: APP_PLATFORM, useValue: platform },
      ],
    });
    maps = TestBed.inject(GoogleMaps);
  }

  beforeEach(() => {
    // Faked so that the 2 s reconnect delay can be stepped through exactly.
    vi.useFakeTimers();
    FakeMap.made = [];
    // The window outlives a test; a leftover google.maps would make the next provider believe its
    // script had already loaded.
    delete win.google;
    delete win.mapInit;
  });
  afterEach(() => {
    scriptTags().forEach((s) => s.remove());
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // The base gets exactly one slash at its end whether or not it had one, and the query encoding
  // turns the space in the key into "+".
  it.each([
    ['', '/', '/maps/api/js?callback=mapInit'],
    [
      'AIza key',
      'https://maps.googleapis.com/',
      'https://maps.googleapis.com/maps/api/js?key=AIza+key&callback=mapInit&libraries=places',
    ],
    ['k1', '/sim', '/sim/maps/api/js?key=k1&callback=mapInit&libraries=places'],
  ])('script address with key %j on %s', (key, base, expected) => {
    expect(mapsScriptUrl(base, key)).toBe(expected);
  });

  // One unusable coordinate discards both: latitude 0 falls back to the default centre although
  // 16.37 is valid, and "north" becomes NaN with the same result. Numeric text is converted to
  // numbers.
  it.each([
    [undefined, { lat: 47.5162, lng: 14.5501 }],
    [
      { lat: 0, lng: 16.37 },
      { lat: 47.5162, lng: 14.5501 },
    ],
    [
      { lat: '48.2082', lng: '16.3738' },
      { lat: 48.2082, lng: 16.3738 },
    ],
    [
      { lat: 'north', lng: 16 },
      { lat: 47.5162, lng: 14.5501 },
    ],
  ])('centre for last location %j', (last, expected) => {
    expect(mapCenter(last)).toEqual(expected);
  });

  it('online: adds the script once, makes the map with the fixed settings when it calls back, hides the overlay', async () => {
    setUp({ googleApiKey: 'k' });
    const { area, overlay } = screen();
    let done = false;
    void maps.init(area, overlay, null).then(() => (done = true));
    expect(overlay.style.display).toBe('block');
    // The attribute holds the address as it was set, while the src property would give it resolved
    // against the page.
    expect(scriptTags().map((s) => s.getAttribute('src'))).toEqual([
      '/maps/api/js?key=k&callback=mapInit&libraries=places',
    ]);
    scriptLoads();
    // initMap resolves the promise synchronously, but the then callback that sets done needs one
    // microtask turn.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(overlay.style.display).toBe('none');
    expect(maps.mapInitialised).toBe(true);
    expect(FakeMap.made).toHaveLength(1);
    expect(maps.map).toBe(FakeMap.made[0]);
    expect(FakeMap.made[0].element).toBe(area);
    expect(FakeMap.made[0].options).toEqual({
      center: { lat: 47.5162, lng: 14.5501 },
      zoom: 15,
      minZoom: 3,
      maxZoom: 15,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
    });
  });

  it('a key the project refuses is logged and leaves the map covered by its overlay, reconnects included', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setUp({ googleApiKey: 'refused' });
    const { area, overlay } = screen();
    void maps.init(area, overlay, null);
    scriptLoads();
    await Promise.resolve();
    expect(overlay.style.display).toBe('none');
    // The provider installs this global when it adds the script, so it exists only after an init
    // that ran online.
    (win as unknown as Record<string, () => void>)['gm_authFailure']!();
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[maps\] the key was refused/));
    expect(overlay.style.display).toBe('block');
    network.goOffline();
    network.goOnline();
    // Without the refused-key flag, the reconnect would hide the overlay at this point.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    expect(overlay.style.display).toBe('block');
    vi.restoreAllMocks();
  });

  it('offline at first need: the completion waits; 2 s after the next connection the script loads and the map is made', async () => {
    setUp();
    // Set directly, not through goOffline: no listener is registered until init runs.
    network.online = false;
    const { area, overlay } = screen();
    let done = false;
    void maps.init(area, overlay, { lat: 48.2, lng: 16.4 }).then(() => (done = true));
    expect(scriptTags()).toEqual([]);
    expect(overlay.style.display).toBe('block');

    // The reconnect calls loadGoogleMaps again for the same area, which adds a second waiting
    // entry; initMap signals every entry of that area, so the promise from the first init resolves
    // too.
    network.goOnline();
    // Stops at 1999 ms to show that nothing happens early; the next millisecond fires the timer.
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(scriptTags()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scriptTags()).toHaveLength(1);
    scriptLoads();
    await Promise.resolve();
    expect(done).toBe(true);
    expect(FakeMap.made[0].options.center).toEqual({ lat: 48.2, lng: 16.4 });
    expect(overlay.style.display).toBe('none');
  });

  it('disconnect shows the overlay at once; a reconnect hides it 2 s later and keeps the map', async () => {
    setUp();
    const { area, overlay } = screen();
    void maps.init(area, overlay);
    scriptLoads();
    network.goOffline();
    expect(overlay.style.display).toBe('block');
    network.goOnline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS - 1);
    expect(overlay.style.display).toBe('block');
    vi.advanceTimersByTime(1);
    expect(overlay.style.display).toBe('none');
    // The map already belongs to the current area, so the reconnect only uncovers it.
    expect(FakeMap.made).toHaveLength(1);
  });

  it.each([
    ['script loaded', true],
    ['script not loaded yet', false],
  ])(
    'a quick flap (offline, online, offline within 2 s) leaves the overlay up while offline: %s',
    (_name, loaded) => {
      setUp();
      const { area, overlay } = screen();
      // Offline before init, so neither the callback nor the script tag is set up.
      if (!loaded) network.online = false;
      void maps.init(area, overlay);
      if (loaded) scriptLoads();
      network.goOffline();
      network.goOnline();
      // The timer is due 2000 ms after the reconnect. The connection drops again at 1000 ms, and
      // the clock then runs on to 3000 ms, so the timer does fire but finds the phone offline and
      // returns.
      vi.advanceTimersByTime(RECONNECT_DELAY_MS / 2);
      network.goOffline();
      vi.advanceTimersByTime(RECONNECT_DELAY_MS);
      expect(overlay.style.display).toBe('block');
      expect(scriptTags()).toHaveLength(loaded ? 1 : 0);
      expect(FakeMap.made).toHaveLength(loaded ? 1 : 0);
    },
  );

  it('registers its connectivity listeners once, however many screens ask', async () => {
    setUp();
    for (let i = 0; i < 3; i++) {
      const { area, overlay } = screen();
      const ready = maps.init(area, overlay);
      // Only the first screen waits for the script; the later ones find google.maps present and
      // get their map within init, so awaiting them does not hang.
      if (i === 0) scriptLoads();
      await ready;
    }
    expect(network.connect.size).toBe(1);
    expect(network.disconnect.size).toBe(1);
    expect(scriptTags()).toHaveLength(1);
    // One script serves all screens, but each area gets a map of its own.
    expect(FakeMap.made).toHaveLength(3);
  });

  it('script loaded but offline: no map until the network returns, then this screen gets its own', async () => {
    setUp();
    const first = screen();
    void maps.init(first.area, first.overlay);
    scriptLoads();
    network.goOffline();
    const second = screen();
    let done = false;
    // init makes this the current area while the existing map still belongs to the first screen;
    // that mismatch is what makes the reconnect create a second map.
    void maps.init(second.area, second.overlay).then(() => (done = true));
    await Promise.resolve();
    expect(second.overlay.style.display).toBe('block');
    expect(FakeMap.made).toHaveLength(1);
    // The promise stays pending rather than rejecting, so the screen's later steps are postponed,
    // not lost.
    expect(done).toBe(false);

    network.goOnline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    await Promise.resolve();
    expect(FakeMap.made).toHaveLength(2);
    expect(maps.map).toBe(FakeMap.made[1]);
    expect(FakeMap.made[1].element).toBe(second.area);
    expect(done).toBe(true);
    expect(second.overlay.style.display).toBe('none');
  });

  it('a script that fails to load is added again on the next connection', () => {
    setUp();
    const { area, overlay } = screen();
    void maps.init(area, overlay);
    // The error handler removes the tag and clears the request flag; with the flag still set,
    // addScript would return early on the reconnect and no new tag would appear.
    scriptTags()[0].dispatchEvent(new Event('error'));
    expect(scriptTags()).toEqual([]);
    network.goOnline();
    vi.advanceTimersByTime(RECONNECT_DELAY_MS);
    expect(scriptTags()).toHaveLength(1);
  });
});
