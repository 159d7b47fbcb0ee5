/*
 * Runs the driver's map screen by wiring Ionic's page events to helper objects and deriving what
 * the template shows from their signals. Creation hands the status input to the ride helper and
 * starts the map load; once the map is up, the ride is validated and the stored position reported.
 * Entering the screen starts presence before the ride helper, leaving stops both, and destruction
 * ends the ride helper and the map. The page itself holds little more than two toggle flags and
 * the map-ready state; profile, ride and fare live in the helpers.
 */
import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import {
  callOutline,
  carOutline,
  cartOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  locationOutline,
  navigateOutline,
  notificationsOffOutline,
  notificationsOutline,
  star,
  arrowForwardOutline,
  walletOutline,
} from 'ionicons/icons';
import { APP_CONFIG } from '../../models/config.token';
import { StoreKeys } from '../../models/store-keys.models';
import { parseFare } from '../../models/fare-entry.models';
import { amountText, distanceText, durationText, passengerPicture } from '../../models/ride-display.models';
import {
  mainButtonEnabled,
  ridePanelView,
  statusLine,
  type Position,
} from '../../models/ride-lifecycle.models';
import type { Ride } from '../../models/ride.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { FeedStatus } from '../../providers/feed-status';
import { GoogleMaps } from '../../providers/google-maps';
import { LocalStore } from '../../providers/local-store';
import { MapDrawing } from '../../providers/map-drawing';
import { ScreenRequests } from '../../providers/screen-requests';
import { HomeMap } from './home-map';
import { HomeOfferAlert } from './home-offer-alert';
import { HomePresence } from './home-presence';
import { HomeRide } from './home-ride';

// Registration happens once, when the module loads, so the icons can be found by name before an
// instance of the page renders.
addIcons({
  callOutline,
  carOutline,
  cartOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  locationOutline,
  navigateOutline,
  notificationsOffOutline,
  notificationsOutline,
  star,
  arrowForwardOutline,
  walletOutline,
});

/**
 * The signed-in driver's root screen: the map, the online state with the position reporting, and the
 * ride in progress. Each concern lives in a helper of this instance; the operations below delegate.
 */
@Component({
  selector: 'page-home',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    Icon,
    IonInput,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    UpperCasePipe,
  ],
  providers: [
    ClientService,
    CommonUiElement,
    ScreenRequests,
    MapDrawing,
    HomeMap,
    HomePresence,
    HomeRide,
    HomeOfferAlert,
  ],
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit, OnDestroy {
  /**
   * GoogleMaps, LocalStore, FeedStatus and the configuration are missing from this component's
   * providers, so they come from an outer injector and can outlive the page. The helpers listed
   * there are created and dropped with it.
   */
  private readonly maps = inject(GoogleMaps);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly config = inject(APP_CONFIG);
  protected readonly presence = inject(HomePresence);
  protected readonly rides = inject(HomeRide);
  protected readonly homeMap = inject(HomeMap);
  protected readonly feeds = inject(FeedStatus);
  protected readonly offerAlert = inject(HomeOfferAlert);

  /** "accepted" when the ride requests screen opens this one after a request was taken. */
  readonly status = input<string>();

  /**
   * Static queries are resolved before ngOnInit, which is where firstLoad reads both elements.
   * They must therefore stay outside conditional blocks in the template; otherwise firstLoad finds
   * nothing and returns early.
   */
  @ViewChild('mapArea', { static: true }) mapElement?: ElementRef<HTMLElement>;
  @ViewChild('pleaseConnect', { static: true }) pleaseConnect?: ElementRef<HTMLElement>;

  readonly fabAction = signal(false);
  readonly fabRideInfo = signal(false);
  readonly mapReady = signal(false);
  /**
   * A plain flag that keeps ngOnInit from loading the map twice; mapReady is set with it as a
   * signal, so readers can react to the change.
   */
  initializedMap = false;

  /**
   * These are the helpers' own signals, not copies, so a change there shows here at once. Field
   * initializers run in order, so they must stay below the inject calls.
   */
  readonly profile = this.presence.profile;
  readonly ride = this.rides.ride;
  readonly timerText = this.rides.timerText;
  readonly currency = this.rides.currency;
  readonly distanceUnit = this.rides.distanceUnit;

  /**
   * Inside the arrow function the bare name statusLine is the imported function; the field of the
   * same name is reachable only through this.
   */
  protected readonly statusLine = computed(() =>
    statusLine(this.profile().is_online, this.homeMap.hasMarkerMe()),
  );
  /**
   * The online state is the number 1, compared strictly: true, 0 or a missing value all read as
   * offline.
   */
  protected readonly isOnline = computed(() => this.profile().is_online === 1);
  protected readonly view = computed(() => ridePanelView(this.ride()?.status, this.rides.countdownPhase()));
  protected readonly mainEnabled = computed(() =>
    mainButtonEnabled(this.ride()?.status, this.rides.finalAmount()),
  );
  /** Something is typed that is not an amount the button would send. */
  protected readonly fareRefused = computed(() => {
    // An empty field is not a refusal, so both flags are needed: unparsable text gives true, while
    // nothing typed and a valid amount give false.
    const entry = parseFare(this.rides.finalAmount());
    return !entry.ok && !entry.empty;
  });
  protected readonly showBuy = this.config.enableBuyThisApp;

  ngOnInit(): void {
    // Input values are available from ngOnInit on, not in the constructor. The status is handed
    // over before the load starts because rideValidate runs at the end of that load.
    this.rides.statusParam = this.status();
    if (!this.initializedMap) void this.firstLoad();
  }

  /**
   * Ionic calls this on each entry, also when the page is returned to. The reference is made from
   * the profile id before the ride helper enters; without a profile that step is skipped, but the
   * ride helper still enters.
   */
  ionViewDidEnter(): void {
    const profile = this.presence.enter();
    if (profile) this.rides.makeRef(profile.id);
    this.rides.enter();
  }

  /**
   * Leaving does not imply destruction, since Ionic can keep a page in its stack. What is stopped
   * here is started again by the next ionViewDidEnter; the final teardown belongs to ngOnDestroy.
   */
  ionViewWillLeave(): void {
    this.presence.leave();
    this.rides.leave();
    void this.cues.dismissLoading();
  }

  ngOnDestroy(): void {
    this.rides.destroy();
    this.homeMap.stop();
  }

  // --- first load ---

  async firstLoad(): Promise<void> {
    const area = this.mapElement?.nativeElement;
    const overlay = this.pleaseConnect?.nativeElement;
    if (!area || !overlay) return;
    const last = this.store.getJson<Position>(StoreKeys.KEY_LOCATION);
    try {
      await this.maps.init(area, overlay, last);
    } catch (err: unknown) {
      console.warn('map_load', err);
      // A failed map load ends here with both flags still false, so neither the ride validation
      // nor the position report below takes place.
      return;
    }
    // The flags are set before the ride is validated, so code reached from there already finds the
    // map marked as ready.
    this.initializedMap = true;
    this.mapReady.set(true);
    this.rideValidate();
    this.presence.reportStoredLocation();
  }

  // --- online state and position ---

  toggleOnline(): void {
    this.fabAction.set(false);
    void this.presence.toggleOnline();
  }

  toggleFab(): void {
    this.fabAction.update((open) => !open);
  }

  tryLocationUpdate(): void {
    this.presence.tryLocationUpdate();
  }

  watchLocation(): void {
    this.presence.watchLocation();
  }

  onNewLocation(p: Position): void {
    this.presence.onNewLocation(p);
  }

  alertLocationServices(): Promise<void> {
    return this.presence.alertLocationServices();
  }

  // --- map ---

  plotRide(): void {
    this.rides.plotRide();
  }

  plotPolyline(): Promise<boolean> {
    return this.homeMap.plotPolyline();
  }

  clearMapRide(): void {
    this.homeMap.clearMapRide();
  }

  clearMap(): void {
    this.homeMap.clearMap();
  }

  // --- ride ---

  rideValidate(): void {
    this.rides.rideValidate();
  }

  rideTimerPending(): void {
    this.rides.rideTimerPending();
  }

  rideTimerPendingCancel(): void {
    this.rides.rideTimerPendingCancel();
  }

  formatMinsSecs(ms: number): string {
    return this.rides.formatMinsSecs(ms);
  }

  updateRide(): void {
    this.rides.updateRide();
  }

  updateRideStatus(status: string): Promise<void> {
    return this.rides.updateRideStatus(status);
  }

  confirmRejectRide(): Promise<void> {
    return this.rides.confirmRejectRide();
  }

  callUser(): void {
    this.rides.callUser();
  }

  navigate(): void {
    this.rides.navigate();
  }

  navRoute(): void {
    this.rides.navRoute();
  }

  toggleRideFab(): void {
    this.fabRideInfo.update((open) => !open);
  }

  buyThisApp(): Promise<void> {
    return this.rides.buyThisApp();
  }

  // --- template helpers ---

  protected setFare(value: string | number | null | undefined): void {
    // A cleared field arrives as an empty string and is stored as null. A typed 0 is kept, because
    // only undefined and the empty string are replaced; text is passed on unparsed and judged by
    // parseFare.
    this.rides.finalAmount.set(value === undefined || value === '' ? null : value);
  }

  protected picture(ride: Ride): string {
    return passengerPicture(ride.user);
  }

  protected distance(ride: Ride): string {
    return distanceText(ride.estimated_distance, this.distanceUnit());
  }

  protected duration(ride: Ride, mins: string): string {
    return durationText(ride.estimated_time, mins);
  }

  protected fare(ride: Ride): string {
    // A ride without an estimate is shown with the amount 0 instead of a blank.
    return amountText(this.currency(), ride.estimated_fare ?? 0);
  }

  protected place(ride: Ride): string {
    // The panel view names the ride property to display, so the address switches with the ride's
    // status; an absent value gives an empty text.
    return ride[this.view().place] ?? '';
  }
}
