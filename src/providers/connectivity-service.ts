import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { APP_PLATFORM, NETWORK } from '../platform/ports';

/** Whether the phone has a network connection, and its connections and disconnections. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly network = inject(NETWORK);

  /** The device's own network information is available: true on a phone, false in a desktop preview. */
  readonly onDevice: boolean = inject(APP_PLATFORM).isDevice();

  isOnline(): boolean {
    const type = this.onDevice ? this.network.type() : undefined;
    return type !== undefined ? type !== 'none' : this.network.browserOnline();
  }

  isOffline(): boolean {
    return !this.isOnline();
  }

  /** Fires on every connection of the device's network. */
  watchOnline(): Observable<void> {
    return new Observable<void>((subscriber) => this.network.onConnect(() => subscriber.next()));
  }

  /** Fires on every disconnection of the device's network. */
  watchOffline(): Observable<void> {
    return new Observable<void>((subscriber) => this.network.onDisconnect(() => subscriber.next()));
  }
}
