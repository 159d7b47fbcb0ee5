import type { Type } from '@angular/core';
import { KeyValueStore, MemoryBackend } from '../models/store.models';
import type { NavStack } from '../providers/nav-host';

/** A store of its own for one test. */
export const memoryStore = (entries: Record<string, string> = {}): KeyValueStore => {
  const store = new KeyValueStore(new MemoryBackend());
  for (const [key, value] of Object.entries(entries)) store.set(key, value);
  return store;
};

/** Stands in for `ion-nav`: records the stack it is asked to show. */
export class FakeNav implements NavStack {
  readonly stack: { component: Type<unknown>; params?: Record<string, unknown> }[] = [];
  /** Every call in order, as [operation, screen]. */
  readonly calls: [string, Type<unknown>?][] = [];

  async setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    this.calls.push(['setRoot', component]);
    this.stack.splice(0, this.stack.length, { component, params });
  }
  async push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    this.calls.push(['push', component]);
    this.stack.push({ component, params });
  }
  async pop(): Promise<void> {
    this.calls.push(['pop']);
    this.stack.pop();
  }
  async getActive(): Promise<{ component: unknown } | undefined> {
    return this.stack[this.stack.length - 1];
  }
}
