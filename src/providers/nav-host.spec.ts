import { Component } from '@angular/core';
import { FakeNav } from '../testing/fakes';
import { NavHost, type ScreenTable } from './nav-host';

@Component({ selector: 'zp-screen-a', template: '' })
class ScreenA {}
@Component({ selector: 'zp-screen-b', template: '' })
class ScreenB {}

describe('NavHost', () => {
  it('knows the active screen at once, through set root, push and pop', async () => {
    const host = new NavHost();
    const nav = new FakeNav();
    host.attach(nav);
    expect(host.active()).toBeUndefined();
    void host.setRoot(ScreenA);
    expect(host.isActive(ScreenA)).toBe(true);
    void host.push(ScreenB, { id: 1 });
    expect(host.isActive(ScreenB)).toBe(true);
    await host.pop();
    expect(host.isActive(ScreenA)).toBe(true);
    expect(nav.stack).toEqual([{ component: ScreenA, params: undefined }]);
  });

  it('follows a pop done by the nav itself (a back button)', async () => {
    const host = new NavHost();
    const listeners: (() => void)[] = [];
    const nav = Object.assign(new FakeNav(), {
      addEventListener: (_: string, l: () => void) => listeners.push(l),
    });
    host.attach(nav);
    await host.setRoot(ScreenA);
    await host.push(ScreenB);
    nav.stack.pop();
    listeners.forEach((l) => l());
    await Promise.resolve();
    await Promise.resolve();
    expect(host.isActive(ScreenA)).toBe(true);
  });

  it('opens screens by their names once the table is registered, and knows the bottom screen', async () => {
    const host = new NavHost();
    const nav = new FakeNav();
    host.attach(nav);
    expect(() => host.setRoot('home')).toThrow(/no screen registered as "home"/);
    host.register({ home: ScreenA, trip_info: ScreenB } as unknown as ScreenTable);
    await host.setRoot('home');
    await host.push('trip_info', { id: 4 });
    expect(nav.stack).toEqual([
      { component: ScreenA, params: undefined },
      { component: ScreenB, params: { id: 4 } },
    ]);
    expect(host.isActive('trip_info')).toBe(true);
    expect(host.isActive(ScreenB)).toBe(true);
    expect(host.isActive('home')).toBe(false);
    expect(host.isActive('wallet')).toBe(false);
    expect(host.isRoot('home')).toBe(true);
    expect(host.isRoot(ScreenA)).toBe(true);
    expect(host.isRoot('trip_info')).toBe(false);
  });

  describe('screens fetched on first use', () => {
    const deferred = () => {
      let resolve!: (component: typeof ScreenB) => void;
      let reject!: (err: unknown) => void;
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
      expect(nav.stack).toHaveLength(1);
      code.resolve(ScreenB);
      await opened;
      expect(nav.stack[1]).toEqual({ component: ScreenB, params: { page: 1 } });
      expect(host.isActive(ScreenB)).toBe(true);
      await host.pop();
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
      const pushed = host.push('home');
      code.resolve(ScreenB);
      await Promise.all([root, pushed]);
      expect(nav.calls).toEqual([
        ['setRoot', ScreenB],
        ['push', ScreenA],
      ]);
    });

    it('a screen whose code cannot be fetched is logged and the stack follows what the nav shows', async () => {
      const host = new NavHost();
      const nav = new FakeNav();
      host.attach(nav);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      host.register({
        home: ScreenA,
        wallet: { load: () => Promise.reject(new Error('offline')) },
      } as unknown as ScreenTable);
      await host.setRoot('home');
      await expect(host.push('wallet')).rejects.toThrow('offline');
      await vi.waitFor(() => expect(host.isActive('home')).toBe(true));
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
      void host.setRoot('home');
      // Synchronously in the nav: nothing waits for code any more.
      expect(nav.stack).toEqual([{ component: ScreenB, params: undefined }]);
      expect(load).toHaveBeenCalledTimes(1);

      await expect(host.prefetch('signin')).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith('[nav] prefetch', 'signin', 'offline');
      await host.setRoot('signin');
      expect(nav.stack).toEqual([{ component: ScreenA, params: undefined }]);
      expect(failing).toHaveBeenCalledTimes(2);
      warn.mockRestore();
    });

    it('the first root comes without a transition, later ones with', async () => {
      const host = new NavHost();
      const calls: unknown[] = [];
      host.attach(
        Object.assign(new FakeNav(), { setRoot: async (...args: unknown[]) => void calls.push(args[2]) }),
      );
      host.register({ home: ScreenA, signin: ScreenB } as unknown as ScreenTable);
      await host.setRoot('signin');
      await host.setRoot('home');
      expect(calls).toEqual([{ animated: false }, { animated: true }]);
    });
  });
});
