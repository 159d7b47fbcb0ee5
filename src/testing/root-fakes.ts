/*
 * Starts the app's root component over fakes and leaves them in the shared `root` object for the
 * test to drive and read. `start` fills `root`, registers the fakes in the TestBed, overrides the
 * providers of `MyApp`, attaches the fake nav, creates the component and lets the work that is
 * already due run. `signedIn` does the same over a stored profile and token. `screens` and
 * `rootHelper` read from `root`, so they need a start first, and a start needs fake timers to be
 * on.
 */
import { type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideTranslateService } from '../providers/translate';
import { Observable, of, throwError } from 'rxjs';
import { AppStart } from '../app/app-start';
import { MyApp } from '../app/app.component';
import { PushSetup } from '../app/push-setup';
import { RideFeeds } from '../app/ride-feeds';
import { SessionFlows } from '../app/session-flows';
import { provideIonic } from '../app/ionic-providers';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig, type AppConfig } from '../models/config.models';
import { StoreKeys } from '../models/store-keys.models';
import type { KeyValueStore } from '../models/store.models';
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
import { ClientService } from '../providers/client.service';
import { Events } from '../providers/events';
import { NavHost } from '../providers/nav-host';
import { LocalStore } from '../providers/local-store';
import { FakeNav, memoryStore } from './fakes';
import { EAGER_SCREENS } from './screens';
import { confirmByAlert } from './screen-fakes';

/**
 * The realtime database as the adapters behave: a write reaches the listeners of its path either
 * before `set` returns or only later (as when the server echoes it).
 */
export class FakeRealtime implements RealtimePort {
  readonly listeners = new Map<string, ((value: unknown) => void)[]>();
  readonly statusOf = new Map<string, (live: boolean) => void>();
  echo: 'sync' | 'later' = 'later';
  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.join('/');
    return {
      path,
      onValue: (cb, onStatus) => {
        if (onStatus) this.statusOf.set(path, onStatus);
        // A new array instead of a change in place, so an `emit` already looping is not disturbed
        // when a listener detaches itself. Attaching delivers nothing; values come through `emit`.
        this.listeners.set(path, [...(this.listeners.get(path) ?? []), cb]);
        return () =>
          this.listeners.set(
            path,
            (this.listeners.get(path) ?? []).filter((l) => l !== cb),
          );
      },
      // An async function runs at once up to its first await, so with `sync` the listeners have
      // the value before the caller gets the promise. With `later` the value comes 30 ms on, to
      // whoever listens by then, and under fake timers the test has to move the clock.
      set: async (value) => {
        if (this.echo === 'sync') this.emit(path, value);
        else setTimeout(() => this.emit(path, value), 30);
      },
    };
  }
  emit(path: string, value: unknown): void {
    for (const cb of this.listeners.get(path) ?? []) cb(value);
  }
  /**
   * Detaching leaves an empty array under the path, so the length decides, not the key.
   */
  attached(): string[] {
    return [...this.listeners.entries()].filter(([, l]) => l.length > 0).map(([p]) => p);
  }
}

/**
 * Shared by the tests, so the client mocks hand out copies; a change made to a received profile
 * would otherwise carry over into the next test.
 */
export const PROFILE = {
  id: 12,
  vehicle_type_id: 1,
  vehicle_type: { id: 1, title: 'Taxi' },
  user: { id: 3, name: 'Anna', ratings: 4.26 },
};

type Fn = ReturnType<typeof vi.fn>;

export interface StartOptions {
  /**
   * What `getSettings` returns in place of the default list with the currency EUR; a `Subject`
   * keeps the settings open and `throwError` makes them fail.
   */
  settings?: Observable<unknown>;
  device?: boolean;
  config?: Partial<AppConfig>;
  /** Render the real menu template instead of none. */
  template?: boolean;
  /** Whether the sign-in layer restored a user (default: it did). */
  firebaseUser?: boolean;
}

/** The fakes around the root component of the current test, replaced at each start. */
export interface Root {
  nav: FakeNav;
  realtime: FakeRealtime;
  events: Events;
  splash: { show: Fn; hide: Fn };
  client: {
    getSettings: Fn;
    logActivity: Fn;
    getRide: Fn;
    updateUser: Fn;
    profile: Fn;
    updateProfile: Fn;
    getUser: Fn;
  };
  cues: { loading: Fn; dismissLoading: Fn; toast: Fn; confirm: Fn };
  /** The sign-in layer. */
  auth: { refreshIdToken: Fn; signOut: Fn; hasUser: Fn };
  store: KeyValueStore;
  platform: AppPlatformPort & { reload: ReturnType<typeof vi.fn<() => void>> };
  menu: { close: Fn; toggle: Fn };
  browser: { open: Fn; mail: Fn };
  alerts: { message?: string; buttons: { text: string; handler?: () => void }[] }[];
  push: { start: Fn; playerId: Fn };
  /**
   * The resume handlers registered so far; a test calls them to act out a return to the app.
   */
  resume: (() => void)[];
  fixture: ComponentFixture<MyApp>;
}

/**
 * One object, refilled by `start`: read its fields when needed and do not keep one from before a
 * new start. They are undefined until the first start.
 */
export const root = {} as Root;

/** What the root provides for itself, kept where the template is left out. */
const ROOT_HELPERS = [RideFeeds, PushSetup, SessionFlows, AppStart];

/** The root component started over the given store entries, its splash not yet over. */
export async function start(entries: Record<string, string> = {}, options: StartOptions = {}) {
  const settings = options.settings ?? of([{ key: 'currency', value: 'EUR' }]);
  root.push = { start: vi.fn(), playerId: vi.fn(async () => 'player-1') };
  root.resume = [];
  root.alerts = [];
  root.store = memoryStore(entries);
  root.nav = new FakeNav();
  root.realtime = new FakeRealtime();
  root.splash = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  // By default there is no ride: `getRide` fails with status 404. The mocks are made here, so a
  // reply set on them after `start` counts for later calls, not for those made while starting.
  root.client = {
    getSettings: vi.fn(() => settings),
    logActivity: vi.fn(() => of(null)),
    getRide: vi.fn(() => throwError(() => ({ status: 404 }))),
    updateUser: vi.fn(() => of(null)),
    profile: vi.fn(() => of(structuredClone(PROFILE))),
    updateProfile: vi.fn(() => of(structuredClone(PROFILE))),
    getUser: vi.fn(() => of({ ...PROFILE.user })),
  };
  root.auth = {
    refreshIdToken: vi.fn(async () => undefined),
    signOut: vi.fn(async () => undefined),
    hasUser: vi.fn(async () => options.firebaseUser ?? true),
  };
  root.platform = {
    ready: () => Promise.resolve(),
    isDevice: () => options.device ?? false,
    onResume: (handler) => {
      root.resume.push(handler);
      return () => undefined;
    },
    reload: vi.fn<() => void>(),
    exitApp: vi.fn<() => void>(),
  };
  root.menu = { close: vi.fn(async () => true), toggle: vi.fn(async () => true) };
  root.browser = { open: vi.fn(async () => undefined), mail: vi.fn(async () => undefined) };
  // One controller for the provider below and for `confirm`, so `root.alerts` lists confirmations
  // and directly made alerts in the order they were made.
  const alertCtrl = {
    create: vi.fn(async (opts: { buttons: { text: string; handler?: () => void }[] }) => {
      root.alerts.push(opts);
      return { present: async () => undefined };
    }),
  };
  root.cues = {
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
      { provide: LocalStore, useValue: root.store },
      { provide: APP_PLATFORM, useValue: root.platform },
      { provide: STATUS_BAR, useValue: { styleDefault: vi.fn(async () => undefined) } },
      { provide: SPLASH, useValue: root.splash },
      { provide: FIREBASE_APP, useValue: { initialize: vi.fn(async () => undefined) } },
      { provide: REALTIME, useValue: root.realtime },
      { provide: PUSH, useValue: root.push },
      { provide: BROWSER, useValue: root.browser },
      { provide: MenuController, useValue: root.menu },
      { provide: AlertController, useValue: alertCtrl },
      { provide: AUTH_SESSION, useValue: root.auth },
    ],
  });
  // These go into the component's own providers, because an entry there is found before one of the
  // testing module.
  const providers = [
    { provide: ClientService, useValue: root.client },
    { provide: CommonUiElement, useValue: root.cues },
  ];
  // `add` appends to the component's list, where the last entry of a token counts; `set` replaces
  // the whole list, so `ROOT_HELPERS` has to be given again. Keep this before the first
  // `TestBed.inject` below, after which overrides are refused.
  TestBed.overrideComponent(
    MyApp,
    options.template
      ? { add: { providers } }
      : { set: { template: '', imports: [], providers: [...ROOT_HELPERS, ...providers] } },
  );
  const navHost = TestBed.inject(NavHost);
  // Attached before the component exists, so navigation during its start already has the fake to
  // land on.
  navHost.attach(root.nav);
  root.events = TestBed.inject(Events);
  const fixture = TestBed.createComponent(MyApp);
  root.fixture = fixture;
  fixture.detectChanges();
  // The app's table fetches most screens on first use; here every class is at hand at once.
  navHost.register(EAGER_SCREENS);
  // The real template brings its own nav; the tests watch the fake one.
  if (options.template) navHost.attach(root.nav);
  // Runs promise callbacks and timers due now without letting time pass, so a 30 ms echo is still
  // to come when `start` returns. It needs the fake timers that `rootTestLifecycle` switches on.
  await vi.advanceTimersByTimeAsync(0);
  return { app: fixture.componentInstance, fixture };
}

/** A start over a stored profile and token. */
export const signedIn = (extra: Record<string, string> = {}, options: StartOptions = {}) =>
  start(
    { [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE), [StoreKeys.KEY_TOKEN]: 'tok', ...extra },
    options,
  );

/** The screens on the fake nav, bottom first. */
export const screens = (): unknown[] => root.nav.stack.map((v) => v.component);

/** One of the helpers the root component provides for itself. */
export const rootHelper = <T>(type: Type<T>): T => root.fixture.debugElement.injector.get(type);
