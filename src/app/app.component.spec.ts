import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { Constants } from '../models/constants.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import {
  APP_PLATFORM,
  AUTH_SESSION,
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
import { LocalStore } from '../providers/local-store';
import { NavHost } from '../providers/nav-host';
import { FakeNav, memoryStore } from '../testing/fakes';
import { APP_CONFIG } from '../models/config.token';
import { BaseAppConfig } from '../models/config.models';
import { MyApp } from './app.component';
import { HomePage, My_tripsPage, Rate_ridePage, Ride_requestPage, SigninPage, WalletPage } from './screens';

class FakeRealtime implements RealtimePort {
  readonly listeners = new Map<string, ((value: unknown) => void)[]>();
  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.join('/');
    return {
      path,
      onValue: (cb) => {
        this.listeners.set(path, [...(this.listeners.get(path) ?? []), cb]);
        return () =>
          this.listeners.set(
            path,
            (this.listeners.get(path) ?? []).filter((l) => l !== cb),
          );
      },
      set: async () => undefined,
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

describe('MyApp', () => {
  let nav: FakeNav;
  let realtime: FakeRealtime;
  let events: Events;
  let splash: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  let client: {
    getSettings: ReturnType<typeof vi.fn>;
    logActivity: ReturnType<typeof vi.fn>;
    getRide: ReturnType<typeof vi.fn>;
    updateUser: ReturnType<typeof vi.fn>;
    profile: ReturnType<typeof vi.fn>;
    updateProfile: ReturnType<typeof vi.fn>;
  };
  let session: { refreshIdToken: ReturnType<typeof vi.fn>; signOut: ReturnType<typeof vi.fn> };
  let store: ReturnType<typeof memoryStore>;

  let push: { start: ReturnType<typeof vi.fn>; playerId: () => Promise<string | undefined> };
  let resume: (() => void)[];

  async function start(
    entries: Record<string, string> = {},
    settings: Observable<unknown> = of([{ key: 'currency', value: 'EUR' }]),
    device = false,
  ) {
    push = { start: vi.fn(), playerId: async () => 'player-1' };
    resume = [];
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
      updateProfile: vi.fn(() => of({})),
    };
    session = { refreshIdToken: vi.fn(async () => undefined), signOut: vi.fn(async () => undefined) };
    const platform: AppPlatformPort = {
      ready: () => Promise.resolve(),
      isDevice: () => device,
      onResume: (handler) => {
        resume.push(handler);
        return () => undefined;
      },
      reload: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: APP_CONFIG,
          useValue: { ...BaseAppConfig, oneSignalAppId: 'app', oneSignalGPSenderId: 'sender' },
        },
        { provide: LocalStore, useValue: store },
        { provide: APP_PLATFORM, useValue: platform },
        { provide: STATUS_BAR, useValue: { styleDefault: vi.fn(async () => undefined) } },
        { provide: SPLASH, useValue: splash },
        { provide: FIREBASE_APP, useValue: { initialize: vi.fn(async () => undefined) } },
        { provide: REALTIME, useValue: realtime },
        { provide: PUSH, useValue: push },
        { provide: AUTH_SESSION, useValue: session },
        { provide: AlertController, useValue: {} },
      ],
    });
    TestBed.overrideComponent(MyApp, {
      set: {
        template: '',
        imports: [],
        providers: [
          { provide: ClientService, useValue: client },
          {
            provide: CommonUiElement,
            useValue: { presentLoading: vi.fn(), dismissLoading: vi.fn(), showToast: vi.fn() },
          },
        ],
      },
    });
    TestBed.inject(NavHost).attach(nav);
    events = TestBed.inject(Events);
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a first start keeps the splash up for 3000 ms, then shows the sign-in screen', async () => {
    await start();
    expect(splash.show).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2999);
    expect(splash.hide).not.toHaveBeenCalled();
    expect(nav.stack).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.hide).toHaveBeenCalled();
    expect(nav.stack.map((v) => v.component)).toEqual([SigninPage]);
    expect(client.logActivity).toHaveBeenCalledWith(null);
    expect(realtime.attached()).toEqual([]);
    expect(store.get('notification_title')).toBe('');
  });

  it.each([
    [4.26, 4.3],
    [undefined, 0],
    [0, 0],
  ])(
    'a stored profile with rating %j goes home with the rating %j and attaches both feeds',
    async (stored, shown) => {
      const profile = { ...PROFILE, user: { ...PROFILE.user, ratings: stored } };
      const app = await start({
        [Constants.KEY_PROFILE]: JSON.stringify(profile),
        [Constants.KEY_TOKEN]: 'tok',
      });
      expect(app.profileMe?.user?.ratings).toBe(shown);
      await vi.advanceTimersByTimeAsync(3000);
      expect(nav.stack.map((v) => v.component)).toEqual([HomePage]);
      expect(realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
      expect(client.logActivity).toHaveBeenCalledWith('tok');
    },
  );

  it('a start from a "New Ride" notification ends on ride requests with the feeds detached', async () => {
    await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE), notification_title: 'New Ride' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.stack.map((v) => v.component)).toEqual([Ride_requestPage]);
    expect(realtime.attached()).toEqual([]);
    expect(store.get('notification_title')).toBe('');
    events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
    expect(realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
  });

  it('stores the settings reply, and keeps the old settings when the request fails', async () => {
    await start();
    expect(store.getJson(Constants.KEY_SETTING)).toEqual([{ key: 'currency', value: 'EUR' }]);
    TestBed.resetTestingModule();
    const old = JSON.stringify([{ key: 'unit', value: 'km' }]);
    await start(
      { [Constants.KEY_SETTING]: old },
      throwError(() => ({ status: 0 })),
    );
    expect(store.get(Constants.KEY_SETTING)).toBe(old);
  });

  it('a navigation operation whose screen is active changes nothing', async () => {
    const app = await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
    await vi.advanceTimersByTimeAsync(3000);
    const before = [...nav.calls];
    app.home();
    expect(nav.calls).toEqual(before);
    app.my_trips();
    app.my_trips();
    expect(nav.calls.slice(before.length)).toEqual([['setRoot', My_tripsPage]]);
  });

  describe('realtime feeds', () => {
    const ride = { id: 5, status: 'pending', user_id: 1, user: { id: 1 } } as Ride;

    it('a ride value while another screen is shown switches home and publishes 200 ms later; at home at once', async () => {
      const app = await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      const seen: (Ride | null)[] = [];
      events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
      app.insight();
      realtime.emit('driver/12/ride', ride);
      expect(nav.stack.map((v) => v.component)).toEqual([HomePage]);
      await vi.advanceTimersByTimeAsync(199);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([ride]);
      realtime.emit('driver/12/ride', null);
      expect(seen).toEqual([ride, null]);
    });

    it('a ride-request change opens ride requests, reloads it when shown, and does nothing during a ride', async () => {
      await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      const reloads: unknown[] = [];
      events.subscribe(Topics.RIDEREQ_VALUE, (v) => reloads.push(v));
      realtime.emit('ride-requests/12', null);
      expect(client.getRide).not.toHaveBeenCalled();
      realtime.emit('ride-requests/12', { changed: 1 });
      expect(nav.stack.map((v) => v.component)).toEqual([Ride_requestPage]);
      realtime.emit('ride-requests/12', { changed: 2 });
      expect(reloads).toEqual([{ changed: 2 }]);
      client.getRide.mockReturnValue(of(ride));
      TestBed.inject(NavHost).setRoot(WalletPage);
      realtime.emit('ride-requests/12', { changed: 3 });
      expect(nav.stack.map((v) => v.component)).toEqual([WalletPage]);
    });
  });

  it('two "pushrate" publications of one ride open the rating screen once', async () => {
    await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) });
    await vi.advanceTimersByTimeAsync(3000);
    const ride = { id: 9, status: 'complete', user_id: 1, user: { id: 1 } } as Ride;
    events.publish(Topics.PUSHRATE, ride);
    await TestBed.inject(NavHost).pop();
    events.publish(Topics.PUSHRATE, { ...ride });
    expect(nav.calls.filter(([op, page]) => op === 'push' && page === Rate_ridePage)).toHaveLength(1);
    expect(nav.stack.at(-1)?.component).toBe(HomePage);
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
        const app = await start({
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

  describe('push on a device', () => {
    const handlers = (): { received: (n: object) => void; opened: (n: object) => void } =>
      push.start.mock.calls[0][2];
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
        undefined,
        true,
      );
      expect(push.start).toHaveBeenCalledWith('app', 'sender', expect.anything());
      await vi.advanceTimersByTimeAsync(3000);
      expect(client.updateUser).toHaveBeenCalledWith('tok', {
        fcm_registration_id_driver: 'player-1',
        language: 'en',
      });
    });

    it('logs each notification once, whether it was seen arriving, opened, or both', async () => {
      await start({}, undefined, true);
      handlers().received({ title: 'Hi', body: 'seen and opened', notificationID: 'n1' });
      handlers().opened({ title: 'Hi', body: 'seen and opened', notificationID: 'n1' });
      handlers().opened({ title: 'Shade', body: 'only opened', notificationID: 'n2' });
      expect(log().map((n) => n.detail)).toEqual(['seen and opened', 'only opened']);
      expect(store.getJson('noti_ids_processed')).toEqual([]);
      expect(log()[0]).toMatchObject({ time: expect.stringMatching(/^\d\d [A-Z][a-z]{2} \d{4}$/) });
    });

    it('opening a "New Ride" notification leads to ride requests on the return to the foreground', async () => {
      await start({ [Constants.KEY_PROFILE]: JSON.stringify(PROFILE) }, undefined, true);
      await vi.advanceTimersByTimeAsync(3000);
      handlers().opened({ notificationID: 'x', dataTitle: 'Something else' });
      resume.forEach((r) => r());
      expect(nav.stack.map((v) => v.component)).toEqual([HomePage]);
      handlers().opened({ notificationID: 'y', dataTitle: 'New Ride' });
      resume.forEach((r) => r());
      expect(nav.stack.map((v) => v.component)).toEqual([Ride_requestPage]);
      expect(store.get('notification_title')).toBe('');
    });
  });
});
