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

/** The nav as Angular's `IonNav` proxy offers it: methods and the change event, no DOM listeners. */
export interface NavStack {
  setRoot(
    component: Type<unknown>,
    params?: Record<string, unknown>,
    opts?: { animated?: boolean },
  ): Promise<unknown>;
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
  pop(): Promise<unknown>;
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
  /** Fires after every finished transition, whoever started it (a back button pops the nav itself). */
  readonly ionNavDidChange: { subscribe(next: () => void): unknown };
}

const isLazy = (entry: Type<unknown> | LazyScreen): entry is LazyScreen => 'load' in entry;

@Injectable({ providedIn: 'root' })
export class NavHost {
  private nav?: NavStack;
  /**
   * Kept here in step with the nav so that "is this screen active?" answers at once, also while a
   * screen's code is still on its way. Screens are held by name wherever the table knows them.
   * Set at each call; rebuilt from the nav's own views whenever none of our calls is under way.
   */
  private stack: ScreenRef[] = [];
  private screens?: ScreenTable;
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  /** Nav operations waiting for a screen's code run in order, so a later one never overtakes. */
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  /** Our calls not settled yet: until they are, the nav's views lag behind what was asked. */
  private busy = 0;
  /** Counts calls, so that a rebuild overtaken by a new call is dropped. */
  private calls = 0;
  private readonly changeListeners: (() => void)[] = [];
  private failureListener?: (err: unknown) => void;

  attach(nav: NavStack): void {
    this.nav = nav;
    nav.ionNavDidChange.subscribe(() => {
      if (this.busy === 0) void this.follow();
    });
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

  /** Called after every change of the stack copy. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** Called when a screen could not be opened (its code did not come, or the nav refused). */
  onFailure(listener: (err: unknown) => void): void {
    this.failureListener = listener;
  }

  /** The screens from the root up, as the copy holds them. */
  screensShown(): readonly ScreenRef[] {
    return this.stack;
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

  /** Each operation resolves true once the nav has done it, false when it failed or did nothing. */
  setRoot(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    const key = this.checked(screen);
    // The first screen after the splash comes without a transition, so it answers at once.
    const first = this.stack.length === 0;
    this.begin([key]);
    return this.settle(
      this.run(
        key,
        (component) => this.nav?.setRoot(component, params, { animated: !first }) ?? Promise.resolve(),
      ),
      true,
    );
  }

  /** The root operations of the menu and the feeds: each is a no-op while its screen is the active one. */
  setRootUnlessActive(screen: ScreenName, params?: Record<string, unknown>): void {
    if (this.isActive(screen)) return;
    void this.setRoot(screen, params);
  }

  push(screen: ScreenRef, params?: Record<string, unknown>): Promise<boolean> {
    const key = this.checked(screen);
    this.begin([...this.stack, key]);
    return this.settle(
      this.run(key, (component) => this.nav?.push(component, params) ?? Promise.resolve()),
      true,
    );
  }

  /**
   * Pops `screen`, only while it is the one on top: a late reply of a screen that was left already
   * must not close the screen under it. Resolves false when nothing was popped.
   */
  pop(screen: ScreenRef): Promise<boolean> {
    if (this.stack.length < 2 || !this.isActive(screen)) return Promise.resolve(false);
    this.begin(this.stack.slice(0, -1));
    const pop = (): Promise<unknown> => this.nav?.pop() ?? Promise.resolve();
    return this.settle(this.waiting === 0 ? pop() : this.enqueue(pop), false);
  }

  /** The back keys: pops the screen on top; false on a root, where there is nothing to pop. */
  back(): boolean {
    const active = this.active();
    if (active === undefined || this.stack.length < 2) return false;
    void this.pop(active);
    return true;
  }

  private begin(next: ScreenRef[]): void {
    this.busy++;
    this.calls++;
    this.setStack(next);
  }

  /** Resolves false when the operation failed: it was logged and, for an opening, reported. */
  private settle(operation: Promise<unknown>, opens: boolean): Promise<boolean> {
    return operation
      .then(
        (done) => done !== false,
        (err: unknown) => {
          console.error('[nav]', err);
          if (opens) this.failureListener?.(err);
          return false;
        },
      )
      .finally(() => {
        // The stack was moved before the nav did it; follow what the nav really shows.
        if (--this.busy === 0) void this.follow();
      });
  }

  private setStack(next: ScreenRef[]): void {
    const same = next.length === this.stack.length && next.every((s, i) => s === this.stack[i]);
    if (same) return;
    this.stack = next;
    for (const listener of this.changeListeners) listener();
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
    this.queue = next.catch(() => undefined);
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

  /** Rebuilds the copy from the nav's views, unless a call of ours came in the meantime. */
  private async follow(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const calls = this.calls;
    const views: ScreenRef[] = [];
    for (let view = await nav.getByIndex(0); view; view = await nav.getByIndex(views.length)) {
      views.push(this.key(view.component as Type<unknown>));
    }
    if (calls !== this.calls || this.busy > 0 || views.length === 0) return;
    this.setStack(views);
  }
}
