import { computed, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { initialPaging, pagingStep, type PagingEvent, type PagingState } from '../models/paging.models';
import type { Page } from '../models/ride.models';
import type { ScreenRequests } from './screen-requests';

/** What the list hands over when it is scrolled to its end (`ion-infinite-scroll`). */
export interface EndOfListLoader {
  complete(): unknown;
}

export interface PagerHooks {
  /** The console tag of a failed page. */
  tag?: string;
  /** After every reply or failure of a page. */
  settled?(): void;
}

/**
 * Drives one paged list of a screen: which page to ask for, appending pages in order, the end-of-list
 * loader. It starts nothing by itself and sends through the screen's requests, so each screen keeps
 * its own rules for when the list (re)loads and whether leaving cancels it.
 */
export class Pager<T> {
  private state: PagingState<EndOfListLoader> = initialPaging();
  private pending?: Subscription;
  private readonly list = signal<readonly T[]>([]);
  private readonly loadingPage = signal(false);
  private readonly finished = signal(false);
  private readonly failedPage = signal(false);
  private readonly appendedPages = signal(0);

  /** The rows, every page appended behind the previous ones. */
  readonly items = this.list.asReadonly();
  /** A page request is under way. */
  readonly busy = this.loadingPage.asReadonly();
  readonly doneAll = this.finished.asReadonly();
  /** The page last asked for failed; `retry()` asks for it again. */
  readonly failed = this.failedPage.asReadonly();
  readonly empty = computed(() => this.list().length === 0);
  /** Nothing shown, nothing on its way and nothing failed: the list really is empty. */
  readonly showsEmpty = computed(() => this.empty() && !this.busy() && !this.failed());
  /** Counts the pages that brought items, so a view can react after each one. */
  readonly appended = this.appendedPages.asReadonly();

  /** `fetch` asks the backend for one page; no page size is sent, the backend decides it. */
  constructor(
    private readonly requests: ScreenRequests,
    private readonly fetch: (pageNo: number) => Observable<Page<T>>,
    private readonly hooks: PagerHooks = {},
  ) {}

  /** The page number last requested. */
  get pageNo(): number {
    return this.state.pageNo;
  }

  /** Empties the list and asks for page 1; a page still on its way from before is dropped. */
  start(): void {
    this.pending?.unsubscribe();
    this.pending = undefined;
    this.apply({ kind: 'start' });
  }

  /** The list was scrolled to its end. */
  doInfinite(loader: EndOfListLoader): void {
    this.apply({ kind: 'end', loader });
  }

  /** Asks for the failed page again. */
  retry(): void {
    this.apply({ kind: 'retry' });
  }

  /** The screen is shown again: a page cancelled when it was left is asked for again. */
  resume(): void {
    this.apply({ kind: 'resume' });
  }

  private apply(event: PagingEvent<EndOfListLoader>): void {
    const step = pagingStep(this.state, event);
    this.state = step.state;
    if (step.clear) this.list.set([]);
    this.finished.set(step.state.doneAll);
    this.failedPage.set(step.state.failed);
    this.loadingPage.set(step.state.busy);
    if (step.complete) void step.complete.complete();
    if (step.request !== undefined) this.request(step.request);
  }

  private request(pageNo: number): void {
    const subscription = this.requests.send(this.fetch(pageNo), {
      next: (page) => {
        this.pending = undefined;
        const items = page?.data ?? [];
        if (items.length > 0) this.list.update((list) => [...list, ...items]);
        this.apply({ kind: 'reply', count: items.length });
        if (items.length > 0) this.appendedPages.update((n) => n + 1);
        this.hooks.settled?.();
      },
      error: (err: unknown) => {
        this.pending = undefined;
        console.warn(
          this.hooks.tag ?? 'page_load',
          pageNo,
          err instanceof Error ? err.message : (err as { status?: number })?.status,
        );
        this.apply({ kind: 'failure' });
        this.hooks.settled?.();
      },
      // Its loader stops spinning and that page is asked again on `resume`.
      cancelled: () => {
        this.pending = undefined;
        this.apply({ kind: 'cancel' });
      },
    });
    // A reply delivered synchronously has already settled the page.
    if (!subscription.closed) this.pending = subscription;
  }
}
