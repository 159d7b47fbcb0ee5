/*
 * Checks the bus through one shared array that handlers write to, so both the order of calls and
 * their absence show up in a single comparison.
 */
import { Events } from './events';

describe('Events', () => {
  it('runs every current handler in subscription order before publish returns', () => {
    const bus = new Events();
    const order: string[] = [];
    bus.subscribe('nav:page', (p) => order.push('first:' + p));
    const second = bus.subscribe('nav:page', (p) => order.push('second:' + p));
    bus.subscribe('pushrate', () => order.push('other topic'));
    bus.publish('nav:page', 'lang');
    expect(order).toEqual(['first:lang', 'second:lang']);

    second.unsubscribe();
    // The second release finds no entry (indexOf gives -1) and changes nothing, so "first" still
    // runs below.
    second.unsubscribe();
    bus.publish('nav:page', 'exit');
    expect(order).toEqual(['first:lang', 'second:lang', 'first:exit']);
  });

  it('a handler that subscribes another does not see it run in the same publish', () => {
    const bus = new Events();
    const seen: string[] = [];
    bus.subscribe('nav:page', () => {
      seen.push('outer');
      bus.subscribe('nav:page', () => seen.push('inner'));
    });
    bus.publish('nav:page', 'x');
    // publish loops over the old array, while subscribe stores a new one.
    expect(seen).toEqual(['outer']);
  });
});
