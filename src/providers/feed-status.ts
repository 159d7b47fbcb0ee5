import { computed, Injectable, signal } from '@angular/core';

/** The realtime feeds a driver's rides come through. */
export type FeedName = 'ride' | 'ride_requests';

/**
 * Whether the realtime feeds are up. A feed is down from its failure (refused, or the connection
 * lost) until a value comes through it again; the home screen says so meanwhile, so that an online
 * driver does not wait for rides that cannot come.
 */
@Injectable({ providedIn: 'root' })
export class FeedStatus {
  private readonly downFeeds = signal<ReadonlySet<FeedName>>(new Set());
  readonly down = computed(() => this.downFeeds().size > 0);

  report(feed: FeedName, live: boolean): void {
    if (this.downFeeds().has(feed) !== live) return;
    this.downFeeds.update((feeds) => {
      const next = new Set(feeds);
      if (live) next.delete(feed);
      else next.add(feed);
      return next;
    });
  }

  /** The feeds were detached (logout): nothing is down any more. */
  clear(): void {
    this.downFeeds.set(new Set());
  }
}
