/*
 * Draws a ride's two end points and route on a map and gives the template its texts, fare and star
 * count. `ngOnInit` copies the stars from the ride and starts `loadMap`, which has to finish
 * `init` before `plotPolyline` can draw. Rating happens on another screen: `rateRider` pushes it,
 * and the outcome comes back through the local store, read in `ionViewDidEnter`. The stars are
 * held both on the ride object and in `myRating`, and `refreshRating` writes the two together so
 * that the button text and the guard in `rateRider` agree.
 */
import { Component, ElementRef, inject, input, OnInit, signal, ViewChild } from '@angular/core';

import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, car, location, star, starOutline, wallet } from 'ionicons/icons';
import { paymentMethodKey } from '../../models/catalogue-keys.models';
import { StoreKeys, LiteralKeys } from '../../models/store-keys.models';
import {
  distanceText,
  passengerPicture,
  ratedText,
  rideDisplaySettings,
  rideFareText,
} from '../../models/ride-display.models';
import type { Ride } from '../../models/ride.models';
import { GoogleMaps, type LastLocation } from '../../providers/google-maps';
import { BackendSettings } from '../../providers/backend-settings';
import { LocalStore } from '../../providers/local-store';
import { MapDrawing, type MapPosition } from '../../providers/map-drawing';
import { NavHost } from '../../providers/nav-host';
import { BackButton } from '../../providers/back-button';

export const PICKUP_ICON = 'assets/imgs/ic_loc_src.png';
export const DROP_ICON = 'assets/imgs/ic_loc_dest.png';
/** Payment slugs drawn with the wallet icon. */
const WALLET_ICON_SLUGS = ['cash', 'wallet'];

/**
 * Accepts numbers and numeric strings, so "48.2085" becomes 48.2085. Null and the empty string are
 * refused by name because `Number` turns both into 0, a valid coordinate; undefined becomes NaN
 * and fails the finite test.
 */
const position = (lat: unknown, lng: unknown): MapPosition | null => {
  const p = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    lat !== null &&
    lng !== null &&
    lat !== '' &&
    lng !== ''
    ? p
    : null;
};

/** One past ride: its route on the map, the passenger and the trip, and the driver's rating of it. */
@Component({
  selector: 'page-trip-info',
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonAvatar,
    IonBadge,
    IonButton,
    Icon,
    TranslatePipe,
  ],
  providers: [MapDrawing],
  templateUrl: './trip_info.html',
  styleUrl: './trip_info.scss',
})
export class Trip_infoPage implements OnInit {
  private readonly maps = inject(GoogleMaps);
  /**
   * Provided by the component itself, so each page instance draws with its own MapDrawing.
   */
  private readonly drawing = inject(MapDrawing);
  private readonly store = inject(LocalStore);
  private readonly settings = inject(BackendSettings);
  private readonly navHost = inject(NavHost);

  readonly ride = input<Ride>();

  readonly fabAction = signal(false);
  /** This phone's stars for the ride, -1 while unrated; follows the ride and each entry's re-read. */
  readonly myRating = signal(-1);
  /**
   * Turns true once `init` is done and before anything is drawn, so a failure while drawing
   * doesn't bring the spinner back.
   */
  readonly mapReady = signal(false);
  /**
   * Currency and unit are read once in the constructor; an open page doesn't follow a later change
   * of the settings.
   */
  readonly currency: string;
  readonly distanceUnit: string;

  /**
   * `static: true` makes both elements available in `ngOnInit`, where `loadMap` already needs
   * them. They must therefore stay outside conditional blocks in the template.
   */
  @ViewChild('map', { static: true }) mapElement?: ElementRef<HTMLElement>;
  @ViewChild('pleaseConnect', { static: true }) pleaseConnect?: ElementRef<HTMLElement>;

  constructor() {
    addIcons({ arrowDown, arrowUp, car, location, star, starOutline, wallet });
    const settings = rideDisplaySettings(this.settings.currency(), this.settings.unit());
    this.currency = settings.currency;
    this.distanceUnit = settings.distanceUnit;
  }

  ngOnInit(): void {
    this.myRating.set(this.ride()?.myRating ?? -1);
    // Not awaited, so the page appears while the map loads; `loadMap` catches its own failures.
    void this.loadMap();
  }

  /**
   * Ionic calls this on each entry, including the return from the rating screen, when `ngOnInit`
   * does not run again.
   */
  ionViewDidEnter(): void {
    this.refreshRating();
  }

  /** Draws the pickup and drop markers and, when directions answer "OK", the route between them. */
  async plotPolyline(): Promise<void> {
    const ride = this.ride();
    if (!ride) return;
    const from = position(ride.latitude_from, ride.longitude_from);
    const to = position(ride.latitude_to, ride.longitude_to);
    // Both ends are checked before the first marker, so a ride with one unusable end draws nothing
    // rather than a lone marker.
    if (!from || !to) {
      console.warn('[trip_info] ride without positions', ride.id);
      return;
    }
    this.drawing.createMarker(from, { icon: PICKUP_ICON });
    this.drawing.createMarker(to, { icon: DROP_ICON });
    await this.drawing.drawRoute(from, to);
  }

  toggleFab(): void {
    this.fabAction.update((open) => !open);
  }

  rateRider(ride: Ride | undefined): void {
    // Reads the stars from the ride, not from the signal. A missing value counts as -1, which
    // means unrated and lets the push go ahead.
    if (!ride || (ride.myRating ?? -1) !== -1) return;
    void this.navHost.push('rate_ride', { ride });
  }

  // --- template values ---

  protected readonly paymentMethodKey = paymentMethodKey;

  protected picture(ride: Ride): string {
    return passengerPicture(ride.user);
  }

  protected distance(ride: Ride): string {
    return distanceText(ride.estimated_distance, this.distanceUnit);
  }

  protected fare(ride: Ride): string {
    // With this mode a final fare of 0 gives way to the estimate: 0 and 24 show as "€ 24".
    return rideFareText(ride, 'estimate_fallback', this.currency);
  }

  protected walletIcon(ride: Ride): boolean {
    return WALLET_ICON_SLUGS.includes(ride.payment_method?.slug ?? '');
  }

  protected rated(ratedRiderText: string): string {
    return ratedText(ratedRiderText, this.myRating());
  }

  // --- steps ---

  private async loadMap(): Promise<void> {
    const area = this.mapElement?.nativeElement;
    const overlay = this.pleaseConnect?.nativeElement;
    if (!area || !overlay) return;
    try {
      // May stay pending until a map can be made; everything below waits for it. The stored
      // location is passed on to `init`.
      await this.maps.init(area, overlay, this.store.getJson<LastLocation>(StoreKeys.KEY_LOCATION));
      this.mapReady.set(true);
      await this.plotPolyline();
    } catch (err) {
      console.warn('[trip_info] map', err instanceof Error ? err.message : err);
    }
  }

  /** The rating screen leaves "ratecheck" behind after a submission; pick this ride's stars up. */
  private refreshRating(): void {
    const ride = this.ride();
    const check = this.store.get(LiteralKeys.RATE_CHECK);
    if (check && ride) {
      const stored = this.store.get(LiteralKeys.rate(ride.id));
      // An empty string is ruled out first because `Number('')` is 0 and would pass for a rating.
      // "5" gives 5, while a missing or non-numeric value gives -1.
      const stars = stored !== null && stored !== '' && Number.isFinite(Number(stored)) ? Number(stored) : -1;
      // Changes the caller's object on purpose of sharing: whoever holds the same ride sees the
      // new stars too.
      ride.myRating = stars;
      this.myRating.set(stars);
    }
    // Removed whether or not it was used, so a flag for another ride can't trigger a second read
    // on the next entry.
    this.store.remove(LiteralKeys.RATE_CHECK);
  }
}
