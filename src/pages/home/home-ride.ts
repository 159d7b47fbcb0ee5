import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../models/config.token';
import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper.models';
import { roundedRating } from '../../models/numbers.models';
import { failureMeansNoRide } from '../../models/reply-rules.models';
import { rideDisplaySettings } from '../../models/ride-display.models';
import {
  ACTIVE_STATUSES,
  countdownLength,
  formatMinsSecs,
  isEndStatus,
  navigateAddress,
  nextStatus,
  routeAddress,
} from '../../models/ride-lifecycle.models';
import type { Profile } from '../../models/profile.models';
import type { Ride } from '../../models/ride.models';
import { Topics } from '../../models/topics.models';
import { BROWSER, DIALER, REALTIME, type RealtimeRef } from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService, type ApiError } from '../../providers/client.service';
import { Events, type TopicSubscription } from '../../providers/events';
import { LocalStore } from '../../providers/local-store';
import { Overlays } from '../../providers/overlays';
import { HomeMap } from './home-map';
import { ScreenRequests } from './screen-requests';

export const RIDE_CHECK_INTERVAL_MS = 5000;
export const COUNTDOWN_TICK_MS = 1000;

const statusOf = (err: unknown): number | undefined =>
  err !== null && typeof err === 'object' && typeof (err as ApiError).status === 'number'
    ? (err as ApiError).status
    : undefined;

/** A failed check without a status is an answer the app could not use; the rest follow the shared rule. */
export function checkFailureClearsRide(err: unknown): boolean {
  const status = statusOf(err);
  return status === undefined || failureMeansNoRide(status);
}

/** An empty fare field goes as null; a typed number as that number. */
export function fareForWire(amount: number | string | null | undefined): number | string | null {
  if (amount === null || amount === undefined || amount === '') return null;
  const n = Number(amount);
  return Number.isFinite(n) ? n : String(amount);
}

/**
 * The ride of one home screen instance: the feed handler, the ride checks, the countdown, the status
 * updates and the display values.
 */
@Injectable()
export class HomeRide implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(Events);
  private readonly realtime = inject(REALTIME);
  private readonly dialer = inject(DIALER);
  private readonly browser = inject(BROWSER);
  private readonly config = inject(APP_CONFIG);
  private readonly map = inject(HomeMap);

  readonly ride = signal<Ride | null>(null);
  readonly timerText = signal('');
  readonly finalAmount = signal<number | string | null>(null);
  readonly currency = signal('');
  readonly distanceUnit = signal('');
  readonly requests = new ScreenRequests();

  /** The screen parameter `status`; "accepted" starts the 5-second check at the first answer. */
  statusParam?: string;
  rideRef?: RealtimeRef;
  subscriptionrideValidate?: ReturnType<typeof setInterval>;
  pendingTimerIntervalId?: ReturnType<typeof setInterval>;
  lookupTimeLimit?: number;
  /** Once started and stopped, the 5-second check stays stopped on this instance. */
  private checkStarted = false;
  /** The ride a typed fare belongs to. */
  private fareRideId?: number;
  /** The last ride whose end state this instance handled. */
  private endedRideId?: number;
  private readonly feed: TopicSubscription;
  private destroyed = false;

  constructor() {
    this.feed = this.events.subscribe(Topics.RIDE_VALUE, (value) => this.onRideValue(value));
  }

  makeRef(driverId: number | string): void {
    this.rideRef ??= this.realtime.ref('driver', String(driverId), 'ride');
  }

  onRideValue(value: Ride | null): void {
    this.adopt(value);
    if (!value) return;
    // A second copy of an end state this instance already handled only clears again.
    if (isEndStatus(value.status) && value.id === this.endedRideId) {
      this.dropRide();
      return;
    }
    if (value.status !== 'pending') this.plotRide();
    if (isEndStatus(value.status)) {
      this.endedRideId = value.id;
      void this.text(value.status).then((text) => this.cues.showToast(text));
      if (value.status === 'complete') this.events.publish(Topics.PUSHRATE, value);
      this.finalAmount.set(null);
      this.dropRide();
    }
  }

  rideValidate(): void {
    this.requests.send(this.client.getRide(this.token()), {
      next: (ride) => {
        void this.cues.dismissLoading();
        this.adopt(ride);
        if (
          !this.checkStarted &&
          (this.statusParam === 'accepted' || ACTIVE_STATUSES.includes(ride.status))
        ) {
          this.checkStarted = true;
          this.subscriptionrideValidate = setInterval(() => this.rideValidate(), RIDE_CHECK_INTERVAL_MS);
        }
        this.plotRide();
        if (ride.status === 'pending') this.rideTimerPending();
        else this.rideTimerPendingCancel();
      },
      error: (err: unknown) => {
        console.warn('ride_check', err);
        if (this.ride() && checkFailureClearsRide(err)) this.dropRide();
        void this.cues.dismissLoading();
      },
    });
  }

  rideTimerPending(): void {
    this.rideTimerPendingCancel();
    this.lookupTimeLimit = countdownLength(Helper.getSetting('ride_accept_minutes_limit'));
    if (this.lookupTimeLimit <= 0) return;
    this.pendingTimerIntervalId = setInterval(() => this.countdownTick(), COUNTDOWN_TICK_MS);
  }

  rideTimerPendingCancel(): void {
    if (this.pendingTimerIntervalId === undefined) return;
    clearInterval(this.pendingTimerIntervalId);
    this.pendingTimerIntervalId = undefined;
  }

  formatMinsSecs(ms: number): string {
    return formatMinsSecs(ms);
  }

  updateRide(): void {
    const ride = this.ride();
    const status = nextStatus(ride?.status);
    if (!ride || !status) return;
    if (status === 'complete') this.stopRideCheck();
    void this.updateRideStatus(status);
  }

  async updateRideStatus(status: string): Promise<void> {
    const ride = this.ride();
    if (!ride) return;
    await this.cues.presentLoading(await this.text('just_moment'));
    const amount = fareForWire(this.finalAmount());
    this.requests.send(this.client.rideUpdate(this.token(), ride.id, status, amount), {
      next: (answer) => {
        // The backend may mirror the end state into the node before it answers. Writing the answer
        // then would bring the ended ride back: its toast twice, and the rating screen closed.
        if (answer.id === this.endedRideId && isEndStatus(answer.status)) {
          void this.cues.dismissLoading();
          return;
        }
        this.adopt(answer);
        this.plotRide();
        this.rideRef?.set(answer).catch((err: unknown) => console.warn('ride_node', err));
        void this.cues.dismissLoading();
      },
      error: (err: unknown) => {
        console.warn('ride_update', err);
        if (statusOf(err) === 404) this.dropRide();
        void this.cues.dismissLoading();
      },
    });
  }

  async confirmRejectRide(): Promise<void> {
    this.stopRideCheck();
    const t = await firstValueFrom(this.translate.get(['reject', 'reject_ride_message', 'no', 'yes']));
    const alert = await this.overlays.alert({
      header: t['reject'],
      message: t['reject_ride_message'],
      buttons: [
        { text: t['no'], role: 'cancel' },
        { text: t['yes'], handler: () => void this.updateRideStatus('rejected') },
      ],
    });
    await alert.present();
  }

  callUser(): void {
    const number = this.ride()?.user?.mobile_number ?? '';
    this.dialer.call(number).then(
      () => console.info('call', 'started'),
      (err: unknown) => console.warn('call', err),
    );
  }

  navigate(): void {
    const ride = this.ride();
    if (!ride) return;
    this.open(navigateAddress(this.config.mapsWebBase, ride));
  }

  navRoute(): void {
    const ride = this.ride();
    if (!ride) return;
    this.open(routeAddress(this.config.mapsWebBase, ride));
  }

  async buyThisApp(): Promise<void> {
    if (!this.config.enableBuyThisApp) return;
    await this.cues.presentLoading(await this.text('opening_WhatsApp'));
    this.requests.send(this.client.getWhatsappDetails(), {
      next: (details) => {
        void this.cues.dismissLoading();
        this.open(details.link);
      },
      error: (err: unknown) => {
        void this.cues.dismissLoading();
        console.warn('whatsapp', err);
      },
    });
  }

  /** Display values first, then the pin and route. */
  plotRide(): void {
    this.refreshDisplay();
    this.map.plotRide(this.ride());
  }

  stopRideCheck(): void {
    if (this.subscriptionrideValidate !== undefined) clearInterval(this.subscriptionrideValidate);
    this.subscriptionrideValidate = undefined;
    this.checkStarted = true;
  }

  leave(): void {
    this.requests.cancelAll();
  }

  /** The instance goes: timers stop and the feed is released; the ride node is left alone. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopRideCheck();
    this.rideTimerPendingCancel();
    this.feed.unsubscribe();
  }

  ngOnDestroy(): void {
    this.destroy();
  }

  /** Takes in a ride; a fare typed for another ride does not go with this one. */
  private adopt(ride: Ride | null): void {
    if (ride) {
      if (this.fareRideId !== undefined && this.fareRideId !== ride.id) this.finalAmount.set(null);
      this.fareRideId = ride.id;
    }
    this.ride.set(ride);
  }

  private dropRide(): void {
    this.ride.set(null);
    // A ride can end before the first entry made the reference (a value arriving while the screen
    // slides in); left in its node, the ended ride would be announced again at every start.
    if (!this.rideRef) {
      const stored = this.store.getJson<Profile>(Constants.KEY_PROFILE);
      if (stored) this.makeRef(stored.id);
    }
    this.rideRef?.set(null).catch((err: unknown) => console.warn('ride_node', err));
    this.map.clearMapRide();
  }

  private countdownTick(): void {
    this.lookupTimeLimit = (this.lookupTimeLimit ?? 0) - COUNTDOWN_TICK_MS;
    if (this.lookupTimeLimit <= 0) {
      this.rideTimerPendingCancel();
      return;
    }
    this.timerText.set(formatMinsSecs(this.lookupTimeLimit));
  }

  private refreshDisplay(): void {
    const [currency, unit] = Helper.getSettings(['currency', 'unit']);
    if (currency !== undefined) {
      const shown = rideDisplaySettings(String(currency ?? ''), String(unit ?? ''));
      this.currency.set(shown.currency);
      this.distanceUnit.set(shown.distanceUnit);
    }
    const ride = this.ride();
    if (ride?.user) ride.user.ratings = roundedRating(ride.user.ratings);
  }

  private open(url: string): void {
    this.browser.open(url).catch((err: unknown) => console.warn('open_link', err));
  }

  private token(): string | null {
    return this.store.get(Constants.KEY_TOKEN);
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
