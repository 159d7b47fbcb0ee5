/*
 * Puts the home screen's helpers on fakes that record what they were asked and answer as the test
 * decides. `homeHarness` makes the fakes, registers them in the TestBed and resolves the real
 * `HomeMap`, `HomePresence` and `HomeRide` from the same injector. A test then calls a helper,
 * answers through a fake (a held backend call, a queued position, an alert button), awaits
 * `settle` so that promise callbacks run, and reads the recorded arrays and counters. Call
 * `homeHarness` before anything is injected in a test, as the TestBed cannot be configured after
 * that.
 */
import { HttpBackend } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '../providers/translate';
import { Observable, Subject } from 'rxjs';
import { BaseAppConfig, type AppConfig } from '../models/config.models';
import { APP_CONFIG } from '../models/config.token';
import type { Profile } from '../models/profile.models';
import type { Ride } from '../models/ride.models';
import {
  BACKGROUND_LOCATION,
  BROWSER,
  DIALER,
  GEOLOCATION,
  LOCATION_SERVICES,
  OFFER_ALERT,
  PAGE_VISIBILITY,
  REALTIME,
  type LatLng,
  type RealtimeRef,
} from '../platform/ports';
import { CommonUiElement } from '../providers/app.commonelements';
import { ScreenRequests } from '../providers/screen-requests';
import { confirmByAlert } from './screen-fakes';
import { ClientService, provideClientHttp } from '../providers/client.service';
import { LocalStore } from '../providers/local-store';
import { MapDrawing, samePosition, type DrawnMarker, type MapPosition } from '../providers/map-drawing';
import { memoryStore } from './fakes';
import type { ScriptedBackend } from './http-replies';
import type { KeyValueStore } from '../models/store.models';
import { HomeMap } from '../pages/home/home-map';
import { HomeOfferAlert } from '../pages/home/home-offer-alert';
import { HomePresence } from '../pages/home/home-presence';
import { HomeRide } from '../pages/home/home-ride';

/** One backend call: what it was asked, and the subject that answers it. */
export interface Call<T = unknown> {
  op: string;
  args: unknown[];
  reply: Subject<T>;
  /**
   * Turns true when a subscriber leaves before the reply completed or failed; a call nobody
   * subscribed to stays false.
   */
  cancelled: boolean;
}

/** Every call is held open until the test answers it, and records whether it was cancelled. */
export class FakeClient {
  readonly calls: Call[] = [];

  /**
   * The call is recorded when the client method runs, even if nobody subscribes. Two subscriptions
   * share one entry and one `reply`. A subject keeps no values, so a subscriber that comes after
   * the answer gets the completion without the value.
   */
  private call<T>(op: string, args: unknown[]): Observable<T> {
    const reply = new Subject<T>();
    const entry: Call = { op, args, reply: reply as Subject<unknown>, cancelled: false };
    this.calls.push(entry);
    return new Observable<T>((subscriber) => {
      let finished = false;
      const inner = reply.subscribe({
        next: (value) => subscriber.next(value),
        error: (err: unknown) => {
          // Set before the end is passed on: `subscriber.error` and `subscriber.complete` run the
          // teardown below, which would otherwise record a finished call as cancelled.
          finished = true;
          subscriber.error(err);
        },
        complete: () => {
          finished = true;
          subscriber.complete();
        },
      });
      return () => {
        // `answer` sends the value before the completion, so a consumer that takes one value and
        // leaves, as `firstValueFrom` does, is recorded as cancelled too.
        if (!finished) entry.cancelled = true;
        inner.unsubscribe();
      };
    });
  }

  updateProfile(token: unknown, request: unknown): Observable<Profile> {
    return this.call('updateProfile', [token, request]);
  }
  getRide(token: unknown): Observable<Ride> {
    return this.call('getRide', [token]);
  }
  rideUpdate(token: unknown, id: number, status: string, amount: unknown): Observable<Ride> {
    return this.call('rideUpdate', [token, id, status, amount]);
  }
  getWhatsappDetails(): Observable<{ link: string }> {
    return this.call('getWhatsappDetails', []);
  }
  rateUser(token: unknown, userId: number, request: unknown): Observable<unknown> {
    return this.call('rateUser', [token, userId, request]);
  }

  of(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }
  /**
   * The latest call wins. With two `getRide` calls open, `answer` and `fail` reach the second; the
   * first is answered through `of('getRide')[0].reply`. Asking for a call that was not made
   * throws, so a wrong expectation stops the test with the operation's name.
   */
  last(op: string): Call {
    const list = this.of(op);
    if (!list.length) throw new Error('no call of ' + op);
    return list[list.length - 1];
  }
  answer(op: string, value: unknown): void {
    const call = this.last(op);
    call.reply.next(value);
    call.reply.complete();
  }
  fail(op: string, error: unknown): void {
    this.last(op).reply.error(error);
  }
}

/** A key stands for its text; confirmations go to the alerts given. */
export class FakeCues {
  readonly shown: string[] = [];
  readonly toasts: string[] = [];
  dismissed = 0;
  readonly confirm;
  constructor(alerts: FakeAlerts = new FakeAlerts()) {
    // Calling the handler of "yes" settles the confirmation; "no" carries no handler, so its
    // promise stays open. Pass in the alerts if the test is to answer.
    this.confirm = confirmByAlert(alerts);
  }
  async text(key: string): Promise<string> {
    return key;
  }
  async loading(key: string): Promise<void> {
    this.shown.push(key);
  }
  async presentLoading(text: string): Promise<void> {
    this.shown.push(text);
  }
  async dismissLoading(): Promise<void> {
    this.dismissed++;
  }
  async showToast(text: string): Promise<void> {
    this.toasts.push(text);
  }
  async toast(key: string): Promise<void> {
    this.toasts.push(key);
  }
}

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

export class FakeAlerts {
  readonly made: { header?: string; subHeader?: string; message?: string; buttons: AlertButton[] }[] = [];
  async create(options: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons: AlertButton[];
  }): Promise<{ present(): Promise<void> }> {
    this.made.push(options);
    return { present: async () => undefined };
  }
  button(text: string): AlertButton {
    // Looks in the newest alert alone; with none made yet, the error below is thrown. The button
    // is returned, not pressed: the test calls its `handler`.
    const alert = this.made[this.made.length - 1];
    const found = alert?.buttons.find((b) => b.text === text);
    if (!found) throw new Error('no button ' + text);
    return found;
  }
}

export class FakeRef implements RealtimeRef {
  readonly writes: unknown[] = [];
  fail = false;
  constructor(readonly path: string) {}
  onValue(): () => void {
    return () => undefined;
  }
  set(value: unknown): Promise<void> {
    // Recorded before the outcome is chosen, so a refused write is in `writes` too. `fail` is read
    // at each write and can be switched between two of them.
    this.writes.push(value);
    return this.fail ? Promise.reject(new Error('write refused')) : Promise.resolve();
  }
}

export class FakeRealtime {
  readonly refs = new Map<string, FakeRef>();
  made = 0;
  ref(...segments: (string | number)[]): FakeRef {
    // `made` counts requests, while `refs` holds the newest ref of each path. Calling `ref('a',
    // 7)` twice gives `made` 2 and one entry under `a/7`; what was written through the first ref
    // stays on that object, which is no longer in the map.
    this.made++;
    const path = segments.join('/');
    const ref = new FakeRef(path);
    this.refs.set(path, ref);
    return ref;
  }
}

export class FakeGeolocation {
  readonly queue: (LatLng | Error)[] = [];
  fallback: LatLng | Error = new Error('no fix');
  asked = 0;
  private held?: { resolve: (p: LatLng) => void; reject: (e: Error) => void }[];

  /** From now on each reading waits until the test answers it. */
  hold(): { resolve: (p: LatLng) => void; reject: (e: Error) => void }[] {
    this.held = [];
    return this.held;
  }

  currentPosition(): Promise<LatLng> {
    this.asked++;
    // Holding goes before the queue: queued positions are left untouched, and the reading waits in
    // the array that `hold` returned.
    const held = this.held;
    if (held) return new Promise<LatLng>((resolve, reject) => held.push({ resolve, reject }));
    // With a position and then an error queued, the first reading resolves, the second rejects,
    // and later ones get `fallback`, which is itself an error until the test sets a position.
    const next = this.queue.length ? this.queue.shift()! : this.fallback;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** The phone's background watch: `emit` hands a position to the watch that is running. */
export class FakeBackgroundLocation {
  supported = false;
  notices: { title: string; message: string }[] = [];
  private onPosition?: (p: LatLng) => void;
  available(): boolean {
    return this.supported;
  }
  watch(notice: { title: string; message: string }, onPosition: (p: LatLng) => void): () => void {
    this.notices.push(notice);
    // There is room for one watch: a second call replaces the callback of the first, while
    // `notices` keeps both.
    this.onPosition = onPosition;
    return () => (this.onPosition = undefined);
  }
  running(): boolean {
    return this.onPosition !== undefined;
  }
  emit(p: LatLng): void {
    this.onPosition?.(p);
  }
}

/** The page's visibility, switched by the test. */
export class FakePageVisibility {
  isHidden = false;
  private readonly handlers = new Set<(hidden: boolean) => void>();
  hidden(): boolean {
    return this.isHidden;
  }
  onChange(handler: (hidden: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  set(hidden: boolean): void {
    // Changed before the handlers run, so one that asks `hidden()` gets the new state. They are
    // called even if the value is the same as before; writing `isHidden` directly tells nobody.
    this.isHidden = hidden;
    this.handlers.forEach((h) => h(hidden));
  }
  listeners(): number {
    return this.handlers.size;
  }
}

export class FakeLocationServices {
  enabled: boolean | Error = true;
  canRequest = true;
  requested = 0;
  async isEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  async canRequestAccuracy(): Promise<boolean> {
    return this.canRequest;
  }
  async requestHighAccuracy(): Promise<void> {
    this.requested++;
  }
}

class FakeMarker implements DrawnMarker {
  removed = false;
  constructor(
    public at: MapPosition,
    readonly look: { title?: string; icon?: string },
  ) {}
  position(): MapPosition {
    return this.at;
  }
  moveTo(p: MapPosition): void {
    this.at = p;
  }
  /**
   * The marker is flagged and stays in `FakeDrawing.markers`, so a test can still read where it
   * last was; `live()` leaves it out.
   */
  remove(): void {
    this.removed = true;
  }
}

/** Stands in for the map: records markers, pans, route requests and clears. */
export class FakeDrawing {
  hasMap = true;
  routeAnswer = true;
  readonly markers: FakeMarker[] = [];
  readonly pans: MapPosition[] = [];
  readonly routes: { from: MapPosition; to: MapPosition; style: unknown }[] = [];
  cleared = 0;
  ready(): boolean {
    return this.hasMap;
  }
  createMarker(p: MapPosition, look: { title?: string; icon?: string } = {}): DrawnMarker | undefined {
    if (!this.hasMap) return undefined;
    const marker = new FakeMarker(p, look);
    this.markers.push(marker);
    return marker;
  }
  /**
   * Reports whether the map changed. Without a marker one is made and `changed` is true, or, while
   * `hasMap` is false, the marker is undefined and `changed` false. At the same place nothing
   * moves. At another place the same object is moved, so the number of markers stays.
   */
  placeMarker(marker: DrawnMarker | undefined, p: MapPosition, look = {}) {
    if (!marker) {
      const made = this.createMarker(p, look);
      return { marker: made, changed: !!made };
    }
    if (samePosition(marker.position(), p)) return { marker, changed: false };
    marker.moveTo(p);
    return { marker, changed: true };
  }
  panLater(p: MapPosition): void {
    this.pans.push(p);
  }
  async drawRoute(from: MapPosition, to: MapPosition, style: unknown): Promise<boolean> {
    this.routes.push({ from, to, style });
    return this.routeAnswer;
  }
  clearRoute(): void {
    this.cleared++;
  }
  cancelPans(): void {
    /* pans are recorded, not timed */
  }
  live(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
}

/** Counts the cues of a new offer. */
export class FakeOfferAlert {
  cues = 0;
  async cue(): Promise<void> {
    this.cues++;
  }
}

export interface HomeHarness {
  background: FakeBackgroundLocation;
  visibility: FakePageVisibility;
  /**
   * With a `backend` this fake is still returned but not registered, so its `calls` stay empty.
   */
  client: FakeClient;
  cues: FakeCues;
  alerts: FakeAlerts;
  realtime: FakeRealtime;
  geo: FakeGeolocation;
  services: FakeLocationServices;
  drawing: FakeDrawing;
  offerCues: FakeOfferAlert;
  store: KeyValueStore;
  dialer: { call: ReturnType<typeof vi.fn> };
  browser: { open: ReturnType<typeof vi.fn> };
  map: HomeMap;
  presence: HomePresence;
  ride: HomeRide;
}

/** The home screen's helpers over fakes, in one injector as the screen provides them. */
/** With a `backend`, the real `ClientService` talks to it instead of the fake client. */
export function homeHarness(
  entries: Record<string, string> = {},
  config: Partial<AppConfig> = {},
  backend?: ScriptedBackend,
): HomeHarness {
  // Shared by the cues and the `AlertController` provider, so `alerts.button` finds a confirmation
  // and a directly made alert alike.
  const alerts = new FakeAlerts();
  // The store starts with the token `tok`; `entries` is spread after it and can replace it.
  const h = {
    client: new FakeClient(),
    cues: new FakeCues(alerts),
    alerts,
    realtime: new FakeRealtime(),
    geo: new FakeGeolocation(),
    services: new FakeLocationServices(),
    background: new FakeBackgroundLocation(),
    visibility: new FakePageVisibility(),
    drawing: new FakeDrawing(),
    offerCues: new FakeOfferAlert(),
    store: memoryStore({ key_token_zuvid: 'tok', ...entries }),
    dialer: { call: vi.fn(async () => undefined) },
    browser: { open: vi.fn(async () => undefined) },
  };
  // Where something is given twice the last one counts: `config` overrides the base values and
  // `mapsWebBase`, and the scripted `HttpBackend` has to stay after `provideClientHttp()` to be
  // the one in use.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: { ...BaseAppConfig, mapsWebBase: '/maps-web/', ...config } },
      ...(backend
        ? [provideClientHttp(), { provide: HttpBackend, useValue: backend }, ClientService]
        : [{ provide: ClientService, useValue: h.client }]),
      { provide: CommonUiElement, useValue: h.cues },
      { provide: AlertController, useValue: h.alerts },
      { provide: REALTIME, useValue: h.realtime },
      { provide: GEOLOCATION, useValue: h.geo },
      { provide: LOCATION_SERVICES, useValue: h.services },
      { provide: BACKGROUND_LOCATION, useValue: h.background },
      { provide: PAGE_VISIBILITY, useValue: h.visibility },
      { provide: DIALER, useValue: h.dialer },
      { provide: BROWSER, useValue: h.browser },
      { provide: LocalStore, useValue: h.store },
      { provide: MapDrawing, useValue: h.drawing },
      { provide: OFFER_ALERT, useValue: h.offerCues },
      ScreenRequests,
      HomeMap,
      HomeOfferAlert,
      HomePresence,
      HomeRide,
    ],
  });
  // The three constructors have run by the end of this statement, so stored values they need have
  // to be in `entries`; a fake changed afterwards affects later calls alone.
  return {
    ...h,
    map: TestBed.inject(HomeMap),
    presence: TestBed.inject(HomePresence),
    ride: TestBed.inject(HomeRide),
  };
}

/** Lets promise callbacks (device answers, catalogue look-ups, alerts) run. */
export const settle = async (): Promise<void> => {
  // Each round lets about one step of a promise chain run, so a longer chain needs a second
  // `settle`. No timer fires here; those need the clock moved.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
