import type { Type } from '@angular/core';
import { Subject } from 'rxjs';
import { KeyValueStore, MemoryBackend } from '../models/store.models';
import type { NavStack } from '../providers/nav-host';

/** A store of its own for one test. */
export const memoryStore = (entries: Record<string, string> = {}): KeyValueStore => {
  const store = new KeyValueStore(new MemoryBackend());
  for (const [key, value] of Object.entries(entries)) store.set(key, value);
  return store;
};

/**
 * Stands in for Angular's `IonNav` proxy: records the stack it is asked to show, runs one transition
 * at a time, and fires `ionNavDidChange` after each, before its promise settles (as `ion-nav` does).
 * It has no DOM listeners. `hold()` keeps the next transitions waiting until its release is called.
 */
export class FakeNav implements NavStack {
  readonly stack: { component: Type<unknown>; params?: Record<string, unknown> }[] = [];
  /** Every call in order, as [operation, screen]. */
  readonly calls: [string, Type<unknown>?][] = [];
  readonly ionNavDidChange = new Subject<void>();
  private gate: Promise<void> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push(['setRoot', component]);
    return this.transition(() => this.stack.splice(0, this.stack.length, { component, params }));
  }
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push(['push', component]);
    return this.transition(() => this.stack.push({ component, params }));
  }
  pop(): Promise<boolean> {
    this.calls.push(['pop']);
    return this.transition(() => {
      if (this.stack.length < 2) throw new Error('navigation stack needs at least one root page');
      this.stack.pop();
    });
  }
  /** What the nav's own back button does: a pop that the app did not ask for. */
  backButton(): Promise<boolean> {
    return this.transition(() => this.stack.pop());
  }
  async getByIndex(index: number): Promise<{ component: unknown } | undefined> {
    return this.stack[index];
  }
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  /** Without a hold, the change is made at once, as the tests read the stack right after a call. */
  private transition(change: () => void): Promise<boolean> {
    const apply = (): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        change();
        resolve(true);
        this.ionNavDidChange.next();
      });
    const waiting = this.gate;
    const idle = !waiting && this.pending === 0;
    if (idle) return apply();
    this.pending++;
    const next = this.queue.then(() => waiting).then(apply);
    this.queue = next.catch(() => undefined).finally(() => this.pending--);
    return next;
  }
}

/**
 * The root's tests: fake timers, and after each test the real ones, the mocks and the page's
 * direction and language as they were.
 */
export function rootTestLifecycle(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.documentElement.dir = 'ltr';
    document.documentElement.lang = 'en';
  });
}
