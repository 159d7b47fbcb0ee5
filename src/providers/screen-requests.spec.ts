/*
 * Pins which requests a ScreenRequests set cancels and what each sender hears of it. The `sent`
 * helper uses a Subject as the request, so a case decides when the reply comes, and it writes the
 * handler calls into `seen` in order. `reply.observed` then tells whether anything is still
 * subscribed to the source, while `seen` tells what the sender was told.
 */
import { of, Subject, throwError } from 'rxjs';
import { ScreenRequests } from './screen-requests';

describe('ScreenRequests', () => {
  /** One request answered by hand, with what its sender saw. */
  function sent(requests: ScreenRequests, how: 'send' | 'sendToAnswer' = 'send') {
    const reply = new Subject<string>();
    const seen: string[] = [];
    // Both methods take the same arguments, and calling through `requests` keeps `this`.
    // `sendToAnswer` accepts `cancelled` too but does not call it.
    const subscription = requests[how](reply, {
      next: (value) => seen.push('next ' + value),
      error: () => seen.push('error'),
      complete: () => seen.push('complete'),
      cancelled: () => seen.push('cancelled'),
    });
    return { reply, seen, subscription };
  }

  it.each([
    ['leaving (cancelAll)', (r: ScreenRequests) => r.cancelAll()],
    ["the screen's end", (r: ScreenRequests) => r.ngOnDestroy()],
  ])('%s cancels every request on its way, and their late replies reach nobody', (_name, end) => {
    const requests = new ScreenRequests();
    const first = sent(requests);
    const second = sent(requests);
    end(requests);
    expect([first.reply.observed, second.reply.observed]).toEqual([false, false]);
    // A Subject without observers drops the value, so `seen` must still hold the single
    // 'cancelled'.
    first.reply.next('late');
    expect(first.seen).toEqual(['cancelled']);
    expect(second.seen).toEqual(['cancelled']);
  });

  it.each([
    ['an answer', (reply: Subject<string>) => (reply.next('a'), reply.complete()), ['next a', 'complete']],
    ['a failure', (reply: Subject<string>) => reply.error({ status: 500 }), ['error']],
  ])('a request settled by %s drops out: a later cancel does not touch it', (_name, settle, seen) => {
    const requests = new ScreenRequests();
    const request = sent(requests);
    settle(request.reply);
    // Completing or failing runs the teardown that `send` added, which takes the entry out of the
    // map; this call then finds nothing to cancel.
    requests.cancelAll();
    expect(request.seen).toEqual(seen);
  });

  it.each([
    ['an answer', of('now'), ['next now']],
    ['a failure', throwError(() => new Error('offline')), ['error']],
  ])('a request settled at once by %s is not kept either', (_name, request, expected) => {
    const requests = new ScreenRequests();
    const seen: string[] = [];
    // Both sources finish inside `subscribe`, so `send` gets back a closed subscription and does
    // not put it in the map. Without a `complete` handler here, `of('now')` leaves just 'next
    // now'.
    const subscription = requests.send(request, {
      next: (value) => seen.push('next ' + value),
      error: () => seen.push('error'),
      cancelled: () => seen.push('cancelled'),
    });
    requests.cancelAll();
    expect(subscription.closed).toBe(true);
    expect(seen).toEqual(expected);
  });

  it('the subscription returned cancels that request alone, without the cancel hook', () => {
    const requests = new ScreenRequests();
    const older = sent(requests);
    const newer = sent(requests);
    // The hook is called from `cancelAll` alone, so unsubscribing directly leaves `older.seen`
    // empty.
    older.subscription.unsubscribe();
    expect([older.reply.observed, newer.reply.observed]).toEqual([false, true]);
    requests.cancelAll();
    expect(older.seen).toEqual([]);
    expect(newer.seen).toEqual(['cancelled']);
  });

  it('after the end nothing is sent', () => {
    const requests = new ScreenRequests();
    requests.ngOnDestroy();
    for (const how of ['send', 'sendToAnswer'] as const) {
      const request = sent(requests, how);
      expect(request.reply.observed).toBe(false);
      // `Subscription.EMPTY` is closed from the start.
      expect(request.subscription.closed).toBe(true);
    }
  });

  it('a request seen through to its answer outlives leaving and the end', () => {
    const requests = new ScreenRequests();
    const rating = sent(requests, 'sendToAnswer');
    requests.cancelAll();
    requests.ngOnDestroy();
    rating.reply.next('rated');
    expect(rating.seen).toEqual(['next rated']);
  });
});
