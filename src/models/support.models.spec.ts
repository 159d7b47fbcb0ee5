/*
 * Table-driven checks of the pure rules behind the help and support screens: which FAQ is open,
 * when the empty notice shows, what counts as a cache, and how the support form and contacts are
 * filled. Rows go straight into the functions, without Angular or a store.
 */
import {
  cachedFaqs,
  isEmptyMessage,
  nextOpenFaq,
  showsNoFaqs,
  supportContacts,
  supportFrom,
} from './support.models';
import type { Faq } from './support.models';

const faq = (id: number): Faq => ({ id, title: 't' + id, short_description: 's', description: 'd' });

describe('FAQ rules', () => {
  // The open id is the only state. Tapping 1 while 1 is open gives -1, which matches no id in
  // these rows, so the next tap on 1 opens it again.
  it.each([
    ['none open, tap 1', undefined, 1, 1],
    ['1 open, tap 2', 1, 2, 2],
    ['1 open, tap 1', 1, 1, -1],
    ['closed again, tap 1', -1, 1, 1],
  ] as const)('%s → %s', (_name, open, tapped, next) => {
    expect(nextOpenFaq(open, tapped)).toBe(next);
  });

  it.each([
    [true, [], false],
    [false, [], true],
    [false, [faq(1)], false],
    [true, [faq(1)], false],
  ])('loading %s with %j faqs shows the empty notice: %s', (loading, list, shown) => {
    expect(showsNoFaqs(loading, list)).toBe(shown);
  });

  // An empty array is a cache and null is none; the help screen shows its overlay only in the
  // second case.
  it.each([
    [null, null],
    [{ id: 1 }, null],
    ['text', null],
    [[], []],
    [[faq(2)], [faq(2)]],
  ])('the stored value %j is the cache %j', (stored, cache) => {
    expect(cachedFaqs(stored)).toEqual(cache);
  });
});

describe('support form', () => {
  it.each([
    [
      { id: 1, name: 'Max', email: 'max@example.com' },
      { name: 'Max', email: 'max@example.com', message: '' },
    ],
    [{ id: 1 }, { name: '', email: '', message: '' }],
    [null, { name: '', email: '', message: '' }],
  ])('starts from the stored user %j', (user, form) => {
    expect(supportFrom(user)).toEqual(form);
  });

  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    ['   ', true],
    ['\n\t ', true],
    ['Hello', false],
    ['  Hello  ', false],
  ])('the message %j is empty: %s', (message, empty) => {
    expect(isEmptyMessage(message)).toBe(empty);
  });

  // Values count by position, e-mail first. Null reads as "" while 0 becomes "0".
  it.each([
    [[], { email: '', phone: '' }],
    [['', '+431'], { email: '', phone: '+431' }],
    [['help@example.com', ''], { email: 'help@example.com', phone: '' }],
    [['help@example.com', 4319876], { email: 'help@example.com', phone: '4319876' }],
    [[null, 0], { email: '', phone: '0' }],
  ])('the settings %j give %j', (values, contacts) => {
    expect(supportContacts(values)).toEqual(contacts);
  });
});
