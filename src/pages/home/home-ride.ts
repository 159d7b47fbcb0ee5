import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { APP_CONFIG } from '../../models/config.token';
import { StoreKeys } from '../../models/store-keys.models';
import { parseFare } from '../../models/fare-entry.models';
import { countdownShown, sightOffer, type OfferCountdown } from '../../models/offer-countdown.models';
import { failureMeansNoRide } from '../../models/reply-rules.models';
import { rideDisplaySettings, withShownRating } from '../../models/ride-display.models';
import {
  ACTIVE_STATUSES,
  countdownLength,
  formatMinsSecs,
  isEndStatus,
  navigateAddress,
  nextStatus,
  routeAddress,
  type CountdownPhase,
} from '../../models/ride-lifecycle.models';
import type { Profile } from '../../models/profile.models';
import type { Ride } from '../../models/ride.models';
import { Topics } from '../../models/topics.models';
import { BROWSER, DIALER, REALTIME, type RealtimeRef } from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService, type ApiError } from '../../providers/client.service';
import { Events, type TopicSubscription } from '../../providers/events';
import { BackendSettings } from '../../providers/backend-settings';
import { LocalStore } from '../../providers/local-store';
import { ScreenRequests } from '../../providers/screen-requests';
import { Session } from '../../providers/session';
import { HomeMap } from './home-map';
import { HomeOfferAlert } from './home-offer-alert';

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

/** The fare as the driver reads it, as a number; null when the field holds no amount. */
export function fareForWire(amount: number | string | null | undefined): number | null {
  const entry = parseFare(amount);
  return entry.ok ? entry.amount : null;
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
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly events = inject(Events);
  private readonly realtime = inject(REALTIME);
  private readonly dialer = inject(DIALER);
  private readonly browser = inject(BROWSER);
  private readonly config = inject(APP_CONFIG);
  private readonly map = inject(HomeMap);
  private readonly offerAlert = inject(HomeOfferAlert);
  private readonly requests = inject(ScreenRequests);

  readonly ride = signal<Ride | null>(null);
  readonly timerText = signal('');
  /** How the title shows the offer's countdown; undefined while no offer counts down. */
  readonly countdownPhase = signal<CountdownPhase | undefined>(undefined);
  readonly finalAmount = signal<number | string | null>(null);
  readonly currency = signal('');
  readonly distanceUnit = signal('');

  /** The screen parameter `status`; "accepted" starts the 5-second check at the first answer. */
  statusParam?: string;
  rideRef?: RealtimeRef;
  subscriptionrideValidate?: ReturnType<typeof setInterval>;
  pendingTimerIntervalId?: ReturnType<typeof setInterval>;
  /** Time left on the countdown, as last shown. */
  lookupTimeLimit?: number;
  private countdown?: OfferCountdown;
  /** Once started and stopped, the 5-second check stays stopped on this instance. */
  private checkStarted = false;
  /** The ride a typed fare belongs to. */
  private fareRideId?: number;
  /** The last ride whose end state this instance handled. */
  private endedRideId?: number;
  private readonly feed: TopicSubscription;
  private destroyed = false;
  /** This screen is the one shown, so an offer on it may ring. */
  private visible = true;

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
      void this.cues.toast(value.status);
      if (value.status === 'complete') this.events.publish(Topics.PUSHRATE, value);
      this.finalAmount.set(null);
      this.dropRide();
    }
  }

  rideValidate(): void {
    this.requests.send(this.client.getRide(this.token()), {
      next: (ride) => {
        if (this.destroyed) return;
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
      },
      error: (err: unknown) => {
        console.warn('ride_check', statusOf(err));
        if (this.destroyed) return;
        if (this.ride() && checkFailureClearsRide(err)) this.dropRide();
        void this.cues.dismissLoading();
      },
    });
  }

  /** Shows the current offer's time left and ticks it down every second until it runs out. */
  rideTimerPending(): void {
    this.rideTimerPendingCancel();
    if (this.countdownTick() === 'left')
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
    await this.cues.loading('just_moment');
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
    if (await this.cues.confirm('reject', 'reject_ride_message')) await this.updateRideStatus('rejected');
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
    await this.cues.loading('opening_WhatsApp');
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
    this.visible = false;
    this.followOffer();
  }

  enter(): void {
    this.visible = true;
    this.followOffer();
  }

  /** The instance goes: requests, timers and the feed end with it; the ride node is left alone. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.requests.cancelAll();
    this.stopRideCheck();
    this.rideTimerPendingCancel();
    this.offerAlert.follow(false);
    this.feed.unsubscribe();
  }

  ngOnDestroy(): void {
    this.destroy();
  }

  /**
   * Takes in a ride, whichever way it came; a fare typed for another ride does not go with this
   * one. Null only empties the ride: the countdown waits for the ride's next sighting.
   */
  private adopt(ride: Ride | null): void {
    if (ride) {
      if (this.fareRideId !== undefined && this.fareRideId !== ride.id) this.finalAmount.set(null);
      this.fareRideId = ride.id;
      this.sightOffer(ride);
    }
    // The shown copy carries the rounded rating; the ride as it came stays as it came (it may be
    // written back to the ride node).
    this.ride.set(ride && withShownRating(ride));
    this.followOffer();
  }

  /** An offer rings while it is shown and the driver still has time to answer it. */
  private followOffer(): void {
    const phase = this.countdownPhase();
    this.offerAlert.follow(
      !this.destroyed &&
        this.visible &&
        this.ride()?.status === 'pending' &&
        (phase === 'left' || phase === 'no_limit'),
    );
  }

  private sightOffer(ride: Ride): void {
    const limit = countdownLength(this.settings.rideAcceptMinutesLimit());
    const next = sightOffer(this.countdown, ride, Date.now(), limit);
    if (next === this.countdown) return;
    this.countdown = next;
    if (next) this.rideTimerPending();
    else this.endCountdown();
  }

  private endCountdown(): void {
    this.countdown = undefined;
    this.rideTimerPendingCancel();
    this.lookupTimeLimit = undefined;
    this.timerText.set('');
    this.countdownPhase.set(undefined);
    this.followOffer();
  }

  private dropRide(): void {
    this.ride.set(null);
    // A ride can end before the first entry made the reference (a value arriving while the screen
    // slides in); left in its node, the ended ride would be announced again at every start.
    if (!this.rideRef) {
      const stored = this.store.getJson<Profile>(StoreKeys.KEY_PROFILE);
      if (stored) this.makeRef(stored.id);
    }
    this.rideRef?.set(null).catch((err: unknown) => console.warn('ride_node', err));
    this.map.clearMapRide();
    this.endCountdown();
  }

  /** Recomputes from the offer's end time, so a late or skipped tick never drifts. */
  private countdownTick(): CountdownPhase | undefined {
    if (!this.countdown) return undefined;
    const shown = countdownShown(this.countdown, Date.now());
    this.countdownPhase.set(shown.kind);
    this.timerText.set(shown.kind === 'left' ? shown.text : '');
    this.lookupTimeLimit =
      this.countdown.endsAt === undefined ? undefined : Math.max(0, this.countdown.endsAt - Date.now());
    if (shown.kind !== 'left') this.rideTimerPendingCancel();
    this.followOffer();
    return shown.kind;
  }

  private refreshDisplay(): void {
    const shown = rideDisplaySettings(this.settings.currency(), this.settings.unit());
    this.currency.set(shown.currency);
    this.distanceUnit.set(shown.distanceUnit);
  }

  private open(url: string): void {
    this.browser.open(url).catch((err: unknown) => console.warn('open_link', err));
  }

  private token(): string | null {
    return this.session.token();
  }
}
