/*
 * Drives the navigation host against a fake nav and compares two records of one stack: the host's
 * own copy, which moves when a call is made, and the fake's stack, which moves when the operation
 * reaches it. Calls left unawaited check the copy in between; awaited ones check the settled
 * result. Each test builds its own host and nav, attaches them before navigating and registers a
 * table before opening a screen by name. Where the host re-reads the nav on its own it hands out
 * no promise, so those checks poll with `vi.waitFor`.
 */
import { Component } from '@angular/core';
import { FakeNav } from '../testing/fakes';
import { NavHost, type ScreenTable } from './nav-host';

/**
 * The screens need no content: the host tells classes apart by identity, so three distinct ones
 * are enough.
 */
@Component({ selector: 'zp-screen-a', template: '' })
class ScreenA {}
@Component({ selector: 'zp-screen-b', template: '' })
class ScreenB {}
@Component({ selector: 'zp-screen-c', template: '' })
class ScreenC {}

describe('NavHost', () => {
  it('knows the active screen at once, through set root, push and pop', async () => {
    const host = new NavHost();
    const nav = new FakeNav();
    host.attach(nav);
    expect(host.active()).toBeUndefined();
    // Left unawaited on purpose: the copy is set before the nav is called, so the checks that
    // follow must hold while the transition is still unsettled.
    void host.setRoot(ScreenA);
    expect(host.isActive(ScreenA)).toBe(true);
    void host.push(ScreenB, { id: 1 });
    expect(host.isActive(ScreenB)).toBe(true);
    expect(await host.pop(ScreenB)).toBe(true);
    expect(host.isActive(ScreenA)).toBe(true);
    expect(nav.stack).toEqual([{ component: ScreenA, params: undefined }]);
  });

  it('follows a pop done by the nav itself (its back button), told by the nav change event', async () => {
    const host = new NavHost();
    const nav = new FakeNav();
    host.attach(nav);
    // The table type demands an entry for every screen name, hence the cast for a table holding
    // only the names this test opens.
    host.register({ home: ScreenA, trip_info: ScreenB } as unknown as ScreenTable);
    const changes = vi.fn();
    host.onChange(changes);
    await host.setRoot('home');
    await host.push('trip_info');
    // Setting the root and pushing have each notified the listener already; clearing leaves only
    // the change caused by the back button to be counted.
    changes.mockClear();
    await nav.backButton();
    await vi.waitFor(() => expect(host.isActive('home')).toBe(true));
    expect(host.screensShown()).toEqual(['home']);
    // One notification at most per real change: a re-read that finds the same screens in the same
    // order leaves the copy alone and tells nobody.
    expect(changes).toHaveBeenCalledTimes(1);
    // With the copy in step, an operation on the screen now shown is a no-op no more.
    expect(host.isActive('trip_info')).toBe(false);
  });

  it('pops only the screen named, while it is on top, and never the root', async () => {
    const host = new NavHost();
    const nav = new FakeNav();
    host.attach(nav);
    host.register({ home: ScreenA, trip_info: ScreenB, rate_ride: ScreenC } as unknown as ScreenTable);
    await host.setRoot('home');
    // With a single screen in the copy, both ways of popping are refused before the nav is asked.
    expect(await host.pop('home')).toBe(false);
    expect(host.back()).toBe(false);
    await host.push('trip_info');
    await host.push('rate_ride');
    // `trip_info` is in the stack but covered by `rate_ride`, so popping it by name must not close
    // the screen on top.
    expect(await host.pop('trip_info')).toBe(false);
    expect(host.back()).toBe(true);
    // `back()` answers before its pop has settled, so the nav's stack is polled.
    await vi.waitFor(() => expect(nav.stack.map((v) => v.component)).toEqual([ScreenA, ScreenB]));
    expect(await host.pop('rate_ride')).toBe(false);
    // Four refused attempts (two on the root, two on a screen not on top) never reach the nav;
    // only the accepted `back()` does.
    expect(nav.calls.filter(([op]) => op === 'pop')).toHaveLength(1);
  });

  it('keeps home at the bottom while a push waits behind a transition, then reads the nav again', async () => {
    const host = new NavHost();
    const nav = new FakeNav();
    host.attach(nav);
    host.register({ home: ScreenA, wallet: ScreenB, rate_ride: ScreenC } as unknown as ScreenTable);
    await host.setRoot('wallet');
    const release = nav.hold();
    const root = host.setRoot('home');
    const pushed = host.push('rate_ride');
    // Both calls are still held here, yet the copy went from wallet to [home], then to [home,
    // rate_ride]. A re-read at this point would bring wallet back, which is why the host waits
    // until no call of its own is unsettled.
    expect([host.isRoot('home'), host.isActive('rate_ride')]).toEqual([true, true]);
    release();
    expect(await Promise.all([root, pushed])).toEqual([true, true]);
    await vi.waitFor(() => expect(nav.stack).toHaveLength(2));
    await Promise.resolve();
    expect(host.screensShown()).toEqual(['home', 'rate_ride']);
    expect([host.isRoot('home'), host.isActive('rate_ride')]).toEqual([true, true]);
  });

  it('opens screens by their names once the table is registered, and knows the bottom screen', async () => {
    const host = new NavHost();
    const nav = new FakeNav();
    host.attach(nav);
    // The unknown name throws synchronously, before the copy is touched, so the assertion wraps a
    // function instead of awaiting a rejection.
    expect(() => host.setRoot('home')).toThrow(/no screen registered as "home"/);
    host.register({ home: ScreenA, trip_info: ScreenB } as unknown as ScreenTable);
    await host.setRoot('home');
    await host.push('trip_info', { id: 4 });
    expect(nav.stack).toEqual([
      { component: ScreenA, params: undefined },
      { component: ScreenB, params: { id: 4 } },
    ]);
    expect(host.isActive('trip_info')).toBe(true);
    // The class is translated to its table name before comparing, so either form finds the same
    // screen.
    expect(host.isActive(ScreenB)).toBe(true);
    expect(host.isActive('home')).toBe(false);
    // Asking about an unregistered name is merely false; only opening one throws.
    expect(host.isActive('wallet')).toBe(false);
    expect(host.isRoot('home')).toBe(true);
    expect(host.isRoot(ScreenA)).toBe(true);
    expect(host.isRoot('trip_info')).toBe(false);
  });

  describe('screens fetched on first use', () => {
    const deferred = () => {
      let resolve!: (component: typeof ScreenB) => void;
      let reject!: (err: unknown) => void;
      // The executor runs synchronously, so both functions are assigned by the time they are
      // returned.
      const promise = new Promise<typeof ScreenB>((res, rej) => ((resolve = res), (reject = rej)));
      return { promise, resolve, reject };
    };

    it('is active at once, reaches the nav once its code is there, and is fetched only once', async () => {
      const host = new NavHost();
      const nav = new FakeNav();
      host.attach(nav);
      const code = deferred();
      const load = vi.fn(() => code.promise);
      host.register({ home: ScreenA, wallet: { load } } as unknown as ScreenTable);
      await host.setRoot('home');
      const opened = host.push('wallet', { page: 1 });
      expect(host.isActive('wallet')).toBe(true);
      // The copy already holds two screens while the nav still has one, since the push waits for
      // `load()`.
      expect(nav.stack).toHaveLength(1);
      code.resolve(ScreenB);
      await opened;
      expect(nav.stack[1]).toEqual({ component: ScreenB, params: { page: 1 } });
      // Matching by class works for a fetched screen only after its code has arrived and been
      // remembered under its name.
      expect(host.isActive(ScreenB)).toBe(true);
      await host.pop('wallet');
      await host.push('wallet');
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('keeps the order of operations while a screen is on its way', async () => {
      const host = new NavHost();
      const nav = new FakeNav();
      host.attach(nav);
      const code = deferred();
      host.register({ home: ScreenA, wallet: { load: () => code.promise } } as unknown as ScreenTable);
      const root = host.setRoot('wallet');
      // Home needs no fetch, but it must queue behind wallet; run at once, it would be pushed
      // before the root was set.
      const pushed = host.push('home');
      code.resolve(ScreenB);
      await Promise.all([root, pushed]);
      expect(nav.calls).toEqual([
        ['setRoot', ScreenB],
        ['push', ScreenA],
      ]);
    });

    it('a screen whose code cannot be fetched is reported, and the stack follows what the nav shows', async () => {
      const host = new NavHost();
      const nav = new FakeNav();
      host.attach(nav);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failed = vi.fn();
      host.onFailure(failed);
      host.register({
        home: ScreenA,
        wallet: { load: () => Promise.reject(new Error('offline')) },
      } as unknown as ScreenTable);
      await host.setRoot('home');
      // The copy briefly held wallet on top of home. The rejected fetch resolves the push to
      // false, and the re-read then drops wallet from the copy.
      expect(await host.push('wallet')).toBe(false);
      await vi.waitFor(() => expect(host.isActive('home')).toBe(true));
      expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
      expect(error).toHaveBeenCalledWith('[nav]', expect.any(Error));
      error.mockRestore();
    });

    it('a prefetched screen opens at once, without fetching again; a failed prefetch leaves the fetch to the opening', async () => {
      const host = new NavHost();
      const nav = new FakeNav();
      host.attach(nav);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const load = vi.fn(async () => ScreenB);
      const failing = vi
        .fn<() => Promise<typeof ScreenA>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(ScreenA);
      host.register({ home: { load }, signin: { load: failing } } as unknown as ScreenTable);
      await host.prefetch('home');
      // Not awaited, so the next check proves that the nav was called within this very call.
      void host.setRoot('home');
      // Synchronously in the nav: nothing waits for code any more.
      expect(nav.stack).toEqual([{ component: ScreenB, params: undefined }]);
      expect(load).toHaveBeenCalledTimes(1);

      await expect(host.prefetch('signin')).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('[nav] prefetch', 'signin', 'offline');
      // A failed prefetch stores nothing, so this opening calls `load` a second time, and that
      // call succeeds.
      await host.setRoot('signin');
      expect(nav.stack).toEqual([{ component: ScreenA, params: undefined }]);
      expect(failing).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    });

    it('the first root comes without a transition, later ones with', async () => {
      const host = new NavHost();
      const calls: unknown[] = [];
      host.attach(
        Object.assign(new FakeNav(), {
          // Records only the third argument, the transition options, in place of navigating.
          setRoot: async (...args: unknown[]) => void calls.push(args[2]),
        }),
      );
      host.register({ home: ScreenA, signin: ScreenB } as unknown as ScreenTable);
      await host.setRoot('signin');
      await host.setRoot('home');
      // The choice rests on the copy being empty at the call: the first root finds no screens, the
      // second finds signin.
      expect(calls).toEqual([{ animated: false }, { animated: true }]);
    });
  });
});
