/*
 * Drives the notification log through arrivals and openings against an in-memory store, then reads
 * the stored log and remembered ids back. Arrival appends an entry and remembers the id; opening
 * appends only if that id is not remembered, so the order of the two calls matters.
 */
import { memoryStore } from '../testing/fakes';
import { StoreKeys, LiteralKeys } from './store-keys.models';
import { logOpened, logReceived, NOTIFICATION_LOG_LIMIT, type MyNotification } from './notification.models';

const log = (store: ReturnType<typeof memoryStore>): MyNotification[] =>
  store.getJson<MyNotification[]>(StoreKeys.KEY_NOTIFICATIONS) ?? [];

describe('notification log', () => {
  it.each([
    ['received only', ['received']],
    ['opened only', ['opened']],
    ['received, then opened', ['received', 'opened']],
  ])('a notification %s is logged once', (_name, order) => {
    // A new store for each case, because remembered ids decide whether an opening is logged.
    const store = memoryStore();
    const payload = { title: 'T', body: 'B', notificationID: 'n1' };
    for (const step of order) {
      if (step === 'received') logReceived(store, payload, '07 Mar 2024');
      else logOpened(store, payload, '07 Mar 2024');
    }
    expect(log(store)).toHaveLength(1);
    // The payload's body lands in `detail`, and the id is kept out of the entry.
    expect(log(store)[0]).toEqual({ title: 'T', detail: 'B', time: '07 Mar 2024' });
  });

  it('keeps the newest entries up to its limit', () => {
    const store = memoryStore();
    // With a limit of 200 this logs n0 to n204, so the five oldest, n0 to n4, drop out.
    for (let i = 0; i < NOTIFICATION_LOG_LIMIT + 5; i++) {
      logReceived(store, { title: `n${i}`, notificationID: `id${i}` }, '01 Jan 2025');
    }
    const entries = log(store);
    expect(entries).toHaveLength(200);
    expect(entries[0].title).toBe('n5');
    expect(entries[199].title).toBe(`n${NOTIFICATION_LOG_LIMIT + 4}`);
    // The ids of notifications never opened are capped the same way, newest kept.
    const ids = store.getJson<string[]>(LiteralKeys.NOTI_IDS_PROCESSED) ?? [];
    expect(ids).toHaveLength(NOTIFICATION_LOG_LIMIT);
    expect([ids[0], ids.at(-1)]).toEqual(['id5', `id${NOTIFICATION_LOG_LIMIT + 4}`]);
    // An id still remembered is found when its notification is opened, and not logged again.
    logOpened(store, { title: 'again', notificationID: `id${NOTIFICATION_LOG_LIMIT + 4}` }, '01 Jan 2025');
    expect(log(store)).toHaveLength(200);
    // The capped length would stay 200 even after another append; only the last title shows that
    // "again" was not added.
    expect(log(store).at(-1)?.title).toBe(`n${NOTIFICATION_LOG_LIMIT + 4}`);
  });
});
