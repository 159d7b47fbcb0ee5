/**
 * Keeps event handlers apart from the objects that fire them, in a weak map from target to lists
 * by event name, so a target can be collected along with its handlers. Adding appends an entry and
 * returns a handle for it; triggering runs the list in order of registration. `event` and
 * `Evented` lead into the same store, except for DOM listeners, which go to the element itself.
 */
type Handler = (this: unknown, ...args: unknown[]) => void;

export interface Listener {
  remove(): void;
}

const handlers = new WeakMap<object, Record<string, Array<{ fn: Handler }>>>();

export function addListener(target: object, name: string, fn: Handler): Listener {
  let byName = handlers.get(target);
  if (!byName) handlers.set(target, (byName = {}));
  const list = (byName[name] = byName[name] || []);
  // A fresh wrapper per call lets one function be registered twice, each handle removing its own
  // entry.
  const entry = { fn };
  list.push(entry);
  return {
    remove() {
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    },
  };
}

export function trigger(target: object, name: string, ...args: unknown[]): void {
  const byName = handlers.get(target);
  // Iterates a copy, because a handler that removes itself, as in `addListenerOnce`, would
  // otherwise make the loop skip the next one.
  const list = byName && byName[name] ? byName[name].slice() : [];
  list.forEach((entry) => entry.fn.apply(target, args));
}

/** `google.maps.event`. */
export const event = {
  addListener,
  addListenerOnce(target: object, name: string, fn: Handler): Listener {
    const handle = addListener(target, name, function (this: unknown, ...args: unknown[]) {
      handle.remove();
      fn.apply(this, args);
    });
    return handle;
  },
  addDomListener(target: EventTarget, name: string, fn: EventListener): Listener {
    target.addEventListener(name, fn);
    return {
      remove() {
        target.removeEventListener(name, fn);
      },
    };
  },
  removeListener(handle: Listener | null | undefined): void {
    if (handle) handle.remove();
  },
  clearInstanceListeners(target: object): void {
    handlers.delete(target);
  },
  trigger,
};

/** What every object of the library that has events inherits. */
export class Evented {
  addListener(name: string, fn: Handler): Listener {
    return addListener(this, name, fn);
  }
}
