import type { RealtimePort, RealtimeRef, Unsubscribe } from '../ports';
import { portError } from '../port-error';
import type { CloudFirebase } from './cloud-firebase-app';

/** First and longest wait before a feed whose database could not be loaded is tried again. */
export const ATTACH_RETRY_MS = 2000;
export const ATTACH_RETRY_MAX_MS = 60_000;

export class CloudRealtime implements RealtimePort {
  constructor(private readonly firebase: CloudFirebase) {}

  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.map(String).join('/');
    return {
      path,
      onValue: (listener, onStatus) => this.listen(path, listener, onStatus),
      set: async (value) => {
        try {
          const { sdk, db } = await this.firebase.database();
          await sdk.set(sdk.ref(db, path), value === undefined ? null : value);
        } catch (err) {
          throw portError(err);
        }
      },
    };
  }

  /**
   * Attaches a value listener. One that the server cancels (the rules refused it: a token without
   * the driver's claim, a claim refresh that failed) is attached again at the next token change, or,
   * when none comes, after a backoff that forces one token refresh first. `onStatus` hears false when
   * the feed went down and true when a value arrived again.
   */
  private listen(
    path: string,
    listener: (value: unknown) => void,
    onStatus?: (live: boolean) => void,
  ): Unsubscribe {
    let stopped = false;
    let detach: Unsubscribe | undefined;
    let waiting: Unsubscribe | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let retryDelay = ATTACH_RETRY_MS;
    let live: boolean | undefined;
    const report = (up: boolean): void => {
      if (up === live) return;
      live = up;
      onStatus?.(up);
    };
    /**
     * One way back after a failure: the token change and the backoff may both call it, and only the
     * first attaches (a stale call after a later failure must not attach a second listener).
     */
    const retryOnce = (): (() => void) => {
      let done = false;
      return () => {
        if (done || stopped) return;
        done = true;
        clearTimeout(retryTimer);
        waiting?.();
        waiting = undefined;
        attach();
      };
    };
    const later = (run: () => void): void => {
      retryTimer = setTimeout(run, retryDelay);
      retryDelay = Math.min(retryDelay * 2, ATTACH_RETRY_MAX_MS);
    };
    const attach = (): void => {
      this.firebase.database().then(
        ({ sdk, db }) => {
          if (stopped) return;
          const generation = this.firebase.generation();
          detach = sdk.onValue(
            sdk.ref(db, path),
            (snapshot) => {
              retryDelay = ATTACH_RETRY_MS;
              report(true);
              listener(snapshot.val());
            },
            (err) => {
              detach = undefined;
              console.warn('[realtime] listener cancelled', path, err.message);
              if (stopped) return;
              report(false);
              const retry = retryOnce();
              later(() => void this.firebase.recoverToken(generation).then(retry));
              // A token changed since the attach (the login's claims refresh) attaches at once.
              waiting = this.firebase.afterTokenChange(generation, retry);
            },
          );
        },
        (err: unknown) => {
          if (stopped) return;
          console.warn('[realtime] database unavailable', portError(err).message);
          report(false);
          later(retryOnce());
        },
      );
    };
    attach();
    return () => {
      stopped = true;
      clearTimeout(retryTimer);
      waiting?.();
      detach?.();
    };
  }
}
