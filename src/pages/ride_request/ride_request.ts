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
import { TranslatePipe, TranslateService } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { arrowDown, location } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';
import { LiteralKeys } from '../../models/constants.models';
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
import { Overlays } from '../../providers/overlays';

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
  providers: [ClientService, CommonUiElement],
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
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(Overlays);
  private readonly locale = inject(LOCALE_ID);

  readonly rideRequests = signal<RideRequest[]>([]);
  readonly isLoading = signal(true);
  /** The latest load failed: the screen says so rather than "no ride requests". */
  readonly failed = signal(false);
  readonly currency: string;
  private subscriptions: Subscription[] = [];
  /** Only the latest load may answer: a feed reload drops the one still on its way. */
  private load?: Subscription;
  private confirmation?: HTMLIonAlertElement;
  /** Set once another screen covers or replaces this one. */
  private left = false;
  private readonly requestFeed: TopicSubscription;

  constructor() {
    addIcons({ location, arrowDown });
    // Opening this screen handles a "New Ride" notification.
    this.store.set(LiteralKeys.NOTIFICATION_TITLE, '');
    this.currency = rideDisplaySettings(this.settings.currency(), '').currency;
    void this.firstLoad();
    this.requestFeed = this.events.subscribe(Topics.RIDEREQ_VALUE, () => this.loadRideRequests());
  }

  ionViewWillEnter(): void {
    this.left = false;
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.cancelRequests();
    void this.cues.dismissLoading();
    void this.confirmation?.dismiss();
    this.confirmation = undefined;
  }

  ngOnDestroy(): void {
    this.requestFeed.unsubscribe();
  }

  loadRideRequests(): void {
    this.load?.unsubscribe();
    this.isLoading.set(true);
    this.load = this.client.myRideRequests(this.session.token()).subscribe({
      next: (list) => {
        this.rideRequests.set(Array.isArray(list) ? list : []);
        this.failed.set(false);
        this.isLoading.set(false);
        void this.cues.dismissLoading();
      },
      error: (err: unknown) => {
        console.warn('[ride_request] load', (err as { status?: unknown } | null)?.status ?? '');
        this.failed.set(true);
        this.isLoading.set(false);
        void this.cues.dismissLoading();
      },
    });
    this.keep(this.load);
  }

  async retryRideRequests(): Promise<void> {
    const text = await this.text('loading');
    if (this.left) return;
    void this.cues.presentLoading(text);
    this.loadRideRequests();
  }

  async confirmRideRequestStatus(request: RideRequest, status: RideRequestAnswer): Promise<void> {
    const titleKey = 'rr_title_' + status;
    const messageKey = 'rr_msg_' + status;
    const t = await firstValueFrom(this.translate.get([titleKey, messageKey, 'no', 'yes']));
    const alert = await this.overlays.alert({
      header: t[titleKey],
      message: t[messageKey],
      buttons: [
        { text: t['no'], role: 'cancel' },
        { text: t['yes'], handler: () => void this.answerRequest(request, status) },
      ],
    });
    // Left while the alert was being made: it would open over another screen.
    if (this.left) return;
    this.confirmation = alert;
    void alert.onDidDismiss().then(() => {
      if (this.confirmation === alert) this.confirmation = undefined;
    });
    await alert.present();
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
    return value ? formatBackendTime(value, REQUEST_DATE_FORMAT, this.locale) : '';
  }

  protected status(ride: Ride, text: string): string {
    return statusLabel(ride?.status, text);
  }

  // --- steps ---

  private async firstLoad(): Promise<void> {
    const text = await this.text('loading');
    // Replaced while the texts were loading (another feed took over): an overlay now would outlive it.
    if (this.left) return;
    void this.cues.presentLoading(text);
    this.loadRideRequests();
  }

  private async answerRequest(request: RideRequest, status: RideRequestAnswer): Promise<void> {
    const text = await this.text('just_moment');
    if (this.left) return;
    void this.cues.presentLoading(text);
    this.keep(
      this.client.rideRequestUpdate(this.session.token(), request.id, status).subscribe({
        next: () => {
          void this.cues.dismissLoading();
          this.loadRideRequests();
          if (status === 'accepted') void this.navHost.setRoot('home', { status: 'accepted' });
        },
        error: (err: unknown) => {
          console.warn('[ride_request] answer', (err as { status?: unknown } | null)?.status ?? '');
          void this.cues.dismissLoading();
          void this.text('something_went_wrong').then((text) => this.cues.showToast(text));
        },
      }),
    );
  }

  private keep(subscription: Subscription): void {
    this.subscriptions = [...this.subscriptions.filter((s) => !s.closed), subscription];
  }

  private cancelRequests(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
