import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonic } from './ionic-providers';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Observable, of, Subject, throwError } from 'rxjs';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig, type AppConfig } from '../models/config.models';
import { Constants } from '../models/constants.models';
import type { Profile } from '../models/profile.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import type { User } from '../models/user.models';
import {
  APP_PLATFORM,
  AUTH_SESSION,
  BROWSER,
  FIREBASE_APP,
  PUSH,
  REALTIME,
  SPLASH,
  STATUS_BAR,
  type AppPlatformPort,
  type RealtimePort,
  type RealtimeRef,
} from '../platform/ports';
import { CommonUiElement } from '../providers/app.commonelements';
import { BackendSettings } from '../providers/backend-settings';
import { ClientService } from '../providers/client.service';
import { Events } from '../providers/events';
import { FeedStatus } from '../providers/feed-status';
import { LocalStore } from '../providers/local-store';
import { NavHost } from '../providers/nav-host';
import { FakeNav, memoryStore } from '../testing/fakes';
import { MENU_PREFETCH_DELAY_MS, MyApp } from './app.component';
import { HomePage } from '../pages/home/home';
import { ManagelanguagePage } from '../pages/managelanguage/managelanguage';
import { My_profilePage } from '../pages/my_profile/my_profile';
import { My_tripsPage } from '../pages/my_trips/my_trips';
import { Rate_ridePage } from '../pages/rate_ride/rate_ride';
import { Ride_requestPage } from '../pages/ride_request/ride_request';
import { SigninPage } from '../pages/signin/signin';
import { VerificationPage } from '../pages/verification/verification';
import { WalletPage } from '../pages/wallet/wallet';
import { EAGER_SCREENS } from '../testing/screens';
import { confirmByAlert } from '../testing/screen-fakes';

/**
 * The realtime database as the adapters behave: a write reaches the listeners of its path either
 * before `set` returns or only later (as when the server echoes it).
 */
class FakeRealtime implements RealtimePort {
  readonly listeners = new Map<string, ((value: unknown) => void)[]>();
  readonly statusOf = new Map<string, (live: boolean) => void>();
  echo: 'sync' | 'later' = 'later';
  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.join('/');
    return {
      path,
      onValue: (cb, onStatus) => {
        if (onStatus) this.statusOf.set(path, onStatus);
        this.listeners.set(path, [...(this.listeners.get(path) ?? []), cb]);
        return () =>
          this.listeners.set(
            path,
            (this.listeners.get(path) ?? []).filter((l) => l !== cb),
          );
      },
      set: async (value) => {
        if (this.echo === 'sync') this.emit(path, value);
        else setTimeout(() => this.emit(path, value), 30);
      },
    };
  }
  emit(path: string, value: unknown): void {
    for (const cb of this.listeners.get(path) ?? []) cb(value);
  }
  attached(): string[] {
    return [...this.listeners.entries()].filter(([, l]) => l.length > 0).map(([p]) => p);
  }
}

const PROFILE = {
  id: 12,
  vehicle_type_id: 1,
  vehicle_type: { id: 1, title: 'Taxi' },
  user: { id: 3, name: 'Anna', ratings: 4.26 },
};

type Fn = ReturnType<typeof vi.fn>;

describe('MyApp', () => {
  let nav: FakeNav;
  let realtime: FakeRealtime;
  let events: Events;
  let splash: { show: Fn; hide: Fn };
  let client: {
    getSettings: Fn;
    logActivity: Fn;
    getRide: Fn;
    updateUser: Fn;
    profile: Fn;
    updateProfile: Fn;
    getUser: Fn;
  };
  let cues: { loading: Fn; dismissLoading: Fn; toast: Fn; confirm: Fn };
  let session: { refreshIdToken: Fn; signOut: Fn; hasUser: Fn };
  let store: ReturnType<typeof memoryStore>;
  let platform: AppPlatformPort & { reload: ReturnType<typeof vi.fn<() => void>> };
  let menu: { close: Fn; toggle: Fn };
  let browser: { open: Fn; mail: Fn };
  let alerts: { message?: string; buttons: { text: string; handler?: () => void }[] }[];

  let push: { start: Fn; playerId: Fn };
  let resume: (() => void)[];

  interface StartOptions {
    settings?: Observable<unknown>;
    device?: boolean;
    config?: Partial<AppConfig>;
    /** Render the real menu template instead of none. */
    template?: boolean;
    /** Whether the sign-in layer restored a user (default: it did). */
    firebaseUser?: boolean;
  }

  async function start(entries: Record<string, string> = {}, options: StartOptions = {}) {
    const settings = options.settings ?? of([{ key: 'currency', value: 'EUR' }]);
    push = { start: vi.fn(), playerId: vi.fn(async () => 'player-1') };
    resume = [];
    alerts = [];
    store = memoryStore(entries);
    nav = new FakeNav();
    realtime = new FakeRealtime();
    splash = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
    client = {
      getSettings: vi.fn(() => settings),
      logActivity: vi.fn(() => of(null)),
      getRide: vi.fn(() => throwError(() => ({ status: 404 }))),
      updateUser: vi.fn(() => of(null)),
      profile: vi.fn(() => of(structuredClone(PROFILE))),
      updateProfile: vi.fn(() => of(structuredClone(PROFILE))),
      getUser: vi.fn(() => of({ ...PROFILE.user })),
    };
    session = {
      refreshIdToken: vi.fn(async () => undefined),
      signOut: vi.fn(async () => undefined),
      hasUser: vi.fn(async () => options.firebaseUser ?? true),
    };
    platform = {
      ready: () => Promise.resolve(),
      isDevice: () => options.device ?? false,
      onResume: (handler) => {
        resume.push(handler);
        return () => undefined;
      },
      reload: vi.fn<() => void>(),
      exitApp: vi.fn<() => void>(),
    };
    menu = { close: vi.fn(async () => true), toggle: vi.fn(async () => true) };
    browser = { open: vi.fn(async () => undefined), mail: vi.fn(async () => undefined) };
    const alertCtrl = {
      create: vi.fn(async (opts: { buttons: { text: string; handler?: () => void }[] }) => {
        alerts.push(opts);
        return { present: async () => undefined };
      }),
    };
    cues = {
      loading: vi.fn(async () => undefined),
      dismissLoading: vi.fn(),
      toast: vi.fn(),
      confirm: vi.fn(confirmByAlert(alertCtrl)),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        ...(options.template ? [provideIonic({ useSetInputAPI: true })] : []),
        {
          provide: APP_CONFIG,
          useValue: {
            ...BaseAppConfig,
            oneSignalAppId: 'app',
            oneSignalGPSenderId: 'sender',
            ...options.config,
          },
        },
        { provide: LocalStore, useValue: store },
        { provide: APP_PLATFORM, useValue: platform },
        { provide: STATUS_BAR, useValue: { styleDefault: vi.fn(async () => undefined) } },
        { provide: SPLASH, useValue: splash },
        { provide: FIREBASE_APP, useValue: { initialize: vi.fn(async () => undefined) } },
        { provide: REALTIME, useValue: realtime },
        { provide: PUSH, useValue: push },
        { provide: BROWSER, useValue: browser },
        { provide: MenuController, useValue: menu },
        { provide: AlertController, useValue: alertCtrl },
        { provide: AUTH_SESSION, useValue: session },
      ],
    });
    const providers = [
      { provide: ClientService, useValue: client },
      { provide: CommonUiElement, useValue: cues },
    ];
    TestBed.overrideComponent(
      MyApp,
      options.template ? { add: { providers } } : { set: { template: '', imports: [], providers } },
    );
    const navHost = TestBed.inject(NavHost);
    navHost.attach(nav);
    events = TestBed.inject(Events);
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    // The app's table fetches most screens on first use; here every class is at hand at once.
    navHost.register(EAGER_SCREENS);
    // The real template brings its own nav; the tests watch the fake one.
    if (options.template) navHost.attach(nav);
    await vi.advanceTimersByTimeAsync(0);
    return { app: fixture.componentInstance, fixture };
  }

  const screens = (): unknown[] => nav.stack.map((v) => v.component);
  const signedIn = (extra: Record<string, string> = {}, options: StartOptions = {}) =>
    start(
      { [Constants.KEY_PROFILE]: JSON.stringify(PROFILE), [Constants.KEY_TOKEN]: 'tok', ...extra },
      options,
    );

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.documentElement.dir = 'ltr';
    document.documentElement.lang = 'en';
  });

  it('a first start keeps the splash up for 3000 ms, then shows the sign-in screen', async () => {
    await start();
    expect(splash.show).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2999);
    expect(splash.hide).not.toHaveBeenCalled();
    expect(nav.stack).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.hide).toHaveBeenCalled();
    expect(screens()).toEqual([SigninPage]);
    expect(client.logActivity).toHaveBeenCalledWith(null);
    expect(realtime.attached()).toEqual([]);
    expect(store.get('notification_title')).toBe('');
  });

  it.each([
    ['signed out', {}, 'signin'],
    ['signed in', { [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) }, 'home'],
  ])('a %s start fetches the screen it lands on while the splash is up', async (_start, stored, screen) => {
    const prefetch = vi.spyOn(NavHost.prototype, 'prefetch');
    await start(stored);
    expect(prefetch.mock.calls).toEqual([[screen]]);
    expect(splash.hide).not.toHaveBeenCalled();
  });

  it.each([
    [4.26, 4.3],
    [undefined, 0],
    [0, 0],
  ])(
    'a stored profile with rating %j goes home with the rating %j and attaches both feeds',
    async (stored, shown) => {
      const profile = { ...PROFILE, user: { ...PROFILE.user, ratings: stored } };
      const { app } = await start({
        [Constants.KEY_PROFILE]: JSON.stringify(profile),
        [Constants.KEY_TOKEN]: 'tok',
      });
      expect(app.profileMe()?.user?.ratings).toBe(shown);
      await vi.advanceTimersByTimeAsync(3000);
      expect(screens()).toEqual([HomePage]);
      expect(realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
      expect(client.logActivity).toHaveBeenCalledWith('tok');
    },
  );

  it('a start from a "New Ride" notification ends on ride requests with both feeds attached', async () => {
    await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE), notification_title: 'New Ride' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(screens()).toEqual([Ride_requestPage]);
    expect(realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
    expect(store.get('notification_title')).toBe('');
    const seen: unknown[] = [];
    events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
    // The attach's first value (no ride) leaves the driver on ride requests.
    realtime.emit('driver/12/ride', null);
    expect(screens()).toEqual([Ride_requestPage]);
    const offered = { id: 5, status: 'pending', user_id: 1, user: { id: 1 } };
    realtime.emit('driver/12/ride', offered);
    expect(screens()).toEqual([HomePage]);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([offered]);
    events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
    expect(realtime.listeners.get('driver/12/ride')).toHaveLength(1);
  });

  it('a signed-out start from a "New Ride" notification stays on sign-in and still clears the title', async () => {
    await start({ notification_title: 'New Ride' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(screens()).toEqual([SigninPage]);
    expect(store.get('notification_title')).toBe('');
  });

  it('stores the settings reply for the screens, and keeps the old settings when the request fails', async () => {
    await start({ [Constants.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: 'USD' }]) });
    expect(store.getJson(Constants.KEY_SETTING)).toEqual([{ key: 'currency', value: 'EUR' }]);
    expect(TestBed.inject(BackendSettings).currency()).toBe('EUR');
    TestBed.resetTestingModule();
    const old = JSON.stringify([{ key: 'unit', value: 'km' }]);
    await start({ [Constants.KEY_SETTING]: old }, { settings: throwError(() => ({ status: 0 })) });
    expect(store.get(Constants.KEY_SETTING)).toBe(old);
    expect(TestBed.inject(BackendSettings).unit()).toBe('km');
  });

  it('a navigation operation whose screen is active changes nothing', async () => {
    const { app } = await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
    await vi.advanceTimersByTimeAsync(3000);
    const before = [...nav.calls];
    app.home();
    expect(nav.calls).toEqual(before);
    app.my_trips();
    app.my_trips();
    expect(nav.calls.slice(before.length)).toEqual([['setRoot', My_tripsPage]]);
  });

  describe('profile check', () => {
    const login = { token: 'new-token', user: { id: 3, name: 'Anna' } as User };

    it('a complete profile stores user, token and profile in this order, publishes it and goes home', async () => {
      await start();
      await vi.advanceTimersByTimeAsync(3000);
      const writes: string[] = [];
      const set = store.set.bind(store);
      const setJson = store.setJson.bind(store);
      vi.spyOn(store, 'set').mockImplementation((key, value) => {
        writes.push(key);
        set(key, value);
      });
      vi.spyOn(store, 'setJson').mockImplementation((key, value) => {
        writes.push(key);
        setJson(key, value);
      });
      const published: Profile[] = [];
      events.subscribe(Topics.EVENT_PROFILE, (p) => published.push(p));
      events.publish(Topics.CHECK_PROFILE, login);
      await vi.advanceTimersByTimeAsync(0);
      expect(cues.loading).toHaveBeenCalledWith('verifying_profile');
      expect(client.profile).toHaveBeenCalledWith('new-token');
      expect(cues.dismissLoading).toHaveBeenCalled();
      expect(writes).toEqual([Constants.KEY_USER, Constants.KEY_TOKEN, Constants.KEY_PROFILE]);
      expect(store.getJson(Constants.KEY_USER)).toEqual(login.user);
      expect(store.get(Constants.KEY_TOKEN)).toBe('new-token');
      expect(store.getJson(Constants.KEY_PROFILE)).toEqual(PROFILE);
      expect(published).toEqual([PROFILE]);
      expect(screens()).toEqual([HomePage]);
      expect(realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
    });

    it.each([
      ['without vehicle_type', { ...PROFILE, vehicle_type: null }],
      ['without vehicle_type_id', { ...PROFILE, vehicle_type_id: null }],
    ])(
      'a profile %s keeps the driver signed out and opens the profile screen with the login',
      async (_name, reply) => {
        const { app } = await start();
        await vi.advanceTimersByTimeAsync(3000);
        client.profile.mockReturnValue(of(reply));
        events.publish(Topics.CHECK_PROFILE, login);
        await vi.advanceTimersByTimeAsync(0);
        expect(cues.toast).toHaveBeenCalledWith('create_profile');
        expect(nav.stack.at(-1)).toEqual({
          component: My_profilePage,
          params: { token: 'new-token', user: login.user },
        });
        expect(app.tokenToUse).toBe('new-token');
        expect(app.profileMe()).toBeUndefined();
        for (const key of [Constants.KEY_USER, Constants.KEY_TOKEN, Constants.KEY_PROFILE])
          expect(store.get(key)).toBeNull();
        // Back through the screen's own back button, the menu's create_profile entry hands the
        // same login over again.
        await nav.backButton();
        await vi.advanceTimersByTimeAsync(0);
        expect(screens()).toEqual([SigninPage]);
        app.createProfile();
        expect(screens()).toEqual([SigninPage, My_profilePage]);
        expect(nav.stack.at(-1)?.params).toEqual({ token: 'new-token', user: login.user });
      },
    );

    it('a failed check shows "something went wrong" and stores nothing', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { app } = await start();
      await vi.advanceTimersByTimeAsync(3000);
      client.profile.mockReturnValue(throwError(() => ({ status: 0 })));
      events.publish(Topics.CHECK_PROFILE, login);
      await vi.advanceTimersByTimeAsync(0);
      expect(cues.dismissLoading).toHaveBeenCalled();
      expect(cues.toast).toHaveBeenCalledWith('something_went_wrong');
      expect(warn).toHaveBeenCalledWith('profile', 'status 0');
      expect(screens()).toEqual([SigninPage]);
      expect(app.profileMe()).toBeUndefined();
      expect(store.get(Constants.KEY_TOKEN)).toBeNull();
    });

    it.each([
      ['another screen', true],
      ['the sign-in screen itself', false],
    ])('create_profile before any sign-in, from %s, says to sign in first', async (_name, elsewhere) => {
      const { app } = await start();
      await vi.advanceTimersByTimeAsync(3000);
      if (elsewhere) TestBed.inject(NavHost).setRoot(ManagelanguagePage);
      app.createProfile();
      await vi.advanceTimersByTimeAsync(0);
      expect(screens()).toEqual([SigninPage]);
      expect(cues.toast).toHaveBeenCalledWith('profile_no_account');
    });
  });

  describe('logout', () => {
    const confirmLogout = async (app: MyApp): Promise<void> => {
      const asked = app.alertLogout();
      await vi.advanceTimersByTimeAsync(0);
      const yes = alerts.at(-1)?.buttons.find((b) => b.text === 'yes');
      yes?.handler?.();
      await asked;
      await vi.advanceTimersByTimeAsync(0);
    };

    it('with the backend unreachable still signs out, removing exactly the three session keys', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { app } = await signedIn({
        [Constants.KEY_USER]: '{"id":3}',
        [Constants.KEY_DEFAULT_LANGUAGE]: 'en',
        [Constants.KEY_FAQS]: '[]',
        rate9: '4',
      });
      await vi.advanceTimersByTimeAsync(3000);
      client.updateProfile.mockReturnValue(throwError(() => ({ status: 0 })));
      await confirmLogout(app);
      expect(cues.loading).toHaveBeenCalledWith('just_moment');
      expect(client.updateProfile).toHaveBeenCalledWith('tok', { is_online: 0 });
      expect(warn).toHaveBeenCalledWith('profile_update_err', { status: 0 });
      expect(cues.dismissLoading).toHaveBeenCalled();
      for (const key of [Constants.KEY_USER, Constants.KEY_PROFILE, Constants.KEY_TOKEN])
        expect(store.get(key)).toBeNull();
      expect(store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('en');
      expect(store.get(Constants.KEY_FAQS)).toBe('[]');
      expect(store.get('rate9')).toBe('4');
      expect(store.getJson(Constants.KEY_SETTING)).toEqual([{ key: 'currency', value: 'EUR' }]);
      expect(app.profileMe()).toBeUndefined();
      expect(realtime.attached()).toEqual([]);
      expect(screens()).toEqual([SigninPage]);
    });

    it('forgets an earlier sign-in hand-over, so create_profile leads to sign-in again', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      app.tokenToUse = 'old-token';
      app.userToUse = { id: 3 };
      await confirmLogout(app);
      TestBed.inject(NavHost).setRoot(ManagelanguagePage);
      app.createProfile();
      expect(nav.stack).toEqual([{ component: SigninPage, params: undefined }]);
    });

    it.each([
      [null, false],
      ['pending', false],
      ['accepted', true],
      ['ongoing', true],
      ['accept_payment', true],
      ['complete', false],
    ])('with the ride %j shown the confirmation warns of it: %s', async (status, warns) => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      events.publish(Topics.RIDE_VALUE, status ? ({ id: 5, status } as Ride) : null);
      void app.alertLogout();
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts.at(-1)?.message).toBe(warns ? 'logout_ride_warning logout_message' : 'logout_message');
    });

    it('"no" closes the confirmation and changes nothing', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      void app.alertLogout();
      await vi.advanceTimersByTimeAsync(0);
      const no = alerts.at(-1)?.buttons.find((b) => b.text === 'no');
      expect(no?.handler).toBeUndefined();
      expect(client.updateProfile).not.toHaveBeenCalled();
      expect(app.profileMe()).toBeDefined();
    });

    it('within the 200 ms after a ride value suppresses its publication', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const seen: unknown[] = [];
      events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
      app.insight();
      realtime.emit('driver/12/ride', { id: 5, status: 'pending' });
      await vi.advanceTimersByTimeAsync(100);
      await confirmLogout(app);
      await vi.advanceTimersByTimeAsync(200);
      expect(seen).toEqual([]);
    });

    it('a second driver signing in afterwards gets the feeds under the new id', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      await confirmLogout(app);
      expect(realtime.attached()).toEqual([]);
      const second = { ...PROFILE, id: 77, user: { id: 8, name: 'Ben' } };
      client.profile.mockReturnValue(of(second));
      events.publish(Topics.CHECK_PROFILE, { token: 'tok-2', user: second.user });
      await vi.advanceTimersByTimeAsync(0);
      expect(realtime.attached().sort()).toEqual(['driver/77/ride', 'ride-requests/77']);
      expect(app.profileMe()?.user?.name).toBe('Ben');
    });
  });

  describe('page requests', () => {
    it.each([
      ['lang', ManagelanguagePage],
      ['requests', Ride_requestPage],
    ])('"%s" opens its screen as the root', async (page, screen) => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      events.publish(Topics.NAV_PAGE, page);
      expect(screens()).toEqual([screen]);
    });

    it('"exit" asks before logging out, and an unknown page does nothing', async () => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      events.publish(Topics.NAV_PAGE, 'elsewhere');
      expect(screens()).toEqual([HomePage]);
      events.publish(Topics.NAV_PAGE, 'exit');
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts).toHaveLength(1);
    });
  });

  describe('realtime feeds', () => {
    const ride = { id: 5, status: 'pending', user_id: 1, user: { id: 1 } } as Ride;

    /** Signed in, past the splash, with every published ride value collected. */
    async function watchingRides() {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const seen: unknown[] = [];
      events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
      return { app, seen };
    }

    it('a ride value while another screen is shown switches home and publishes 200 ms later; at home at once', async () => {
      const { app, seen } = await watchingRides();
      app.insight();
      realtime.emit('driver/12/ride', ride);
      expect(screens()).toEqual([HomePage]);
      await vi.advanceTimersByTimeAsync(199);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([ride]);
      realtime.emit('driver/12/ride', null);
      expect(seen).toEqual([ride, null]);
    });

    it('a null ride value (the ride was cleared) on another root screen switches home as well', async () => {
      const { app, seen } = await watchingRides();
      realtime.emit('driver/12/ride', ride);
      app.insight();
      realtime.emit('driver/12/ride', null);
      expect(screens()).toEqual([HomePage]);
      expect(seen).toEqual([ride]);
      await vi.advanceTimersByTimeAsync(200);
      expect(seen).toEqual([ride, null]);
    });

    it('values inside the 200 ms switch publish once, the latest, and nothing older after it', async () => {
      const { app, seen } = await watchingRides();
      app.insight();
      realtime.emit('driver/12/ride', ride);
      await vi.advanceTimersByTimeAsync(50);
      const cancelled = { ...ride, status: 'cancelled' };
      realtime.emit('driver/12/ride', cancelled);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(150);
      expect(seen).toEqual([cancelled]);
      await vi.advanceTimersByTimeAsync(500);
      expect(seen).toEqual([cancelled]);
      // Once published, home takes values at once again.
      realtime.emit('driver/12/ride', null);
      expect(seen).toEqual([cancelled, null]);
    });

    it('a logout inside the switch drops the waiting value', async () => {
      const { app, seen } = await watchingRides();
      app.insight();
      realtime.emit('driver/12/ride', ride);
      await app.logout();
      events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
      await vi.advanceTimersByTimeAsync(500);
      expect(seen).toEqual([]);
    });

    // What a ride-request change does, by the answer to the ride look-up.
    it.each([
      ['a ride', () => of(ride), false],
      ['an answer that there is none (404)', () => throwError(() => ({ status: 404 })), true],
      ['an unusable ride (200)', () => throwError(() => ({ status: 200 })), true],
      ['no reply', () => throwError(() => ({ status: 0 })), false],
      ['a server fault (503)', () => throwError(() => ({ status: 503 })), false],
      ['a refused session (401)', () => throwError(() => ({ status: 401 })), false],
      ['a refusal that is not an answer (429)', () => throwError(() => ({ status: 429 })), false],
    ])('a ride-request change answered with %s opens ride requests: %s', async (_, reply, opens) => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      client.getRide.mockImplementation(reply);
      realtime.emit('ride-requests/12', { changed: 1 });
      expect(screens()).toEqual([opens ? Ride_requestPage : HomePage]);
    });

    it('a ride look-up answered after logout navigates nothing', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const answer = new Subject<Ride>();
      client.getRide.mockReturnValue(answer);
      realtime.emit('ride-requests/12', { changed: 1 });
      await app.logout();
      answer.error({ status: 404 });
      expect(screens()).toEqual([SigninPage]);
    });

    it('a ride-request change opens ride requests, reloads it when shown, and does nothing during a ride', async () => {
      await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      const reloads: unknown[] = [];
      events.subscribe(Topics.RIDEREQ_VALUE, (v) => reloads.push(v));
      realtime.emit('ride-requests/12', null);
      expect(client.getRide).not.toHaveBeenCalled();
      realtime.emit('ride-requests/12', { changed: 1 });
      expect(screens()).toEqual([Ride_requestPage]);
      realtime.emit('ride-requests/12', { changed: 2 });
      expect(reloads).toEqual([{ changed: 2 }]);
      client.getRide.mockReturnValue(of(ride));
      TestBed.inject(NavHost).setRoot(WalletPage);
      realtime.emit('ride-requests/12', { changed: 3 });
      expect(screens()).toEqual([WalletPage]);
    });
  });

  describe('rating screen', () => {
    const finished = { id: 9, status: 'complete', user_id: 1, user: { id: 1 } } as Ride;

    it('two "pushrate" publications of one ride open the rating screen once', async () => {
      await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      events.publish(Topics.PUSHRATE, finished);
      await TestBed.inject(NavHost).pop('rate_ride');
      events.publish(Topics.PUSHRATE, { ...finished });
      expect(nav.calls.filter(([op, page]) => op === 'push' && page === Rate_ridePage)).toHaveLength(1);
      expect(nav.stack.at(-1)?.component).toBe(HomePage);
    });

    it('a rating screen whose code did not come says so, and the same ride is offered again', async () => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const navHost = TestBed.inject(NavHost);
      navHost.register({ ...EAGER_SCREENS, rate_ride: { load: () => Promise.reject(new Error('offline')) } });
      events.publish(Topics.PUSHRATE, finished);
      await vi.advanceTimersByTimeAsync(0);
      expect(cues.toast).toHaveBeenCalledWith('something_went_wrong');
      expect(screens()).toEqual([HomePage]);
      expect(navHost.isActive('home')).toBe(true);
      navHost.register(EAGER_SCREENS);
      events.publish(Topics.PUSHRATE, { ...finished });
      await vi.advanceTimersByTimeAsync(0);
      expect(screens()).toEqual([HomePage, Rate_ridePage]);
      expect(error).toHaveBeenCalledWith('[nav]', expect.any(Error));
    });

    it('"pushrate" twice while the rating screen is shown, or for a ride without id, pushes nothing more', async () => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      events.publish(Topics.PUSHRATE, finished);
      events.publish(Topics.PUSHRATE, { ...finished, id: 10 });
      await TestBed.inject(NavHost).pop('rate_ride');
      events.publish(Topics.PUSHRATE, { ...finished, id: undefined } as unknown as Ride);
      expect(nav.calls.filter(([op]) => op === 'push')).toEqual([['push', Rate_ridePage]]);
      events.publish(Topics.PUSHRATE, { ...finished, id: 10 });
      expect(nav.stack.at(-1)).toEqual({
        component: Rate_ridePage,
        params: { ride: { ...finished, id: 10 }, afterRide: true },
      });
    });

    // The home screen publishes "pushrate" and then clears the ride node; the adapters deliver that
    // null either while the write is still being made or later.
    describe.each(['sync', 'later'] as const)('with the cleared ride echoed %s', (echo) => {
      it('the null reaches home at once and the stack stays home + rating screen', async () => {
        await signedIn();
        await vi.advanceTimersByTimeAsync(3000);
        realtime.echo = echo;
        const seen: unknown[] = [];
        events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
        // What the home screen does when "complete" comes back.
        events.publish(Topics.PUSHRATE, finished);
        void TestBed.inject(REALTIME).ref('driver', 12, 'ride').set(null);
        await vi.advanceTimersByTimeAsync(50);
        expect(seen).toEqual([null]);
        await vi.advanceTimersByTimeAsync(500);
        expect(screens()).toEqual([HomePage, Rate_ridePage]);
        expect(nav.calls.filter(([op]) => op === 'setRoot')).toHaveLength(1);
      });

      it('a late copy of the completed ride reaches home at once and leaves the rating screen open', async () => {
        await signedIn();
        await vi.advanceTimersByTimeAsync(3000);
        realtime.echo = echo;
        const seen: unknown[] = [];
        events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
        events.publish(Topics.PUSHRATE, finished);
        await vi.advanceTimersByTimeAsync(50);
        void TestBed.inject(REALTIME)
          .ref('driver', 12, 'ride')
          .set({ ...finished, myRating: -1 });
        await vi.advanceTimersByTimeAsync(500);
        expect(seen).toEqual([{ ...finished, myRating: -1 }]);
        expect(screens()).toEqual([HomePage, Rate_ridePage]);
        expect(nav.calls.filter(([op]) => op === 'setRoot')).toHaveLength(1);
      });

      it('a ride value that is not null still makes home the root and arrives 200 ms later', async () => {
        await signedIn();
        await vi.advanceTimersByTimeAsync(3000);
        realtime.echo = echo;
        const seen: unknown[] = [];
        events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
        events.publish(Topics.PUSHRATE, finished);
        const next = { id: 11, status: 'pending', user: { id: 1 } };
        void TestBed.inject(REALTIME).ref('driver', 12, 'ride').set(next);
        await vi.advanceTimersByTimeAsync(50);
        expect(screens()).toEqual([HomePage]);
        expect(seen).toEqual([]);
        await vi.advanceTimersByTimeAsync(200);
        expect(seen).toEqual([next]);
      });
    });
  });

  describe('language and direction', () => {
    it.each([
      ['ar', 'rtl', 'right'],
      ['iw', 'rtl', 'right'],
      ['de', 'ltr', 'left'],
      ['en', 'ltr', 'left'],
    ])('a stored %j lays the app out %s with the menu on the %s', async (code, dir, side) => {
      const { app } = await start({ [Constants.KEY_DEFAULT_LANGUAGE]: code });
      expect(document.documentElement.dir).toBe(dir);
      expect(document.documentElement.lang).toBe(code);
      expect(app.rtlSide()).toBe(side);
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(code);
      expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('en');
    });

    it('with nothing stored the start applies the first configured language, left to right', async () => {
      const { app } = await start({ [Constants.KEY_DEFAULT_LANGUAGE]: '' });
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('de');
      expect(app.rtlSide()).toBe('left');
    });

    it('"language:selection" applies the code at once and reloads only after the backend answered', async () => {
      const { app } = await signedIn();
      const answer = new Subject<unknown>();
      client.updateUser.mockReturnValue(answer);
      events.publish(Topics.LANGUAGE_SELECTION, 'ar');
      expect(app.rtlSide()).toBe('right');
      expect(document.documentElement.dir).toBe('rtl');
      expect(client.updateUser).toHaveBeenCalledWith('tok', { language: 'ar' });
      expect(platform.reload).not.toHaveBeenCalled();
      answer.next({});
      expect(platform.reload).toHaveBeenCalledTimes(1);
    });

    it('a failed language report is logged and does not reload', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await signedIn();
      client.updateUser.mockReturnValue(throwError(() => ({ status: 0 })));
      events.publish(Topics.LANGUAGE_SELECTION, 'en');
      expect(warn).toHaveBeenCalledWith('update_user', 'status 0');
      expect(platform.reload).not.toHaveBeenCalled();
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    });
  });

  describe('menu opened', () => {
    it('puts the fresh user into the session and the stored profile, keeping a stored is_online of 1', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      // The home screen went online meanwhile and stored its reply.
      store.setJson(Constants.KEY_PROFILE, { ...PROFILE, is_online: 1 });
      const before = app.profileMe();
      client.getUser.mockReturnValue(
        of({ id: 3, name: 'Anna B.', image_url: 'https://pic/a.jpg', ratings: 3.96 }),
      );
      app.menuOpened();
      expect(client.getUser).toHaveBeenCalledWith('tok');
      const fresh = { id: 3, name: 'Anna B.', image_url: 'https://pic/a.jpg', ratings: 4 };
      expect(app.profileMe()).not.toBe(before);
      expect(app.profileMe()?.user).toEqual(fresh);
      expect(store.getJson<Profile>(Constants.KEY_PROFILE)).toEqual({
        ...PROFILE,
        is_online: 1,
        user: fresh,
      });
    });

    it('stores the held profile when none is stored, and asks nothing while signed out', async () => {
      const { app } = await signedIn();
      store.remove(Constants.KEY_PROFILE);
      app.menuOpened();
      expect(store.getJson<Profile>(Constants.KEY_PROFILE)?.id).toBe(12);
      TestBed.resetTestingModule();
      const signedOut = await start();
      signedOut.app.menuOpened();
      expect(client.getUser).not.toHaveBeenCalled();
    });

    it('a failed refresh is only logged, and a reply after logout stores nothing', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const held = app.profileMe();
      client.getUser.mockReturnValue(throwError(() => ({ status: 500 })));
      app.menuOpened();
      expect(warn).toHaveBeenCalledWith('getUser', { status: 500 });
      expect(app.profileMe()).toBe(held);

      const late = new Subject<User>();
      client.getUser.mockReturnValue(late);
      app.menuOpened();
      client.updateProfile.mockReturnValue(of({}));
      await app.logout();
      late.next({ id: 3, name: 'Anna' });
      expect(store.get(Constants.KEY_PROFILE)).toBeNull();
      expect(app.profileMe()).toBeUndefined();
    });
  });

  describe('side menu', () => {
    const texts = (el: HTMLElement): string[] =>
      Array.from(el.querySelectorAll('.entries ion-item')).map((i) => (i.textContent ?? '').trim());

    /** The menu starts to open: its content is built then, once its code is there. */
    async function opened(fixture: ComponentFixture<MyApp>): Promise<HTMLElement> {
      const el = fixture.nativeElement as HTMLElement;
      el.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionWillOpen'));
      fixture.detectChanges();
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
        expect(el.querySelector('zp-side-menu')).not.toBeNull();
      });
      return el;
    }

    it('builds its content a moment after the first screen, not during the start', async () => {
      const { fixture } = await signedIn({}, { template: true });
      await vi.advanceTimersByTimeAsync(3000);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-menu')).not.toBeNull();
      expect(el.querySelector('zp-side-menu')).toBeNull();
      await vi.advanceTimersByTimeAsync(MENU_PREFETCH_DELAY_MS);
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
        expect(texts(el)).toContain('home');
      });
    });

    it('an opening before then builds it at once', async () => {
      const { fixture } = await signedIn({}, { template: true });
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('zp-side-menu')).toBeNull();
      await opened(fixture);
      expect(texts(el)).toContain('home');
    });

    it.each([
      ['en', ['home', 'my_rides', 'my_ratings', 'ride_request', 'insight', 'faqs', 'contact_us']],
      ['ar', ['home', 'my_rides', 'ride_request', 'my_ratings', 'insight', 'faqs', 'contact_us']],
    ])(
      'signed in with %j it lists the entries in order and the driver in the footer',
      async (code, expected) => {
        const { fixture } = await signedIn({ [Constants.KEY_DEFAULT_LANGUAGE]: code }, { template: true });
        const el = await opened(fixture);
        expect(texts(el)).toEqual(expected);
        expect(el.querySelector('ion-menu')?.getAttribute('side')).toBe('start');
        const footer = el.querySelector('.driver') as HTMLElement;
        expect(footer.querySelector('h2')?.textContent).toBe('Anna');
        expect(footer.querySelector('p')?.textContent).toBe('Taxi');
        expect(footer.querySelector('ion-badge')?.textContent?.trim()).toBe('4.3');
        expect(footer.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
        // The framework moves the name onto the native button inside.
        const close = el.querySelector('.close') as HTMLElement;
        const name =
          close.getAttribute('aria-label') ??
          close.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
        expect(name).toBe('close_menu');
      },
    );

    it.each([
      [false, ['create_profile', 'faqs']],
      [true, ['create_profile', 'faqs', 'developed_by']],
    ])('signed out with branding %j it offers only %j and no footer', async (branding, expected) => {
      const { fixture } = await start({}, { template: true, config: { enableBranding: branding } });
      const el = await opened(fixture);
      expect(texts(el)).toEqual(expected);
      expect(el.querySelector('.driver')).toBeNull();
      expect(!!el.querySelector('.branding img[src="assets/imgs/maker_logo.png"]')).toBe(branding);
    });

    it('a tap closes the menu first and then runs the entry; the footer opens the profile', async () => {
      const { fixture } = await signedIn({}, { template: true });
      await vi.advanceTimersByTimeAsync(3000);
      const el = await opened(fixture);
      let closedBeforeNav = false;
      menu.close.mockImplementation(async () => {
        closedBeforeNav = screens()[0] === HomePage;
        return true;
      });
      (
        Array.from(el.querySelectorAll('.entries ion-item')).find((i) =>
          i.textContent?.includes('my_rides'),
        ) as HTMLElement
      ).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(closedBeforeNav).toBe(true);
      expect(screens()).toEqual([My_tripsPage]);
      (el.querySelector('.driver') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.stack).toEqual([
        { component: My_profilePage, params: { profileMe: expect.objectContaining({ id: 12 }) } },
      ]);
      (el.querySelector('.close') as HTMLElement).click();
      expect(menu.toggle).toHaveBeenCalledTimes(1);
    });

    it('shows a saved profile at once: new picture, name and vehicle', async () => {
      const { fixture } = await signedIn({}, { template: true });
      const el = await opened(fixture);
      events.publish(Topics.EVENT_PROFILE, {
        ...PROFILE,
        vehicle_type: { id: 2, title: 'Van' },
        user: { id: 3, name: 'Anna Neu', image_url: 'https://pic/new.jpg', ratings: 5 },
      });
      fixture.detectChanges();
      expect(el.querySelector('.driver h2')?.textContent).toBe('Anna Neu');
      expect(el.querySelector('.driver p')?.textContent).toBe('Van');
      expect(el.querySelector('.driver img')?.getAttribute('src')).toBe('https://pic/new.jpg');
    });

    it('the branding entry opens the maker page in the system browser', async () => {
      const { app } = await start({}, { config: { brandingUrl: '/vendor/contact' } });
      app.developedBy();
      expect(browser.open).toHaveBeenCalledWith(new URL('/vendor/contact', document.baseURI).href);
    });

    it.each(['http://[broken', 'javascript:alert(1)'])(
      'a branding address %s is refused with a log line, not thrown',
      async (brandingUrl) => {
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const { app } = await start({}, { config: { brandingUrl } });
        expect(() => app.developedBy()).not.toThrow();
        expect(browser.open).not.toHaveBeenCalled();
        expect(warn).toHaveBeenCalledWith('developed_by', 'refused address');
      },
    );
  });

  describe('Firebase session', () => {
    it('a completed sign-in refreshes the id token once, before the feeds attach', async () => {
      await start();
      await vi.advanceTimersByTimeAsync(3000);
      const attachedAtRefresh: string[][] = [];
      session.refreshIdToken.mockImplementation(async () => void attachedAtRefresh.push(realtime.attached()));
      events.publish(Topics.CHECK_PROFILE, { token: 'bearer', user: PROFILE.user });
      await vi.advanceTimersByTimeAsync(0);
      expect(attachedAtRefresh).toEqual([[]]);
      expect(realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
    });

    it.each([
      ['answers', () => of({})],
      ['fails', () => throwError(() => ({ status: 0 }))],
    ])(
      'logout signs out of Firebase after the session is removed, when the request %s',
      async (_n, reply) => {
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const { app } = await start({
          [Constants.KEY_PROFILE]: JSON.stringify(PROFILE),
          [Constants.KEY_TOKEN]: 'tok',
          [Constants.KEY_USER]: JSON.stringify(PROFILE.user),
        });
        await vi.advanceTimersByTimeAsync(3000);
        client.updateProfile.mockImplementation(reply);
        const storedAtSignOut: (string | null)[][] = [];
        session.signOut.mockImplementation(
          async () =>
            void storedAtSignOut.push(
              [Constants.KEY_USER, Constants.KEY_PROFILE, Constants.KEY_TOKEN].map((k) => store.get(k)),
            ),
        );
        await app.logout();
        expect(storedAtSignOut).toEqual([[null, null, null]]);
        vi.restoreAllMocks();
      },
    );
  });

  describe('feeds that recover', () => {
    const stored = (user: Record<string, unknown> = { ...PROFILE.user, mobile_number: '+43660123456' }) => ({
      [Constants.KEY_PROFILE]: JSON.stringify({ ...PROFILE, user }),
      [Constants.KEY_TOKEN]: 'tok',
    });

    it('a stored session without a sign-in user asks for the number again; with one it does not', async () => {
      await start(stored(), { firebaseUser: false });
      await vi.advanceTimersByTimeAsync(3000);
      expect(session.hasUser).toHaveBeenCalled();
      expect(nav.stack.map((e) => [e.component, e.params])).toEqual([
        [HomePage, undefined],
        [VerificationPage, { phoneNumberFull: '+43660123456' }],
      ]);
      expect(cues.toast).toHaveBeenCalledWith('verify_number_again');
      // The login that follows renews the session as any sign-in does.
      events.publish(Topics.CHECK_PROFILE, { token: 'bearer-2', user: PROFILE.user });
      await vi.advanceTimersByTimeAsync(0);
      expect(store.get(Constants.KEY_TOKEN)).toBe('bearer-2');
      TestBed.resetTestingModule();

      await start(stored(), { firebaseUser: true });
      await vi.advanceTimersByTimeAsync(3000);
      expect(screens()).toEqual([HomePage]);
    });

    it('a signed-out start does not ask', async () => {
      await start({}, { firebaseUser: false });
      await vi.advanceTimersByTimeAsync(3000);
      expect(session.hasUser).not.toHaveBeenCalled();
      expect(screens()).toEqual([SigninPage]);
    });

    it('a feed that goes down is reported until a value comes through it again; logout clears it', async () => {
      const { app } = await start(stored());
      await vi.advanceTimersByTimeAsync(3000);
      const feeds = TestBed.inject(FeedStatus);
      expect(feeds.down()).toBe(false);
      realtime.statusOf.get('driver/12/ride')!(false);
      realtime.statusOf.get('ride-requests/12')!(false);
      expect(feeds.down()).toBe(true);
      realtime.statusOf.get('driver/12/ride')!(true);
      expect(feeds.down()).toBe(true);
      realtime.statusOf.get('ride-requests/12')!(true);
      expect(feeds.down()).toBe(false);
      realtime.statusOf.get('driver/12/ride')!(false);
      await app.logout();
      expect(feeds.down()).toBe(false);
    });
  });

  describe('push on a device', () => {
    const handlers = (): {
      received: (n: object) => void;
      opened: (n: object) => void;
      playerIdChanged: (id: string) => void;
    } => push.start.mock.calls[0][2];
    const log = (): { title: string; detail: string }[] => store.getJson(Constants.KEY_NOTIFICATIONS) ?? [];

    it('is set up only on a device, and a browser start reports no player id', async () => {
      await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      expect(push.start).not.toHaveBeenCalled();
      expect(client.updateUser).not.toHaveBeenCalled();
    });

    it('reports the player id with "en" when no language is stored', async () => {
      await start(
        { [Constants.KEY_PROFILE]: JSON.stringify(PROFILE), [Constants.KEY_TOKEN]: 'tok' },
        { device: true },
      );
      expect(push.start).toHaveBeenCalledWith('app', 'sender', expect.anything());
      await vi.advanceTimersByTimeAsync(3000);
      expect(client.updateUser).toHaveBeenCalledWith('tok', {
        fcm_registration_id_driver: 'player-1',
        language: 'en',
      });
    });

    it('a player id that push changed is reported again while signed in, and the log keeps no user record', async () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      client.updateUser = vi.fn(() =>
        of({ ...PROFILE.user, email: 'anna@wien.at', mobile_number: '+43660123456' }),
      );
      await start({}, { device: true });
      handlers().playerIdChanged('player-0');
      expect(client.updateUser).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
      await start(
        { [Constants.KEY_PROFILE]: JSON.stringify(PROFILE), [Constants.KEY_TOKEN]: 'tok' },
        { device: true },
      );
      client.updateUser.mockImplementation(() => of({ ...PROFILE.user, email: 'anna@wien.at' }));
      handlers().playerIdChanged('player-2');
      expect(client.updateUser).toHaveBeenCalledWith('tok', {
        fcm_registration_id_driver: 'player-2',
        language: 'en',
      });
      const logged = JSON.stringify(info.mock.calls);
      expect(logged).toContain('update_user');
      expect(logged).not.toContain('anna@wien.at');
      expect(logged).not.toContain('Anna');
      info.mockRestore();
    });

    it('without push settings nothing is started and no ids are asked for', async () => {
      const { app } = await start(
        { [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) },
        { device: true, config: { oneSignalAppId: '' } },
      );
      await vi.advanceTimersByTimeAsync(3000);
      events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
      app.updatePlayerId();
      expect(push.start).not.toHaveBeenCalled();
      expect(push.playerId).not.toHaveBeenCalled();
      expect(client.updateUser).not.toHaveBeenCalled();
    });

    it('a failed player-id lookup is logged as "update_user"', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await start({}, { device: true });
      push.playerId.mockRejectedValue(new Error('no push service'));
      events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
      await vi.advanceTimersByTimeAsync(0);
      expect(warn).toHaveBeenCalledWith('update_user', 'no push service');
      expect(client.updateUser).not.toHaveBeenCalled();
    });

    it('logs each notification once, whether it was seen arriving, opened, or both', async () => {
      await start({}, { device: true });
      handlers().received({ title: 'Hi', body: 'seen and opened', notificationID: 'n1' });
      handlers().opened({ title: 'Hi', body: 'seen and opened', notificationID: 'n1' });
      handlers().opened({ title: 'Shade', body: 'only opened', notificationID: 'n2' });
      expect(log().map((n) => n.detail)).toEqual(['seen and opened', 'only opened']);
      expect(store.getJson('noti_ids_processed')).toEqual([]);
      expect(log()[0]).toMatchObject({ time: expect.stringMatching(/^\d\d [A-Z][a-z]{2} \d{4}$/) });
    });

    it('opening a "New Ride" notification leads to ride requests on the return to the foreground', async () => {
      await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) }, { device: true });
      await vi.advanceTimersByTimeAsync(3000);
      handlers().opened({ notificationID: 'x', dataTitle: 'Something else' });
      resume.forEach((r) => r());
      expect(screens()).toEqual([HomePage]);
      handlers().opened({ notificationID: 'y', dataTitle: 'New Ride' });
      resume.forEach((r) => r());
      expect(screens()).toEqual([Ride_requestPage]);
      expect(store.get('notification_title')).toBe('');
    });

    it('a "New Ride" opened while signed out changes no screen on resume, and the title is cleared', async () => {
      await start({}, { device: true });
      await vi.advanceTimersByTimeAsync(3000);
      handlers().opened({ notificationID: 'z', dataTitle: 'New Ride' });
      resume.forEach((r) => r());
      expect(screens()).toEqual([SigninPage]);
      expect(store.get('notification_title')).toBe('');
    });
  });
});
