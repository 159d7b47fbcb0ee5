import type { OfferAlertPort } from '../ports';

/** The cue's sound, fetched the first time an offer rings. */
export const OFFER_SOUND = 'assets/sounds/offer.wav';
const VIBRATION_MS = [250, 120, 250];

/** What the cue needs of the page; a test hands in its own. */
export interface CueHost {
  makeAudio(src: string): HTMLAudioElement;
  vibrate(pattern: number[]): boolean;
  /** Runs `handler` once, at the driver's next tap or key press. */
  onNextGesture(handler: () => void): void;
}

export const browserCueHost = (doc: Document = document): CueHost => ({
  makeAudio: (src) => new Audio(src),
  vibrate: (pattern) => (typeof navigator.vibrate === 'function' ? navigator.vibrate(pattern) : false),
  onNextGesture: (handler) => {
    const once = (): void => {
      doc.removeEventListener('pointerdown', once, true);
      doc.removeEventListener('keydown', once, true);
      handler();
    };
    doc.addEventListener('pointerdown', once, true);
    doc.addEventListener('keydown', once, true);
  },
});

/**
 * The sound through one audio element made on the first cue, so the file is fetched only then.
 * Browsers refuse sound (and vibration) until the page has had a tap or key press: a refused play
 * waits for the driver's next gesture and plays the cue from inside it, which also unlocks every
 * later cue. A driver who tapped anything since the app opened (going online is a tap) hears the
 * first offer at once.
 */
export class WebOfferAlert implements OfferAlertPort {
  private audio?: HTMLAudioElement;
  private waitingForGesture = false;

  constructor(private readonly host: CueHost = browserCueHost()) {}

  async cue(): Promise<void> {
    this.vibrate();
    await this.sound();
  }

  protected vibrate(): void {
    this.host.vibrate(VIBRATION_MS);
  }

  private async sound(): Promise<void> {
    this.audio ??= this.host.makeAudio(OFFER_SOUND);
    this.audio.currentTime = 0;
    try {
      await this.audio.play();
    } catch (err: unknown) {
      if (err instanceof DOMException && err.name === 'NotAllowedError') this.unlockAtNextGesture();
      else console.warn('[offer_alert] sound', err instanceof Error ? err.message : err);
    }
  }

  private unlockAtNextGesture(): void {
    if (this.waitingForGesture) return;
    this.waitingForGesture = true;
    this.host.onNextGesture(() => {
      this.waitingForGesture = false;
      void this.cue();
    });
  }
}
