/*
 * Tests the offer cue against a fake page that records audio elements, plays, vibrations and
 * waiting gesture handlers. A refused play leaves a handler behind, and tap() unlocks the sound
 * and runs it, so a test can follow a cue from its refusal to its late play.
 */
import { OFFER_SOUND, WebOfferAlert, type CueHost } from './web-offer-alert';

/** A page whose sound is refused until the first gesture, as browsers do. */
function page(unlocked = false) {
  const made: string[] = [];
  const gestures: (() => void)[] = [];
  let plays = 0;
  const vibrations: number[][] = [];
  const host: CueHost = {
    makeAudio: (src) => {
      made.push(src);
      return {
        currentTime: 0,
        play: async () => {
          // The cue waits for a gesture only on a DOMException of this name; other errors are just
          // logged.
          if (!unlocked) throw new DOMException('no gesture yet', 'NotAllowedError');
          plays++;
        },
      } as unknown as HTMLAudioElement;
    },
    vibrate: (pattern) => (vibrations.push(pattern), true),
    onNextGesture: (handler) => gestures.push(handler),
  };
  const tap = (): void => {
    unlocked = true;
    // splice(0) empties the list before the handlers run, so each runs once and one added
    // meanwhile waits for the next tap.
    gestures.splice(0).forEach((handler) => handler());
  };
  return { host, made, gestures, vibrations, tap, plays: () => plays };
}

describe('the offer cue in a browser', () => {
  it('fetches its sound only at the first cue, and reuses it', async () => {
    const p = page(true);
    const alert = new WebOfferAlert(p.host);
    expect(p.made).toEqual([]);
    await alert.cue();
    await alert.cue();
    expect(p.made).toEqual([OFFER_SOUND]);
    expect(p.plays()).toBe(2);
    expect(p.vibrations).toHaveLength(2);
  });

  it('a sound refused before any tap plays at the next tap, waiting for it once', async () => {
    const p = page(false);
    const alert = new WebOfferAlert(p.host);
    await alert.cue();
    await alert.cue();
    expect(p.plays()).toBe(0);
    // The second refused cue finds a handler already waiting and adds no other, so two refusals
    // later give a single play.
    expect(p.gestures).toHaveLength(1);
    p.tap();
    // The gesture handler does not await its cue, so the test yields to let the cue's promises
    // settle.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.plays()).toBe(1);
    await alert.cue();
    expect(p.plays()).toBe(2);
  });

  it('another failure of the sound is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const host: CueHost = {
      makeAudio: () =>
        ({ play: async () => Promise.reject(new Error('decode')) }) as unknown as HTMLAudioElement,
      vibrate: () => false,
      onNextGesture: vi.fn(),
    };
    await expect(new WebOfferAlert(host).cue()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[offer_alert] sound', 'decode');
    expect(host.onNextGesture).not.toHaveBeenCalled();
  });
});
