import { inject, Injectable } from '@angular/core';
import { APP_CONFIG } from '../models/config.token';
import { StoreKeys, LiteralKeys } from '../models/store-keys.models';
import { statusOf } from '../models/log.models';
import { logOpened, logReceived } from '../models/notification.models';
import { formatDayMonthYear } from '../models/date.models';
import { APP_PLATFORM, PUSH, type Unsubscribe } from '../platform/ports';
import { ClientService } from '../providers/client.service';
import { LocalStore } from '../providers/local-store';
import { NavHost } from '../providers/nav-host';
import { Session } from '../providers/session';

/** The log always uses English month names, whatever the interface language. */
const logDate = (): string => formatDayMonthYear(new Date());

/** Push on a device: the notification log, the "New Ride" notification, the player id. */
@Injectable()
export class PushSetup {
  private readonly config = inject(APP_CONFIG);
  private readonly client = inject(ClientService);
  private readonly store = inject(LocalStore);
  private readonly navHost = inject(NavHost);
  private readonly platform = inject(APP_PLATFORM);
  private readonly push = inject(PUSH);
  private readonly session = inject(Session);

  private resumeCheck?: Unsubscribe;
  private started = false;

  start(): void {
    if (!this.config.oneSignalAppId || !this.config.oneSignalGPSenderId) return;
    this.started = true;
    this.push.start(this.config.oneSignalAppId, this.config.oneSignalGPSenderId, {
      received: (notification) => logReceived(this.store, notification, logDate()),
      opened: (opened) => {
        // Without additional data there is no title: "" marks it as nothing to act on.
        this.store.set(LiteralKeys.NOTIFICATION_TITLE, opened.dataTitle ?? '');
        this.resumeCheck ??= this.platform.onResume(() => this.openRideRequestsIfNewRide());
        logOpened(this.store, opened, logDate());
      },
      playerIdChanged: (playerId) => {
        if (this.session.signedIn()) this.reportPlayerId(playerId);
      },
    });
  }

  /**
   * A "New Ride" notification opened leads a signed-in driver to the ride requests; ride requests
   * belong to a driver, so a signed-out app stays where it is. The title is used up either way.
   */
  openRideRequestsIfNewRide(): void {
    if (this.session.signedIn() && this.store.get(LiteralKeys.NOTIFICATION_TITLE) === 'New Ride')
      this.navHost.setRootUnlessActive('ride_request');
    this.store.set(LiteralKeys.NOTIFICATION_TITLE, '');
  }

  /** Without a started push service there are no ids to ask for. */
  updatePlayerId(): void {
    if (!this.started) return;
    this.push.playerId().then(
      (playerId) => {
        if (playerId) this.reportPlayerId(playerId);
      },
      (err: unknown) => console.warn('update_user', statusOf(err)),
    );
  }

  private reportPlayerId(playerId: string): void {
    const language = this.store.get(StoreKeys.KEY_DEFAULT_LANGUAGE) || 'en';
    this.client
      .updateUser(this.session.token(), { fcm_registration_id_driver: playerId, language })
      .subscribe({
        // The reply is the whole user record: only that it was saved goes to the log.
        next: () => console.info('update_user', 'saved'),
        error: (err: unknown) => console.warn('update_user', statusOf(err)),
      });
  }
}
