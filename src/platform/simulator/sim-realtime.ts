import type { RealtimePort, RealtimeRef, Unsubscribe } from '../ports';

type ServerFrame =
  | { t: 'auth'; ok: boolean; message?: string }
  | { t: 'value'; id: number; value: unknown }
  | { t: 'ok'; id: number }
  | { t: 'error'; id: number; message: string };

interface Listener {
  path: string;
  callback: (value: unknown) => void;
}

interface PendingWrite {
  resolve: () => void;
  reject: (reason: Error) => void;
}

export interface SimRealtimeOptions {
  /** Absolute ws:// or wss:// address of the simulator's realtime endpoint. */
  url: string;
  /** The bearer token, read at each (re)connection. */
  token: () => string | null;
  socketFactory?: (url: string) => WebSocket;
  /** Backoff after a dropped connection: first delay and upper bound, in ms. */
  minDelayMs?: number;
  maxDelayMs?: number;
}

const toWsUrl = (base: string, origin: string): string => {
  const url = new URL(base.replace(/\/?$/, '/') + 'realtime', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
};

/** The realtime address of a simulator at `base` (absolute or relative to the page). */
export const simRealtimeUrl = (base: string, origin = location.origin): string => toWsUrl(base, origin);

/**
 * The simulator's realtime database over one WebSocket. Like the real SDK it reconnects after a drop
 * and attaches its listeners again, which then get the current value again.
 */
export class SimRealtime implements RealtimePort {
  private socket?: WebSocket;
  private authed = false;
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();
  private readonly writes = new Map<number, PendingWrite>();
  private queue: string[] = [];
  private retryDelay: number;
  private retryTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly options: SimRealtimeOptions) {
    this.retryDelay = options.minDelayMs ?? 500;
  }

  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.map(String).join('/');
    return {
      path,
      onValue: (callback) => this.listen(path, callback),
      set: (value) => this.write(path, value),
    };
  }

  /** Closes the connection for good (tests, sign-out of the whole app). */
  close(): void {
    clearTimeout(this.retryTimer);
    this.listeners.clear();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private listen(path: string, callback: (value: unknown) => void): Unsubscribe {
    const id = this.nextId++;
    this.listeners.set(id, { path, callback });
    this.send({ t: 'on', id, path });
    return () => {
      if (this.listeners.delete(id)) this.send({ t: 'off', id });
    };
  }

  private write(path: string, value: unknown): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.writes.set(id, { resolve, reject });
      this.send({ t: 'set', id, path, value: value === undefined ? null : value });
    });
  }

  private send(frame: object): void {
    this.connect();
    const text = JSON.stringify(frame);
    if (this.authed && this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  private connect(): void {
    if (this.socket) return;
    const socket = (this.options.socketFactory ?? ((url) => new WebSocket(url)))(this.options.url);
    this.socket = socket;
    this.authed = false;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', token: this.options.token() ?? '' }));
    socket.onmessage = (event) => this.receive(JSON.parse(String(event.data)) as ServerFrame);
    socket.onclose = () => this.dropped(socket);
  }

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'auth':
        if (!frame.ok) {
          console.warn('[realtime] refused:', frame.message);
          return;
        }
        this.authed = true;
        this.retryDelay = this.options.minDelayMs ?? 500;
        for (const text of this.queue.splice(0)) this.socket?.send(text);
        return;
      case 'value':
        this.listeners.get(frame.id)?.callback(frame.value);
        return;
      case 'ok':
        this.settle(frame.id);
        return;
      case 'error':
        if (!this.settle(frame.id, new Error(frame.message))) console.warn('[realtime] listener refused:', frame.message);
        return;
    }
  }

  private settle(id: number, failure?: Error): boolean {
    const pending = this.writes.get(id);
    if (!pending) return false;
    this.writes.delete(id);
    if (failure) pending.reject(failure);
    else pending.resolve();
    return true;
  }

  private dropped(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.authed = false;
    // Writes in flight are not known to have landed; the caller only logs their outcome.
    for (const [id] of this.writes) this.settle(id, new Error('connection lost'));
    this.queue = [];
    if (this.listeners.size === 0) return;
    this.retryTimer = setTimeout(() => this.reattach(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, this.options.maxDelayMs ?? 15000);
  }

  private reattach(): void {
    for (const [id, listener] of this.listeners) this.send({ t: 'on', id, path: listener.path });
  }
}
