import { StoreKeys, LiteralKeys } from './store-keys.models';
import type { KeyValueStore } from './store.models';

/** One entry of the notification log, oldest first. */
export interface MyNotification {
  title: string;
  detail: string;
  /** The local date it was logged, "DD MMM YYYY" with English months. */
  time: string;
}

export interface PushPayload {
  title?: string;
  body?: string;
  notificationID?: string;
}

const list = <T>(store: KeyValueStore, key: string): T[] => {
  const stored = store.getJson<T[]>(key);
  return Array.isArray(stored) ? stored : [];
};

/** The log keeps its newest entries only; unbounded, it would fill the store over months of rides. */
export const NOTIFICATION_LOG_LIMIT = 200;

const append = (store: KeyValueStore, payload: PushPayload, today: string): void => {
  const entry: MyNotification = { title: payload.title ?? '', detail: payload.body ?? '', time: today };
  const log = [...list<MyNotification>(store, StoreKeys.KEY_NOTIFICATIONS), entry];
  store.setJson(StoreKeys.KEY_NOTIFICATIONS, log.slice(-NOTIFICATION_LOG_LIMIT));
};

/** A notification that arrived: logged, and its id remembered until it is opened. */
export function logReceived(store: KeyValueStore, payload: PushPayload, today: string): void {
  append(store, payload, today);
  const ids = list<string>(store, LiteralKeys.NOTI_IDS_PROCESSED);
  // Capped like the log: ids of notifications never opened would otherwise pile up for ever.
  store.setJson(
    LiteralKeys.NOTI_IDS_PROCESSED,
    [...ids, payload.notificationID ?? ''].slice(-NOTIFICATION_LOG_LIMIT),
  );
}

/** A notification that was opened enters the log only when its arrival was not seen. */
export function logOpened(store: KeyValueStore, payload: PushPayload, today: string): void {
  const ids = list<string>(store, LiteralKeys.NOTI_IDS_PROCESSED);
  const index = ids.indexOf(payload.notificationID ?? '');
  if (index < 0) {
    append(store, payload, today);
    return;
  }
  store.setJson(LiteralKeys.NOTI_IDS_PROCESSED, [...ids.slice(0, index), ...ids.slice(index + 1)]);
}
