/*
 * Pins down the behaviour of Tree by replaying writes and comparing what listeners receive. A
 * table drives the first suite: each case builds a fresh tree, applies its starting writes,
 * subscribes, runs its steps and compares the collected values with the expected list. Further
 * tests cover copying, odd keys, refused input and how often a change is turned into JSON.
 * Delivery has to be synchronous, since results are compared without awaiting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tree, TreeError } from '../src/realtime/tree.js';

/**
 * The first element selects the action: a write carries its path and value, while 'off' calls the
 * unsubscribe function of the case's one subscription.
 */
type Step = ['set', string, unknown] | ['off'];

interface Case {
  name: string;
  before?: Array<[string, unknown]>;
  listen: string;
  steps: Step[];
  /**
   * Includes the delivery made while subscribing, so a listener on an empty path starts its list
   * with null.
   */
  seen: unknown[];
}

/**
 * In the a/b/c case the listener gets null, then 5; the second write changes just the sibling d,
 * so nothing arrives until a is removed and null follows.
 */
const cases: Case[] = [
  {
    name: 'attaching gets the current value at once',
    before: [['driver/5/ride', { id: 1, status: 'pending' }]],
    listen: 'driver/5/ride',
    steps: [],
    seen: [{ id: 1, status: 'pending' }],
  },
  { name: 'attaching to nothing gets null', listen: 'driver/5/ride', steps: [], seen: [null] },
  {
    name: 'every change arrives, null included',
    listen: 'driver/5/ride',
    steps: [
      ['set', 'driver/5/ride', { status: 'pending' }],
      ['set', 'driver/5/ride', { status: 'accepted' }],
      ['set', 'driver/5/ride', null],
    ],
    seen: [null, { status: 'pending' }, { status: 'accepted' }, null],
  },
  {
    name: 'set replaces the whole value',
    listen: 'a',
    steps: [
      ['set', 'a', { x: 1, y: 2 }],
      ['set', 'a', { x: 3 }],
    ],
    seen: [null, { x: 1, y: 2 }, { x: 3 }],
  },
  {
    name: 'an ancestor listener sees a write below it',
    listen: 'driver',
    steps: [['set', 'driver/5/location', { current_latitude: '1' }]],
    seen: [null, { 5: { location: { current_latitude: '1' } } }],
  },
  {
    name: 'a descendant listener sees a write above it',
    listen: 'a/b/c',
    steps: [
      ['set', 'a', { b: { c: 5, d: 1 } }],
      ['set', 'a', { b: { c: 5, d: 2 } }],
      ['set', 'a', null],
    ],
    seen: [null, 5, null],
  },
  {
    name: 'a write beside the path is not seen',
    listen: 'a/x',
    steps: [['set', 'a/y', 1]],
    seen: [null],
  },
  {
    name: 'writing the same value again tells nothing',
    listen: 'a',
    steps: [
      ['set', 'a', 1],
      ['set', 'a', 1],
    ],
    seen: [null, 1],
  },
  {
    name: 'removing the last child removes the emptied parents',
    listen: 'a',
    steps: [
      ['set', 'a/b/c', 1],
      ['set', 'a/b/c', null],
    ],
    seen: [null, { b: { c: 1 } }, null],
  },
  {
    name: 'null children are dropped and an empty object is no value',
    listen: 'a',
    steps: [
      ['set', 'a', { b: null, c: 1 }],
      ['set', 'a', { b: {} }],
    ],
    seen: [null, { c: 1 }, null],
  },
  {
    name: 'a primitive on the way is replaced by an object',
    listen: 'a',
    steps: [
      ['set', 'a', 'text'],
      ['set', 'a/b', true],
    ],
    seen: [null, 'text', { b: true }],
  },
  {
    name: 'unsubscribing stops delivery',
    listen: 'a',
    steps: [['set', 'a', 1], ['off'], ['set', 'a', 2]],
    seen: [null, 1],
  },
];

describe('realtime tree semantics', () => {
  it.each(cases)('$name', ({ before = [], listen, steps, seen }) => {
    const tree = new Tree();
    // These writes precede the subscription, so their result shows up as the first delivered value
    // and not as separate changes.
    for (const [path, value] of before) tree.set(path, value);
    const got: unknown[] = [];
    const off = tree.subscribe(listen, (value) => got.push(value));
    for (const step of steps) {
      if (step[0] === 'off') off();
      else tree.set(step[1], step[2]);
    }
    expect(got).toEqual(seen);
  });

  it('answers null for missing paths and copies, not references', () => {
    const tree = new Tree();
    expect(tree.get('driver/1/ride')).toBeNull();
    const ride = { id: 1, user: { name: 'A' } };
    tree.set('driver/1/ride', ride);
    // Changes the caller's own object after the write; the stored name must stay 'A', and the same
    // holds below for an object handed out by get.
    ride.user.name = 'changed';
    const read = tree.get('driver/1/ride') as { user: { name: string } };
    expect(read.user.name).toBe('A');
    read.user.name = 'changed too';
    expect(tree.get('driver/1/ride/user/name')).toBe('A');
  });

  it('keeps keys such as __proto__ as plain keys', () => {
    const tree = new Tree();
    // JSON.parse makes __proto__ an own property, whereas an object literal with that key would
    // set the prototype and test something else.
    tree.set('a', JSON.parse('{"__proto__":{"polluted":1}}'));
    // A fresh object would show polluted here if the write had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(tree.get('a/__proto__/polluted')).toBe(1);
  });

  it.each([
    ['a/../b', 1],
    ['a/b c', 1],
    [Array.from({ length: 33 }, () => 'x').join('/'), 1],
    ['a', { 'bad.key': 1 }],
    ['a', { n: Number.NaN }],
  ])('refuses the path or value %s and changes nothing', (path, value) => {
    const tree = new Tree();
    // Gives the failed write something to damage: the rows aimed at a would replace this text if
    // storing came before checking.
    tree.set('a', 'kept');
    expect(() => tree.set(path, value)).toThrow(TreeError);
    expect(tree.get('a')).toBe('kept');
  });

  it('refuses values nested deeper than the limit', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 40; i++) deep = { d: deep };
    expect(() => new Tree().set('a', deep)).toThrow(TreeError);
  });
});

describe('fan-out', () => {
  it('serialises a change once per watched path, however many listeners share it', () => {
    const tree = new Tree();
    const seen: string[] = [];
    for (let i = 0; i < 50; i++) tree.listen(['driver', '5', 'ride'], (json) => seen.push(json));
    tree.listen(['driver', '5'], (json) => seen.push(json));
    // Discards what attaching delivered; the spy is also set up afterwards, so the counts cover
    // the single write below.
    seen.length = 0;
    const stringify = vi.spyOn(JSON, 'stringify');
    tree.set('driver/5/ride', { id: 1, note: 'x'.repeat(1000) });
    // one text for the ride path, one for its parent
    expect(stringify).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(51);
    // the parent hears first, then the 50 listeners of the ride get one and the same text
    expect(new Set(seen.slice(1)).size).toBe(1);
  });
});
