import { inject, Injectable, OnDestroy } from '@angular/core';
import type { Subscription } from 'rxjs';
import { failureMeansNoRide } from '../models/reply-rules.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import { REALTIME, type Unsubscribe } from '../platform/ports';
import { ClientService, type ApiError } from '../providers/client.service';
import { Events } from '../providers/events';
import { FeedStatus } from '../providers/feed-status';
import { NavHost } from '../providers/nav-host';
import { Session } from '../providers/session';

export const FEED_SWITCH_DELAY_MS = 200;

/**
 * The driver's two realtime feeds while signed in: a ride value switches to home and reaches it,
 * a ride-request change opens the ride requests when there is no ride; and the rating screen
 * handed a finished ride, which the ride feed must not close again.
 */
@Injectable()
export class RideFeeds implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly events = inject(Events);
  private readonly navHost = inject(NavHost);
  private readonly realtime = inject(REALTIME);
  private readonly feedStatus = inject(FeedStatus);
  private readonly session = inject(Session);

  pushedForReview?: Ride;
  /** The ride whose rating screen is being pushed (its code may still be on its way). */
  private reviewOnItsWay?: Ride;
  private rideFeed?: Unsubscribe;
  private rideRequestFeed?: Unsubscribe;
  /** Whether the ride feed has carried a ride since it was attached. */
  private rideSeen = false;
  /** The one publication waiting for the home screen after a switch, with the latest value. */
  private pendingRide?: { value: Ride | null; timer: ReturnType<typeof setTimeout> };
  private rideCheck?: Subscription;

  /** Attaches both feeds of the signed-in driver, once. */
  register(): void {
    const driverId = this.session.profile()?.id;
    if (driverId === undefined) return;
    if (!this.rideFeed) this.rideSeen = false;
    this.rideFeed ??= this.realtime.ref('driver', driverId, 'ride').onValue(
      (value) => this.onRideValue(value),
      (live) => this.feedStatus.report('ride', live),
    );
    this.rideRequestFeed ??= this.realtime.ref('ride-requests', driverId).onValue(
      (value) => this.onRideRequestValue(value),
      (live) => this.feedStatus.report('ride_requests', live),
    );
  }

  detach(): void {
    this.rideFeed?.();
    this.rideRequestFeed?.();
    this.rideFeed = undefined;
    this.rideRequestFeed = undefined;
    this.rideCheck?.unsubscribe();
    if (this.pendingRide) clearTimeout(this.pendingRide.timer);
    this.pendingRide = undefined;
    this.feedStatus.clear();
  }

  ngOnDestroy(): void {
    this.detach();
  }

  /** "pushrate": the rating screen of a finished ride, once per ride. */
  pushRate(ride: Ride): void {
    if (ride.id === undefined || ride.id === null) return;
    if (this.navHost.isActive('rate_ride')) return;
    if (this.pushedForReview && this.pushedForReview.id === ride.id) return;
    // Remembered once the screen is really there: a screen whose code did not come is offered again.
    this.reviewOnItsWay = ride;
    void this.navHost.push('rate_ride', { ride, afterRide: true }).then((pushed) => {
      if (this.reviewOnItsWay === ride) this.reviewOnItsWay = undefined;
      if (pushed) this.pushedForReview = ride;
    });
  }

  private onRideValue(value: unknown): void {
    const ride = (value ?? null) as Ride | null;
    const nothingYet = ride === null && !this.rideSeen;
    if (ride !== null) this.rideSeen = true;
    // A value inside the switch to home replaces the waiting one, so the older never comes last.
    if (this.pendingRide) {
      this.pendingRide.value = ride;
      return;
    }
    // The home screen clears the ride node itself right after it pushed the rating screen; that null
    // must reach home without making it the root again, which would close the rating screen.
    // The same holds for a late copy of the completed ride already handed over for rating (the
    // backend's mirror and the home screen's own write of the answer can arrive in either order).
    const reviewed = [this.pushedForReview?.id, this.reviewOnItsWay?.id];
    const handedOver = ride?.status === 'complete' && reviewed.includes(ride.id);
    const atHome =
      this.navHost.isActive('home') || ((ride === null || handedOver) && this.navHost.isRoot('home'));
    if (atHome) {
      if (this.session.signedIn()) this.events.publish(Topics.RIDE_VALUE, ride);
      return;
    }
    // No ride yet (the attach's first value) has nothing to show: the screen the driver was sent to stays.
    if (nothingYet) return;
    this.navHost.setRootUnlessActive('home');
    const pending = {
      value: ride,
      timer: setTimeout(() => {
        this.pendingRide = undefined;
        if (this.session.signedIn()) this.events.publish(Topics.RIDE_VALUE, pending.value);
      }, FEED_SWITCH_DELAY_MS),
    };
    this.pendingRide = pending;
  }

  /**
   * Only an answer that there is no upcoming ride opens the ride requests; no reply, a server
   * fault or a refused session says nothing, and the driver stays where they are.
   */
  private onRideRequestValue(value: unknown): void {
    if (value === null || value === undefined) return;
    this.rideCheck?.unsubscribe();
    this.rideCheck = this.client.getRide(this.session.token()).subscribe({
      next: () => console.info('already in ride'),
      error: (err: unknown) => {
        const status = (err as Partial<ApiError> | null)?.status ?? 0;
        if (!this.session.signedIn() || !failureMeansNoRide(status)) return;
        if (!this.navHost.isActive('ride_request')) void this.navHost.setRoot('ride_request');
        else this.events.publish(Topics.RIDEREQ_VALUE, value);
      },
    });
  }
}
