import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../../models/constants.models';
import type { Profile } from '../../models/profile.models';
import { locationRecord, usableLocation, type Position } from '../../models/ride-lifecycle.models';
import { GEOLOCATION, LOCATION_SERVICES, REALTIME, type RealtimeRef } from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { samePosition } from '../../providers/map-drawing';
import { Overlays } from '../../providers/overlays';
import { HomeMap } from './home-map';
import { ScreenRequests } from './screen-requests';

/** Time between two readings of the phone's position. */
export const LOCATION_INTERVAL_MS = 10000;

/**
 * The driver's online state and the position reporting of one home screen instance: the 10-second
 * loop, the last position sent, and the location node.
 */
@Injectable()
export class HomePresence implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(Overlays);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly locationServices = inject(LOCATION_SERVICES);
  private readonly realtime = inject(REALTIME);
  private readonly map = inject(HomeMap);

  /** An empty record until the stored profile is read at entry. */
  readonly profile = signal<Profile>({} as Profile);
  readonly requests = new ScreenRequests();

  watchLocationIntervalId?: ReturnType<typeof setInterval>;
  centerMeOld?: Position;
  locationRef?: RealtimeRef;

  /** Entry: adopt the stored profile, then report or stop; the node reference is made once. */
  enter(): Profile | undefined {
    const stored = this.store.getJson<Profile>(Constants.KEY_PROFILE);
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
    return usableLocation(this.store.getJson<unknown>(Constants.KEY_LOCATION));
  }

  /** First load, once the map exists: the stored position is placed and reported, online or not. */
  reportStoredLocation(): void {
    const stored = this.storedLocation();
    if (stored) this.onNewLocation(stored);
  }

  async toggleOnline(): Promise<void> {
    const goOnline = this.profile().is_online === 1 ? 0 : 1;
    await this.cues.presentLoading(await this.text('just_moment'));
    this.requests.send(this.client.updateProfile(this.token(), { is_online: goOnline }), {
      next: (profile) => {
        this.profile.set(profile);
        this.store.setJson(Constants.KEY_PROFILE, profile);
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
        void this.text('something_went_wrong').then((text) => this.cues.showToast(text));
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

  /** One loop at most; its first reading comes one interval after the start. */
  watchLocation(): void {
    if (this.watchLocationIntervalId !== undefined) return;
    this.watchLocationIntervalId = setInterval(() => this.readPosition(), LOCATION_INTERVAL_MS);
  }

  stopLoop(): void {
    if (this.watchLocationIntervalId === undefined) return;
    clearInterval(this.watchLocationIntervalId);
    this.watchLocationIntervalId = undefined;
  }

  /** Places the driver's marker and reports a position that differs from the last one sent. */
  onNewLocation(p: Position): void {
    const moved = this.map.placeMe(p);
    if (this.centerMeOld && samePosition(p, this.centerMeOld)) return;
    const record = locationRecord(p);
    this.centerMeOld = { lat: p.lat, lng: p.lng };
    this.store.setJson(Constants.KEY_LOCATION, { lat: p.lat, lng: p.lng });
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
        await this.cues.showToast(await this.text('locating_unable'));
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
    return this.store.get(Constants.KEY_TOKEN);
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
