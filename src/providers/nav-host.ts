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

/** A screen kept out of the start-up bundle: its code is fetched the first time it is opened. */
export interface LazyScreen {
  load(): Promise<Type<unknown>>;
}

export type ScreenTable = Readonly<Record<ScreenName, Type<unknown> | LazyScreen>>;

/** A screen given as its class or by its name. */
export type ScreenRef = Type<unknown> | ScreenName;

export interface NavStack {
  setRoot(
    component: Type<unknown>,
    params?: Record<string, unknown>,
    opts?: { animated?: boolean },
  ): Promise<unknown>;
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
  pop(): Promise<unknown>;
  getActive(): Promise<{ component: unknown } | undefined>;
  addEventListener?(type: 'ionNavDidChange', listener: () => void): void;
}

const isLazy = (entry: Type<unknown> | LazyScreen): entry is LazyScreen => 'load' in entry;

@Injectable({ providedIn: 'root' })
export class NavHost {
  private nav?: NavStack;
  /**
   * Kept here in step with the nav so that "is this screen active?" answers at once, also while a
   * screen's code is still on its way. Screens are held by name wherever the table knows them.
   */
  private stack: ScreenRef[] = [];
  private screens?: ScreenTable;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  /** Nav operations waiting for a screen's code run in order, so a later one never overtakes. */
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  attach(nav: NavStack): void {
    this.nav = nav;
    nav.addEventListener?.('ionNavDidChange', () => void this.resync());
  }

  /** The root component hands over the table of every screen once, at its creation. */
  register(screens: ScreenTable): void {
    this.screens = screens;
  }

  /**
   * Fetches a screen's code ahead of its first opening, so that opening it later is immediate. A
   * failed fetch is left for the opening itself to meet.
   */
  prefetch(screen: ScreenName): Promise<void> {
    return this.component(screen).then(
      () => undefined,
      (err: unknown) => console.warn('[nav] prefetch', screen, err instanceof Error ? err.message : err),
    );
  }

  active(): ScreenRef | undefined {
    return this.stack[this.stack.length - 1];
  }

  isActive(screen: ScreenRef): boolean {
    const active = this.active();
    return active !== undefined && active === this.key(screen);
  }

  /** Whether the screen is at the bottom of the stack. */
  isRoot(screen: ScreenRef): boolean {
    return this.stack.length > 0 && this.stack[0] === this.key(screen);
  }

  setRoot(screen: ScreenRef, params?: Record<string, unknown>): Promise<unknown> {
    const key = this.checked(screen);
    // The first screen after the splash comes without a transition, so it answers at once.
    const first = this.stack.length === 0;
    this.stack = [key];
    return this.run(
      key,
      (component) => this.nav?.setRoot(component, params, { animated: !first }) ?? Promise.resolve(),
    );
  }

  push(screen: ScreenRef, params?: Record<string, unknown>): Promise<unknown> {
    const key = this.checked(screen);
    this.stack = [...this.stack, key];
    return this.run(key, (component) => this.nav?.push(component, params) ?? Promise.resolve());
  }

  pop(): Promise<unknown> {
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
    const pop = (): Promise<unknown> => this.nav?.pop() ?? Promise.resolve();
    return this.waiting === 0 ? pop() : this.enqueue(pop);
  }

  /** The table's name for a screen class, when it has one; names stay names. */
  private key(screen: ScreenRef): ScreenRef {
    if (typeof screen === 'string') return screen;
    for (const [name, entry] of Object.entries(this.screens ?? {}) as [
      ScreenName,
      Type<unknown> | LazyScreen,
    ][]) {
      if (entry === screen || this.loaded.get(name) === screen) return name;
    }
    return screen;
  }

  private checked(screen: ScreenRef): ScreenRef {
    if (typeof screen === 'string' && !this.screens?.[screen]) {
      throw new Error(`[nav] no screen registered as "${screen}"`);
    }
    return this.key(screen);
  }

  /** Runs a nav operation with the screen's class: at once when it is at hand and nothing waits. */
  private run(key: ScreenRef, op: (component: Type<unknown>) => Promise<unknown>): Promise<unknown> {
    const entry = typeof key === 'string' ? (this.loaded.get(key) ?? this.screens?.[key]) : key;
    if (entry && !isLazy(entry) && this.waiting === 0) return op(entry);
    return this.enqueue(async () => op(await this.component(key)));
  }

  private enqueue(op: () => Promise<unknown>): Promise<unknown> {
    this.waiting++;
    const next = this.queue.then(op).finally(() => this.waiting--);
    this.queue = next.catch((err: unknown) => {
      console.error('[nav]', err);
      // The stack was moved before the code came; follow what the nav really shows.
      return this.resync();
    });
    return next;
  }

  private async component(key: ScreenRef): Promise<Type<unknown>> {
    if (typeof key !== 'string') return key;
    const entry = this.screens?.[key];
    if (!entry) throw new Error(`[nav] no screen registered as "${key}"`);
    if (!isLazy(entry)) return entry;
    const component = this.loaded.get(key) ?? (await entry.load());
    this.loaded.set(key, component);
    return component;
  }

  /** A back button inside a screen pops the nav directly; follow it. */
  private async resync(): Promise<void> {
    const view = await this.nav?.getActive();
    const component = view?.component as Type<unknown> | undefined;
    if (!component) return;
    const key = this.key(component);
    if (key === this.active()) return;
    const index = this.stack.lastIndexOf(key);
    this.stack = index >= 0 ? this.stack.slice(0, index + 1) : [key];
  }
}
