import { SESSION_KEYS } from './store-keys.models';

export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A backend for places without the browser's storage (tests in Node, a locked-down WebView). */
export class MemoryBackend implements KeyValueBackend {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Synchronous text store. There is deliberately no cache here: every read goes to the backend and
 * parses afresh, so what one screen writes the next one reads.
 */
export class KeyValueStore {
  constructor(private backend: KeyValueBackend) {}

  /** Lets the platform layer put a different backend (e.g. one keeping a secret elsewhere) underneath. */
  useBackend(backend: KeyValueBackend): void {
    this.backend = backend;
  }

  get(key: string): string | null {
    return this.backend.getItem(key);
  }

  set(key: string, value: string): void {
    this.backend.setItem(key, value);
  }

  remove(key: string): void {
    this.backend.removeItem(key);
  }

  /** The parsed record, or null when nothing (or no valid JSON) is stored. */
  getJson<T>(key: string): T | null {
    const text = this.backend.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJson(key: string, value: unknown): void {
    this.backend.setItem(key, JSON.stringify(value));
  }

  /** Logout's removals: user, profile and token; nothing else. */
  clearSession(): void {
    for (const key of SESSION_KEYS) this.backend.removeItem(key);
  }
}
