import { Component, DestroyRef, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Icon } from '../../providers/icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  arrowForwardOutline,
  locationOutline,
  star,
  starOutline,
  walletOutline,
} from 'ionicons/icons';
import { paymentMethodKey } from '../../models/catalogue-keys.models';
import { LiteralKeys } from '../../models/store-keys.models';
import { isEmptyValue, roundHalfAway, roundedRating } from '../../models/numbers.models';
import { passengerPicture, rideDisplaySettings, rideFareText } from '../../models/ride-display.models';
import type { Ride } from '../../models/ride.models';
import type { RateRequest } from '../../models/rating.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { BackendSettings } from '../../providers/backend-settings';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { NavHost } from '../../providers/nav-host';
import { ScreenRequests } from '../../providers/screen-requests';

addIcons({ arrowBackOutline, arrowForwardOutline, locationOutline, star, starOutline, walletOutline });

export const STARS = [1, 2, 3, 4, 5] as const;
export const DEFAULT_STARS = 3;
export const EMPTY_REVIEW = 'empty_review';

/** The given ride rounded for display, in place: fares to cents, rating and distance to one decimal. */
export function roundForDisplay(ride: Ride): Ride {
  if (!isEmptyValue(ride.estimated_fare)) ride.estimated_fare = roundHalfAway(Number(ride.estimated_fare), 2);
  if (!isEmptyValue(ride.final_fare)) ride.final_fare = roundHalfAway(Number(ride.final_fare), 2);
  if (ride.user) ride.user.ratings = roundedRating(ride.user.ratings);
  const distance = Number(ride.estimated_distance);
  ride.estimated_distance = Number.isFinite(distance) ? roundHalfAway(distance, 1) : 0;
  return ride;
}

/** The passenger rating after a finished ride: one to five stars and an optional comment. */
@Component({
  selector: 'page-rate-ride',
  imports: [IonButton, IonContent, Icon, IonTextarea, TranslatePipe],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './rate_ride.html',
  styleUrl: './rate_ride.scss',
})
export class Rate_ridePage implements OnInit, OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly navHost = inject(NavHost);
  private readonly requests = inject(ScreenRequests);

  readonly ride = input<Ride>();
  /** Opened for a ride just finished, rather than from its trip details. */
  readonly afterRide = input(false);

  protected readonly stars = STARS;
  protected readonly paymentMethodKey = paymentMethodKey;
  readonly shown = signal<Ride | undefined>(undefined);
  readonly rateRequest = signal<RateRequest>({ rating: DEFAULT_STARS, review: '' });
  readonly reviewText = signal('');
  readonly currency = signal('');
  readonly distanceUnit = signal('');
  /** A submission under way: further taps are ignored until it is answered. */
  readonly submitting = signal(false);
  private rated = false;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  ngOnInit(): void {
    this.create();
  }

  /**
   * A new offer makes home the root and so closes this screen: the driver learns that the rating
   * was not sent and where it can still be given.
   */
  ngOnDestroy(): void {
    if (this.afterRide() && !this.rated && this.shown()) void this.cues.toast('rating_later');
  }

  create(): void {
    const ride = this.ride();
    if (ride) this.shown.set(roundForDisplay(ride));
    this.rateRequest.set({ rating: DEFAULT_STARS, review: '' });
    const settings = rideDisplaySettings(this.settings.currency(), this.settings.unit());
    this.currency.set(settings.currency);
    this.distanceUnit.set(settings.distanceUnit);
  }

  setRating(stars: number): void {
    this.rateRequest.update((request) => ({ ...request, rating: stars }));
  }

  async submitRating(): Promise<void> {
    const ride = this.shown();
    if (!ride || this.submitting()) return;
    this.submitting.set(true);
    const review = this.reviewText() !== '' ? this.reviewText() : EMPTY_REVIEW;
    const request: RateRequest = { rating: this.rateRequest().rating, review };
    this.rateRequest.set(request);
    void this.cues.toast('submitting');
    // A rating sent is seen through, whatever becomes of the screen.
    const rating = this.client.rateUser(this.session.token(), ride.user_id, request);
    this.requests.sendToAnswer(rating, {
      next: () => {
        this.rated = true;
        this.store.set(LiteralKeys.rate(ride.id), String(request.rating));
        this.store.set(LiteralKeys.RATE_CHECK, String(ride.id));
        void this.cues.dismissLoading();
        void this.cues.toast('submitted');
        // A reply after the driver left this screen must not close the one under it.
        if (!this.left) void this.navHost.pop('rate_ride');
      },
      error: (err: unknown) => {
        console.warn('rate_user', err);
        void this.cues.dismissLoading();
        this.submitting.set(false);
      },
    });
  }

  back(): void {
    void this.navHost.pop('rate_ride');
  }

  protected picture(ride: Ride): string {
    return passengerPicture(ride.user);
  }

  protected fare(ride: Ride): string {
    return rideFareText(ride, 'estimate_fallback', this.currency());
  }
}
