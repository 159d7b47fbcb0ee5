import { Injectable, Type } from '@angular/core';

/**
 * The root navigation stack of the app, over Ionic's `ion-nav`.
 *
 * Screen lifecycle, as the rest of the code relies on it:
 * - first load: `ngOnInit` (once per instance)
 * - entry:      `ionViewDidEnter` (each time the screen becomes the visible one)
 * - leave:      `ionViewWillLeave` (each time another screen is about to cover or replace it)
 * - destroy:    `ngOnDestroy` (the instance leaves the stack)
 * Navigation parameters arrive as component inputs.
 */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
  pop(): Promise<unknown>;
  getActive(): Promise<{ component: unknown } | undefined>;
  addEventListener?(type: 'ionNavDidChange', listener: () => void): void;
}

@Injectable({ providedIn: 'root' })
export class NavHost {
  private nav?: NavStack;
  /** Kept here in step with the nav so that "is this screen active?" answers at once. */
  private stack: Type<unknown>[] = [];

  attach(nav: NavStack): void {
    this.nav = nav;
    nav.addEventListener?.('ionNavDidChange', () => void this.resync());
  }

  active(): Type<unknown> | undefined {
    return this.stack[this.stack.length - 1];
  }

  isActive(component: Type<unknown>): boolean {
    return this.active() === component;
  }

  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    this.stack = [component];
    return this.nav?.setRoot(component, params) ?? Promise.resolve();
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    this.stack = [...this.stack, component];
    return this.nav?.push(component, params) ?? Promise.resolve();
  }

  pop(): Promise<unknown> {
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
    return this.nav?.pop() ?? Promise.resolve();
  }

  /** A back button inside a screen pops the nav directly; follow it. */
  private async resync(): Promise<void> {
    const view = await this.nav?.getActive();
    const component = view?.component as Type<unknown> | undefined;
    if (!component || component === this.active()) return;
    const index = this.stack.lastIndexOf(component);
    this.stack = index >= 0 ? this.stack.slice(0, index + 1) : [component];
  }
}
