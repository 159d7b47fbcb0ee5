import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { TranslateService } from '../../providers/translate';
import { firstValueFrom } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import type { Profile } from '../../models/profile.models';
import { locationRecord, reportDue, usableLocation, type Position } from '../../models/ride-lifecycle.models';
import {
  BACKGROUND_LOCATION,
  GEOLOCATION,
  LOCATION_SERVICES,
  PAGE_VISIBILITY,
  REALTIME,
  type RealtimeRef,
  type Unsubscribe,
} from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { samePosition } from '../../providers/map-drawing';
import { Overlays } from '../../providers/overlays';
import { ScreenRequests } from '../../providers/screen-requests';
import { HomeMap } from './home-map';

/** Time between two readings of the phone's position, and the least time between two reports. */
export const LOCATION_INTERVAL_MS = 10000;

/**
 * The driver's online state and the position reporting of one home screen instance: the last
 * position sent and the location node, fed while online by the phone's background watch (which goes
 * on while the driver follows the navigation link in another app) or, in a browser, by a 10-second
 * loop that pauses while the page is hidden.
 */
@Injectable()
export class HomePresence implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(Overlays);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly locationServices = inject(LOCATION_SERVICES);
  private readonly realtime = inject(REALTIME);
  private readonly background = inject(BACKGROUND_LOCATION);
  private readonly visibility = inject(PAGE_VISIBILITY);
  private readonly map = inject(HomeMap);
  private readonly requests = inject(ScreenRequests);

  /** An empty record until the stored profile is read at entry. */
  readonly profile = signal<Profile>({} as Profile);

  watchLocationIntervalId?: ReturnType<typeof setInterval>;
  centerMeOld?: Position;
  locationRef?: RealtimeRef;
  /** When the last position went out (ms since the epoch). */
  private lastReportAt?: number;
  private watching = false;
  private stopWatch?: Unsubscribe;

  /** Entry: adopt the stored profile, then report or stop; the node reference is made once. */
  enter(): Profile | undefined {
    const stored = this.store.getJson<Profile>(StoreKeys.KEY_PROFILE);
    if (!stored) return undefined;
    this.profile.set(stored);
    if (stored.is_online === 1) this.tryLocationUpdate();
    else this.stopLoop();
    this.locationRef ??= this.realtime.ref('driver', String(stored.id), 'location');
    return stored;
  }

  leave(): void {
    this.requests.cancelAll();
    this.stopLoop();
  }

  storedLocation(): Position | undefined {
    return usableLocation(this.store.getJson<unknown>(StoreKeys.KEY_LOCATION));
  }

  /** First load, once the map exists: the stored position is placed and reported, online or not. */
  reportStoredLocation(): void {
    const stored = this.storedLocation();
    if (stored) this.onNewLocation(stored);
  }

  async toggleOnline(): Promise<void> {
    const goOnline = this.profile().is_online === 1 ? 0 : 1;
    await this.cues.loading('just_moment');
    this.requests.send(this.client.updateProfile(this.token(), { is_online: goOnline }), {
      next: (profile) => {
        this.profile.set(profile);
        this.store.setJson(StoreKeys.KEY_PROFILE, profile);
        void this.cues.dismissLoading();
        if (profile.is_online === 1) {
          this.reportStoredLocation();
          this.tryLocationUpdate();
        } else {
          this.stopLoop();
          this.map.clearMap();
        }
      },
      error: (err: unknown) => {
        console.warn('profile_update_err', (err as { status?: number })?.status);
        void this.cues.dismissLoading();
        void this.cues.toast('something_went_wrong');
      },
    });
  }

  /** Asks about location services without waiting, and starts the loop either way. */
  tryLocationUpdate(): void {
    this.locationServices.isEnabled().then(
      (enabled) => {
        if (!enabled) void this.alertLocationServices();
      },
      () => void this.alertLocationServices(),
    );
    this.watchLocation();
  }

  async alertLocationServices(): Promise<void> {
    const t = await firstValueFrom(
      this.translate.get(['location_services_title', 'location_services_message', 'okay']),
    );
    const alert = await this.overlays.alert({
      header: t['location_services_title'],
      subHeader: t['location_services_message'],
      // No cancel role: the framework would run its handler on a tap outside the alert too.
      buttons: [{ text: t['okay'], handler: () => void this.requestAccuracy() }],
    });
    await alert.present();
  }

  /**
   * One watch at most. On a phone the background watch delivers the positions, of which one per
   * 10 s at most is reported; in a browser the loop reads one every 10 s (the first one interval
   * after the start), pauses while the page is hidden and reads one at once when it is shown again.
   */
  watchLocation(): void {
    if (this.watching) return;
    this.watching = true;
    if (this.background.available()) {
      this.stopWatch = this.background.watch(
        {
          title: this.translate.instant('background_location_title') as string,
          message: this.translate.instant('background_location_message') as string,
        },
        (p) => this.onWatchedPosition(p),
        (err) => console.warn('locating', err.message),
      );
      return;
    }
    this.stopWatch = this.visibility.onChange((hidden) => {
      if (hidden) this.pauseLoop();
      else {
        // The loop first: a reading belongs to the loop that asked for it.
        this.startLoop();
        this.readPosition();
      }
    });
    if (!this.visibility.hidden()) this.startLoop();
  }

  stopLoop(): void {
    if (!this.watching) return;
    this.watching = false;
    this.pauseLoop();
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  private startLoop(): void {
    this.watchLocationIntervalId ??= setInterval(() => this.readPosition(), LOCATION_INTERVAL_MS);
  }

  private pauseLoop(): void {
    clearInterval(this.watchLocationIntervalId);
    this.watchLocationIntervalId = undefined;
  }

  /** A position of the background watch: reported when the last report is 10 s old. */
  private onWatchedPosition(p: Position): void {
    if (!reportDue(this.lastReportAt, Date.now(), LOCATION_INTERVAL_MS)) return;
    if (!this.map.ready()) return;
    this.onNewLocation(p);
  }

  /** Places the driver's marker and reports a position that differs from the last one sent. */
  onNewLocation(p: Position): void {
    const moved = this.map.placeMe(p);
    if (this.centerMeOld && samePosition(p, this.centerMeOld)) return;
    const record = locationRecord(p);
    this.centerMeOld = { lat: p.lat, lng: p.lng };
    this.lastReportAt = Date.now();
    this.store.setJson(StoreKeys.KEY_LOCATION, { lat: p.lat, lng: p.lng });
    if (moved) this.map.panLater(p);
    this.locationRef?.set(record).catch((err: unknown) => console.warn('location_node', err));
    this.requests.send(this.client.updateProfile(this.token(), record), {
      error: (err: unknown) => console.warn('location_update', err),
    });
    if (moved) void this.map.plotPolyline();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private readPosition(): void {
    // A reading answered after its loop stopped (offline, leaving, logout) belongs to nothing.
    const loop = this.watchLocationIntervalId;
    const current = (): boolean => loop !== undefined && this.watchLocationIntervalId === loop;
    this.geolocation
      .currentPosition()
      .then((p) => {
        if (!current()) return;
        // Markers need the map library; without it a reading is as good as lost.
        if (!this.map.ready()) throw new Error('no map yet');
        this.onNewLocation({ lat: p.lat, lng: p.lng });
      })
      .catch(async (err: unknown) => {
        console.warn('locating', err);
        if (!current()) return;
        await this.cues.toast('locating_unable');
      });
  }

  private async requestAccuracy(): Promise<void> {
    try {
      if (await this.locationServices.canRequestAccuracy()) {
        await this.locationServices.requestHighAccuracy();
        console.info('location_accuracy', 'requested');
      }
    } catch (err: unknown) {
      console.warn('location_accuracy', err);
    }
  }

  private token(): string | null {
    return this.session.token();
  }
}
