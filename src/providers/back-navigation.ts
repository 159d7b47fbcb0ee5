import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { APP_PLATFORM } from '../platform/ports';
import { NavHost, type ScreenRef } from './nav-host';

/** Below the screen framework's own handlers: an open overlay (100) or menu (99) closes first. */
export const NAV_BACK_PRIORITY = 0;

/** The detail of the screen framework's back-key event: handlers register, the highest runs. */
interface BackKeyEvent extends Event {
  detail: { register(priority: number, handler: () => Promise<unknown> | void): void };
}

/** The state of one of the app's history entries: the screens from the root up at that entry. */
export interface HistoryEntry {
  screens: string[];
}

const screenName = (screen: ScreenRef): string => (typeof screen === 'string' ? screen : screen.name);

const levelOf = (state: unknown): number => {
  const screens = (state as Partial<HistoryEntry> | null)?.screens;
  return Array.isArray(screens) && screens.length > 0 ? screens.length - 1 : 0;
};

/**
 * The back keys. The browser's history gets an entry per pushed screen, so that its back button
 * pops the screen instead of leaving the app; a root change replaces the entry. Android's back key
 * (the screen framework's `ionBackButton`) pops a pushed screen and on a root leaves the app.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly navHost = inject(NavHost);
  private readonly platform = inject(APP_PLATFORM);
  private readonly doc = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  /** The app's entries above its first one, as the browser holds them. */
  private level = 0;
  /** A step back of our own is on its way; its `popstate` is no driver's. */
  private stepping = false;
  private started = false;

  start(): void {
    const win = this.doc.defaultView;
    if (!win || this.started) return;
    this.started = true;
    // A reload starts at the root again: the entry it came back on becomes the app's first.
    win.history.replaceState(this.entry(), '');
    const popped = (event: PopStateEvent): void => this.onPopState(event.state);
    const backKey = (event: Event): void =>
      (event as BackKeyEvent).detail.register(NAV_BACK_PRIORITY, () => this.onBackKey());
    win.addEventListener('popstate', popped);
    this.doc.addEventListener('ionBackButton', backKey);
    this.destroyRef.onDestroy(() => {
      win.removeEventListener('popstate', popped);
      this.doc.removeEventListener('ionBackButton', backKey);
    });
    this.navHost.onChange(() => this.follow());
  }

  private onBackKey(): void {
    if (!this.navHost.back()) this.platform.exitApp();
  }

  private onPopState(state: unknown): void {
    if (this.stepping) {
      this.stepping = false;
      this.follow();
      return;
    }
    this.level = levelOf(state);
    const shown = this.navHost.screensShown().length - 1;
    // The browser's back button: pop down to the entry it went to.
    for (let i = this.level; i < shown; i++) this.navHost.back();
    // Forward to a screen that is gone: back to the entry of what is shown.
    if (this.level > shown) this.stepBack(this.level - shown);
  }

  /** Moves the history to the stack: an entry per push, back for pops, the top entry replaced. */
  private follow(): void {
    if (this.stepping) return;
    const history = this.doc.defaultView?.history;
    if (!history) return;
    const target = Math.max(this.navHost.screensShown().length - 1, 0);
    if (target < this.level) {
      this.stepBack(this.level - target);
      return;
    }
    while (this.level < target) {
      this.level++;
      history.pushState(this.entry(this.level), '');
    }
    history.replaceState(this.entry(), '');
  }

  private stepBack(count: number): void {
    this.stepping = true;
    this.level -= count;
    this.doc.defaultView?.history.go(-count);
  }

  private entry(level?: number): HistoryEntry {
    const screens = this.navHost.screensShown().map(screenName);
    return { screens: level === undefined ? screens : screens.slice(0, level + 1) };
  }
}
