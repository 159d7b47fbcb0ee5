import { Injectable } from '@angular/core';
import type { Topic, TopicPayloads } from '../models/topics.models';

export type TopicHandler<T extends Topic> = (payload: TopicPayloads[T]) => void;

export interface TopicSubscription {
  unsubscribe(): void;
}

/** In-process bus: a publish runs every current handler of its topic, in subscription order, before it returns. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<Topic, ((payload: never) => void)[]>();

  subscribe<T extends Topic>(topic: T, handler: TopicHandler<T>): TopicSubscription {
    const list = this.handlers.get(topic) ?? [];
    const entry = handler as (payload: never) => void;
    this.handlers.set(topic, [...list, entry]);
    return {
      unsubscribe: () => {
        const current = this.handlers.get(topic) ?? [];
        const index = current.indexOf(entry);
        if (index >= 0) this.handlers.set(topic, [...current.slice(0, index), ...current.slice(index + 1)]);
      },
    };
  }

  publish<T extends Topic>(topic: T, payload: TopicPayloads[T]): void {
    // A snapshot: handlers added or released by a handler take effect from the next publish.
    for (const handler of this.handlers.get(topic) ?? []) (handler as TopicHandler<T>)(payload);
  }
}
