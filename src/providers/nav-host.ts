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
/** Screens by their folder names, so that a screen can open another without importing it. */
export type ScreenName =
  | 'home'
  | 'signin'
  | 'verification'
  | 'signup'
  | 'my_profile'
  | 'my_trips'
  | 'trip_info'
  | 'rate_ride'
  | 'wallet'
  | 'reviews'
  | 'insight'
  | 'help'
  | 'contact_us'
  | 'ride_request'
  | 'managelanguage';

export type ScreenTable = Readonly<Record<ScreenName, Type<unknown>>>;

/** A screen given as its class or by its name. */
export type ScreenRef = Type<unknown> | ScreenName;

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
  private screens?: ScreenTable;

  attach(nav: NavStack): void {
    this.nav = nav;
    nav.addEventListener?.('ionNavDidChange', () => void this.resync());
  }

  /** The root component hands over the table of every screen once, at its creation. */
  register(screens: ScreenTable): void {
    this.screens = screens;
  }

  active(): Type<unknown> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The screen at the bottom of the stack. */
  root(): Type<unknown> | undefined {
    return this.stack[0];
  }

  isActive(screen: ScreenRef): boolean {
    const active = this.active();
    return active !== undefined && active === this.lookup(screen);
  }

  setRoot(screen: ScreenRef, params?: Record<string, unknown>): Promise<unknown> {
    const component = this.resolve(screen);
    this.stack = [component];
    return this.nav?.setRoot(component, params) ?? Promise.resolve();
  }

  push(screen: ScreenRef, params?: Record<string, unknown>): Promise<unknown> {
    const component = this.resolve(screen);
    this.stack = [...this.stack, component];
    return this.nav?.push(component, params) ?? Promise.resolve();
  }

  pop(): Promise<unknown> {
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
    return this.nav?.pop() ?? Promise.resolve();
  }

  private lookup(screen: ScreenRef): Type<unknown> | undefined {
    return typeof screen === 'string' ? this.screens?.[screen] : screen;
  }

  private resolve(screen: ScreenRef): Type<unknown> {
    const component = this.lookup(screen);
    if (!component) throw new Error(`[nav] no screen registered as "${String(screen)}"`);
    return component;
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
