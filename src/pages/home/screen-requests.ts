import type { Observable, Observer, Subscription } from 'rxjs';

/**
 * The backend requests a screen started and has not seen answered. Answered ones drop out, so a
 * screen that reports its position for hours keeps no list of finished requests.
 */
export class ScreenRequests {
  private readonly open = new Set<Subscription>();

  send<T>(request: Observable<T>, observer: Partial<Observer<T>>): void {
    let done = false;
    let subscription: Subscription | undefined = undefined;
    const forget = (): void => {
      done = true;
      if (subscription) this.open.delete(subscription);
    };
    subscription = request.subscribe({
      next: (value) => observer.next?.(value),
      error: (err: unknown) => {
        forget();
        observer.error?.(err);
      },
      complete: () => {
        forget();
        observer.complete?.();
      },
    });
    // A request answered synchronously is already finished here.
    if (!done) this.open.add(subscription);
  }

  get size(): number {
    return this.open.size;
  }

  cancelAll(): void {
    for (const subscription of this.open) subscription.unsubscribe();
    this.open.clear();
  }
}
