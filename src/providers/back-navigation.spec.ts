/*
 * Runs `BackNavigation` and `NavHost` together over a fake nav stack and the test environment's
 * own browser history. A test moves through the app, through the browser's back button or through
 * the back-key event, then compares the stack with the screens named in `history.state`. Steps
 * back in the history complete later, with a `popstate` event, so what depends on them is polled
 * with `vi.waitFor`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_PLATFORM } from '../platform/ports';
import { FakeNav } from '../testing/fakes';
import { BackNavigation, type HistoryEntry } from './back-navigation';
import { NavHost, type ScreenTable } from './nav-host';

@Component({ selector: 'zp-list', template: '' })
class ListScreen {}
@Component({ selector: 'zp-detail', template: '' })
class DetailScreen {}
@Component({ selector: 'zp-home', template: '' })
class HomeScreen {}

/** Fires the back key as the screen framework does: every handler registers, the highest runs. */
function pressBackKey(extra: { priority: number; handler: () => void }[] = []): void {
  const handlers = [...extra];
  // Dispatching is synchronous, so the handlers are all registered before the sort below picks
  // one. `BackNavigation` registers at 0, so an extra handler at 99 runs in its place.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe('BackNavigation', () => {
  let nav: FakeNav;
  let host: NavHost;
  let exitApp: ReturnType<typeof vi.fn>;
  const shown = (): unknown[] => nav.stack.map((v) => v.component);
  const entry = (): HistoryEntry => history.state as HistoryEntry;

  beforeEach(async () => {
    exitApp = vi.fn();
    TestBed.configureTestingModule({
      providers: [{ provide: APP_PLATFORM, useValue: { exitApp } }],
    });
    nav = new FakeNav();
    host = TestBed.inject(NavHost);
    host.attach(nav);
    host.register({
      my_trips: ListScreen,
      trip_info: DetailScreen,
      home: HomeScreen,
    } as unknown as ScreenTable);
    // Started before the first root is set, so that `setRoot` reaches the change listener and the
    // current entry is rewritten to `['my_trips']`.
    TestBed.inject(BackNavigation).start();
    await host.setRoot('my_trips');
  });

  it('gives a push its own history entry, and the browser back button pops it', async () => {
    // Compared relative to this value, since the history is shared with the tests that ran
    // earlier.
    const before = history.length;
    await host.push('trip_info');
    expect(history.length).toBe(before + 1);
    expect(entry()).toEqual({ screens: ['my_trips', 'trip_info'] });
    history.back();
    await vi.waitFor(() => expect(shown()).toEqual([ListScreen]));
    expect(host.screensShown()).toEqual(['my_trips']);
    expect(entry()).toEqual({ screens: ['my_trips'] });
  });

  it('a pop inside the app takes its entry back, and a root change replaces the entry', async () => {
    await host.push('trip_info');
    // Pops on the nav itself rather than through `NavHost.back`. The change listener then finds
    // target 0 below level 1 and takes the history one step back.
    await nav.backButton();
    await vi.waitFor(() => expect(entry()).toEqual({ screens: ['my_trips'] }));
    await host.push('trip_info');
    await vi.waitFor(() => expect(entry()).toEqual({ screens: ['my_trips', 'trip_info'] }));
    // Stepping back does not shorten the history, because the entry ahead remains until the next
    // push. An equal length after the root change therefore means that `home` replaced an entry
    // and added none.
    const length = history.length;
    await host.setRoot('home');
    await vi.waitFor(() => expect(entry()).toEqual({ screens: ['home'] }));
    // Back at the app's first entry: nothing pushed is left behind it.
    expect(history.length).toBe(length);
    expect(shown()).toEqual([HomeScreen]);
  });

  it('the back key lets an open menu or overlay close first, pops a pushed screen, and on a root leaves', async () => {
    await host.push('trip_info');
    const closeMenu = vi.fn();
    pressBackKey([{ priority: 99, handler: closeMenu }]);
    expect(closeMenu).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([ListScreen, DetailScreen]);
    pressBackKey();
    await vi.waitFor(() => expect(shown()).toEqual([ListScreen]));
    expect(exitApp).not.toHaveBeenCalled();
    // Lets the step back caused by the pop arrive before the next key press, so that the second
    // press starts with history and stack in agreement.
    await vi.waitFor(() => expect(entry()).toEqual({ screens: ['my_trips'] }));
    // One screen is left, so `NavHost.back` reports that it popped nothing and the key falls
    // through to `exitApp`.
    pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([ListScreen]);
  });
});
