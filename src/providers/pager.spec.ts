/*
 * Checks how a pager asks for pages, joins their items and reacts to empty, failed, cancelled and
 * synchronous replies. Most cases use a hand-driven backend: the pager subscribes, the test
 * answers or fails the recorded call, then reads the pager's signals and the page numbers
 * requested. Replies run synchronously, so no case awaits anything. Each case builds its own pager
 * and `ScreenRequests`, so no paging state passes between them.
 */
import { Observable, of, Subscriber, throwError } from 'rxjs';
import type { Page } from '../models/ride.models';
import { Pager, type EndOfListLoader } from './pager';
import { ScreenRequests } from './screen-requests';

interface Call {
  pageNo: number;
  answer(data?: string[]): void;
  fail(): void;
  cancelled: boolean;
}

/** A backend whose page requests are answered by hand; records which were cancelled. */
function backend() {
  const calls: Call[] = [];
  // A call is recorded on subscription, not when `fetch` runs, so indexes in `calls` follow the
  // order in which requests were really sent.
  const fetch = (pageNo: number): Observable<Page<string>> =>
    new Observable((subscriber: Subscriber<Page<string>>) => {
      // RxJS runs the teardown after completion and error too; this flag, set before either is
      // signalled, keeps a finished call from counting as cancelled.
      let settled = false;
      const call: Call = {
        pageNo,
        cancelled: false,
        answer: (data) => {
          settled = true;
          // Without an argument the page has no `data` key at all, which differs from answering
          // with an empty array.
          subscriber.next(data === undefined ? {} : { data });
          subscriber.complete();
        },
        fail: () => {
          settled = true;
          subscriber.error({ status: 500 });
        },
      };
      calls.push(call);
      return () => {
        if (!settled) call.cancelled = true;
      };
    });
  return { calls, fetch };
}

const loader = () => ({ complete: vi.fn<() => void>() }) satisfies EndOfListLoader;

describe('Pager', () => {
  it('appends pages in order, stops at an empty page and completes the loader after each', () => {
    const { calls, fetch } = backend();
    const settled = vi.fn();
    const pager = new Pager(new ScreenRequests(), fetch, { settled });
    const end = loader();

    pager.start();
    expect(pager.busy()).toBe(true);
    calls[0].answer(['a', 'b']);
    pager.doInfinite(end);
    calls[1].answer(['c']);
    pager.doInfinite(end);
    calls[2].answer([]);
    // The list is already done, so this sends no fourth request but must still complete the
    // loader: two completions came with the replies to pages 2 and 3, the third comes from here.
    pager.doInfinite(end);

    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 3]);
    expect(pager.items()).toEqual(['a', 'b', 'c']);
    expect(pager.doneAll()).toBe(true);
    expect(pager.busy()).toBe(false);
    expect(end.complete).toHaveBeenCalledTimes(3);
    expect(settled).toHaveBeenCalledTimes(3);
  });

  it('keeps the list on a failed page and asks for the page after it next', () => {
    const { calls, fetch } = backend();
    const settled = vi.fn();
    const pager = new Pager(new ScreenRequests(), fetch, { settled });
    const end = loader();

    pager.start();
    calls[0].answer(['a']);
    pager.doInfinite(end);
    calls[1].fail();
    expect(pager.items()).toEqual(['a']);
    expect(end.complete).toHaveBeenCalledTimes(1);
    // Page 2 failed, yet scrolling on moves to page 3; its items stay absent unless `retry()` is
    // used.
    pager.doInfinite(end);

    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 3]);
    // One for the answer and one for the failure; page 3 is still open.
    expect(settled).toHaveBeenCalledTimes(2);
  });

  it('a restart empties the list and drops the page still on its way', () => {
    const { calls, fetch } = backend();
    const pager = new Pager(new ScreenRequests(), fetch);
    pager.start();
    calls[0].answer(['a']);
    pager.doInfinite(loader());

    pager.start();
    expect(calls[1].cancelled).toBe(true);
    expect(pager.items()).toEqual([]);
    calls[2].answer(['a']);

    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 1]);
    expect(pager.items()).toEqual(['a']);
  });

  it("the screen's requests cancelled drop the page on its way, stop its loader, and resume asks for it again", () => {
    const { calls, fetch } = backend();
    const requests = new ScreenRequests();
    const settled = vi.fn();
    const pager = new Pager(requests, fetch, { settled });
    const end = loader();
    pager.start();
    calls[0].answer(['a']);
    pager.doInfinite(end);

    requests.cancelAll();
    expect(calls[1].cancelled).toBe(true);
    expect(end.complete).toHaveBeenCalledTimes(1);
    expect(pager.busy()).toBe(false);
    // Still the one from page 1: a cancelled page does not run the `settled` hook.
    expect(settled).toHaveBeenCalledTimes(1);
    // A second cancel with nothing on its way must not lose the page that `resume` has to ask for.
    requests.cancelAll();
    pager.resume();
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 2]);
    calls[2].answer(['b']);
    expect(pager.items()).toEqual(['a', 'b']);
    // Nothing was cancelled since: coming back asks for nothing.
    pager.resume();
    expect(calls).toHaveLength(3);
  });

  // These observables emit inside `subscribe`, before the pager gets its subscription back, so a
  // settled page must not be kept as pending.
  it.each([
    ['an answer', () => of<Page<string>>({ data: ['x'] }), ['x']],
    ['a failure', () => throwError(() => new Error('offline')), []],
  ])('settles %s that comes back at once', (_name, fetch, items) => {
    const requests = new ScreenRequests();
    const pager = new Pager<string>(requests, fetch);
    pager.start();
    expect(pager.busy()).toBe(false);
    expect(pager.items()).toEqual(items);
    requests.cancelAll();
    pager.resume();
    expect(pager.pageNo).toBe(1);
  });

  it('treats absent data as the end of the list', () => {
    const { calls, fetch } = backend();
    const pager = new Pager(new ScreenRequests(), fetch);
    pager.start();
    calls[0].answer(undefined);
    expect(pager.doneAll()).toBe(true);
    expect(pager.empty()).toBe(true);
  });
});
