/*
 * Shows the driver's ride requests and sends the answer to each. The list is loaded on
 * construction, on each event of the RIDEREQ_VALUE topic, on a retry and after an answer that went
 * through; every one of these goes through loadRideRequests, which fills the signals. An answer
 * runs from confirmRideRequestStatus to answerRequest and on to the backend, and an accepted one
 * also moves the driver to the home screen. The left flag keeps a retry or a late confirmation
 * from acting once the screen is covered.
 */
import { Component, inject, LOCALE_ID, OnDestroy, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { arrowDown, location } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { LiteralKeys } from '../../models/store-keys.models';
import {
  passengerPicture,
  REQUEST_DATE_FORMAT,
  rideDisplaySettings,
  rideFareText,
  statusLabel,
} from '../../models/ride-display.models';
import type { Ride, RideRequest } from '../../models/ride.models';
import { Topics } from '../../models/topics.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { formatBackendTime } from '../../providers/date-text.pipe';
import { Events, type TopicSubscription } from '../../providers/events';
import { ListFailureComponent } from '../../providers/list-failure.component';
import { BackendSettings } from '../../providers/backend-settings';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { NavHost } from '../../providers/nav-host';
import { ScreenRequests } from '../../providers/screen-requests';

/**
 * The value is sent to the backend and also ends the confirmation's text keys: 'accepted' asks
 * with rr_title_accepted and rr_msg_accepted. A new answer therefore needs both texts as well.
 */
export type RideRequestAnswer = 'accepted' | 'rejected';

/** Pre-booked rides offered to the driver, each accepted or declined after a confirmation. */
@Component({
  selector: 'page-ride-request',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonAvatar,
    IonButton,
    Icon,
    TranslatePipe,
    ListFailureComponent,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './ride_request.html',
  styleUrl: './ride_request.scss',
})
export class Ride_requestPage implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly events = inject(Events);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly navHost = inject(NavHost);
  private readonly requests = inject(ScreenRequests);
  private readonly locale = inject(LOCALE_ID);

  readonly rideRequests = signal<RideRequest[]>([]);
  /**
   * True from the start, so the empty initial list can be told from an answer without requests.
   */
  readonly isLoading = signal(true);
  /** The latest load failed: the screen says so rather than "no ride requests". */
  readonly failed = signal(false);
  readonly currency: string;
  /** Only the latest load may answer: a feed reload drops the one still on its way. */
  private load?: Subscription;
  /** Set once another screen covers or replaces this one. */
  private left = false;
  private readonly requestFeed: TopicSubscription;

  constructor() {
    addIcons({ location, arrowDown });
    // Opening this screen handles a "New Ride" notification.
    this.store.set(LiteralKeys.NOTIFICATION_TITLE, '');
    // Read once: a currency that changes later does not reach this instance.
    this.currency = rideDisplaySettings(this.settings.currency(), '').currency;
    this.firstLoad();
    // The feed stays subscribed while the screen is covered and ends only in ngOnDestroy, so an
    // event in between still starts a load.
    this.requestFeed = this.events.subscribe(Topics.RIDEREQ_VALUE, () => this.loadRideRequests());
  }

  ionViewWillEnter(): void {
    this.left = false;
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.requests.cancelAll();
    // Otherwise the loading cue is dismissed by a request's own handlers; leaving dismisses it
    // directly, so it does not depend on an answer still to come.
    void this.cues.dismissLoading();
    void this.cues.closeConfirmation();
  }

  ngOnDestroy(): void {
    this.requestFeed.unsubscribe();
  }

  /**
   * Until the answer arrives, the old list and the failed flag stay as they were. A failure sets
   * the flag but keeps the last list.
   */
  loadRideRequests(): void {
    this.load?.unsubscribe();
    this.isLoading.set(true);
    this.load = this.requests.send(this.client.myRideRequests(this.session.token()), {
      next: (list) => {
        // An answer that is not an array, such as null, counts as a successful load with no
        // requests.
        this.rideRequests.set(Array.isArray(list) ? list : []);
        this.failed.set(false);
        this.isLoading.set(false);
        void this.cues.dismissLoading();
      },
      error: (err: unknown) => {
        // The error may be null or carry no status; an empty text is logged then, and the rest of
        // the handler still runs.
        console.warn('[ride_request] load', (err as { status?: unknown } | null)?.status ?? '');
        this.failed.set(true);
        this.isLoading.set(false);
        void this.cues.dismissLoading();
      },
    });
  }

  retryRideRequests(): void {
    // Without this check, a retry after leaving would put the loading cue over the next screen.
    if (this.left) return;
    void this.cues.loading('loading');
    this.loadRideRequests();
  }

  async confirmRideRequestStatus(request: RideRequest, status: RideRequestAnswer): Promise<void> {
    if (await this.cues.confirm('rr_title_' + status, 'rr_msg_' + status))
      this.answerRequest(request, status);
  }

  // --- template values ---

  protected picture(ride: Ride): string {
    return passengerPicture(ride?.user);
  }

  protected fare(ride: Ride): string {
    return rideFareText(ride, 'estimate_fallback', this.currency);
  }

  protected bookedAt(ride: Ride): string {
    const value = ride?.created_at;
    // A ride without a creation time gives an empty text and never reaches the formatter.
    return value ? formatBackendTime(value, REQUEST_DATE_FORMAT, this.locale) : '';
  }

  protected status(ride: Ride, text: string): string {
    return statusLabel(ride?.status, text);
  }

  // --- steps ---

  private firstLoad(): void {
    // Marked shown from here: a screen replaced before the text arrives shows none.
    void this.cues.loading('loading');
    this.loadRideRequests();
  }

  private answerRequest(request: RideRequest, status: RideRequestAnswer): void {
    // The driver may have left while the confirmation was open; then the answer is dropped and
    // nothing is sent.
    if (this.left) return;
    void this.cues.loading('just_moment');
    const answer = this.client.rideRequestUpdate(this.session.token(), request.id, status);
    this.requests.send(answer, {
      next: () => {
        void this.cues.dismissLoading();
        // Both answers reload the list, but only 'accepted' replaces the root with home and hands
        // it the status. After 'rejected' the driver stays here.
        this.loadRideRequests();
        if (status === 'accepted') void this.navHost.setRoot('home', { status: 'accepted' });
      },
      error: (err: unknown) => {
        console.warn('[ride_request] answer', (err as { status?: unknown } | null)?.status ?? '');
        void this.cues.dismissLoading();
        // The list is not touched on a failure, so the request can be answered again.
        void this.cues.toast('something_went_wrong');
      },
    });
  }
}
