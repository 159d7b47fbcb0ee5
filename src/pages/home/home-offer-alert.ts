import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { StoreKeys } from '../../models/store-keys.models';
import { OFFER_ALERT } from '../../platform/ports';
import { LocalStore } from '../../providers/local-store';

/** Time between two cues of one offer. */
export const OFFER_CUE_INTERVAL_MS = 4000;

/**
 * The sound and vibration of an offer waiting for an answer, for a phone in a holder or a pocket:
 * a cue at once and again every few seconds for as long as the ride tells it to ring.
 */
@Injectable()
export class HomeOfferAlert implements OnDestroy {
  private readonly port = inject(OFFER_ALERT);
  private readonly store = inject(LocalStore);

  /** The driver's setting; the store keeps it across starts. */
  readonly enabled = signal(this.readSetting());
  private ringing = false;
  private timer?: ReturnType<typeof setInterval>;

  /** Rings while `ringing` holds and the setting allows it; stops otherwise. */
  follow(ringing: boolean): void {
    this.ringing = ringing;
    if (!ringing || !this.enabled()) {
      this.stop();
      return;
    }
    if (this.timer !== undefined) return;
    this.cue();
    this.timer = setInterval(() => this.cue(), OFFER_CUE_INTERVAL_MS);
  }

  setEnabled(on: boolean): void {
    this.store.set(StoreKeys.KEY_OFFER_ALERT, on ? 'on' : 'off');
    this.enabled.set(on);
    this.follow(this.ringing);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private cue(): void {
    // The setting may have changed elsewhere since the last cue.
    if (!this.readSetting()) {
      this.enabled.set(false);
      this.stop();
      return;
    }
    void this.port.cue();
  }

  private readSetting(): boolean {
    return this.store.get(StoreKeys.KEY_OFFER_ALERT) !== 'off';
  }
}
