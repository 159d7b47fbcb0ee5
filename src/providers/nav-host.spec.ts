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
    expect(host.active()).toBe(ScreenA);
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
    expect(host.root()).toBe(ScreenA);
  });
});
