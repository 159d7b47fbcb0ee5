import { Injectable, OnDestroy } from '@angular/core';
import { Subscription, type Observable, type Observer } from 'rxjs';

/** A request's handlers; `cancelled` runs when the set cancels the request before its answer. */
export type RequestObserver<T> = Partial<Observer<T>> & { cancelled?(): void };

/**
 * The backend requests of one screen instance, provided in the screen's own `providers`. A screen
 * that loads again on entry cancels them when it is left; all of them end with the screen, and
 * nothing is sent after that, so a late reply reaches nobody. Answered requests drop out, so a
 * screen that reports its position for hours keeps no list of finished ones.
 */
@Injectable()
export class ScreenRequests implements OnDestroy {
  private readonly open = new Map<Subscription, RequestObserver<never>['cancelled']>();
  private ended = false;

  /** The subscription returned cancels this request alone (for "only the latest load answers"). */
  send<T>(request: Observable<T>, observer: RequestObserver<T>): Subscription {
    const subscription = this.subscribe(request, observer);
    // A request answered synchronously is already finished here.
    if (!subscription.closed) {
      this.open.set(subscription, observer.cancelled);
      subscription.add(() => this.open.delete(subscription));
    }
    return subscription;
  }

  /** A request seen through to its answer: neither leaving nor the screen's end cancels it. */
  sendToAnswer<T>(request: Observable<T>, observer: RequestObserver<T>): Subscription {
    return this.subscribe(request, observer);
  }

  /** Cancels every request on its way. */
  cancelAll(): void {
    const open = [...this.open];
    this.open.clear();
    for (const [subscription, cancelled] of open) {
      subscription.unsubscribe();
      cancelled?.();
    }
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.cancelAll();
  }

  private subscribe<T>(request: Observable<T>, observer: RequestObserver<T>): Subscription {
    if (this.ended) return Subscription.EMPTY;
    return request.subscribe({
      next: (value) => observer.next?.(value),
      error: (err: unknown) => observer.error?.(err),
      complete: () => observer.complete?.(),
    });
  }
}
