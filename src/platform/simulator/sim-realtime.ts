import type { RealtimePort, RealtimeRef, Unsubscribe } from '../ports';
import { PortError } from '../port-error';

type ServerFrame =
  | { t: 'auth'; ok: boolean; message?: string }
  | { t: 'value'; id: number; value: unknown }
  | { t: 'ok'; id: number }
  | { t: 'error'; id?: number; message: string };

interface Listener {
  path: string;
  callback: (value: unknown) => void;
  /** The last value handed to the callback, as JSON; none before the first. */
  last?: string;
  /** Attached again after a reconnect and not answered yet: its next value may repeat the last one. */
  reattached: boolean;
  onStatus?: (live: boolean) => void;
  /** What `onStatus` heard last; nothing before the first value or failure. */
  live?: boolean;
}

interface PendingWrite {
  frame: string;
  resolve: () => void;
  reject: (reason: Error) => void;
}

/** The part of a WebSocket this client uses; tests hand in their own. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(text: string): void;
  close(code?: number): void;
}

export interface SimRealtimeOptions {
  /** Absolute ws:// or wss:// address of the simulator's realtime endpoint. */
  url: string;
  /** The bearer token, read at each (re)connection. */
  token: () => string | null;
  socketFactory?: (url: string) => SocketLike;
  /** Backoff after a dropped connection: first delay and upper bound, in ms. */
  minDelayMs?: number;
  maxDelayMs?: number;
}

const OPEN = 1;

function report(listener: Listener, live: boolean): void {
  if (listener.live === live) return;
  listener.live = live;
  listener.onStatus?.(live);
}

/** The realtime address of a simulator at `base` (absolute or relative to the page). */
export function simRealtimeUrl(
  base: string,
  page: string = globalThis.location?.href ?? 'http://localhost/',
): string {
  const url = new URL(base.replace(/\/?$/, '/') + 'realtime', page);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The simulator's realtime database over one WebSocket. Like the real SDK it reconnects with backoff
 * after a drop, sends the writes that were not confirmed yet and attaches its listeners again; a
 * listener then hears of the current value only when it differs from the last one it got.
 */
export class SimRealtime implements RealtimePort {
  private socket?: SocketLike;
  /** The token the open connection authenticated with; a different token needs a new connection. */
  private socketToken: string | null = null;
  private authed = false;
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();
  private readonly writes = new Map<number, PendingWrite>();
  private retryDelay: number;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private closed = false;

  constructor(private readonly options: SimRealtimeOptions) {
    this.retryDelay = this.minDelay;
  }

  ref(...segments: (string | number)[]): RealtimeRef {
    const path = segments.map(String).join('/');
    return {
      path,
      onValue: (callback, onStatus) => this.listen(path, callback, onStatus),
      set: (value) => this.write(path, value),
    };
  }

  /** Closes the connection for good; writes not yet confirmed fail. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.listeners.clear();
    for (const id of [...this.writes.keys()]) this.settle(id, new PortError('realtime closed', 'closed'));
    this.drop();
  }

  private get minDelay(): number {
    return this.options.minDelayMs ?? 500;
  }

  private listen(
    path: string,
    callback: (value: unknown) => void,
    onStatus?: (live: boolean) => void,
  ): Unsubscribe {
    const id = this.nextId++;
    this.listeners.set(id, { path, callback, reattached: false, onStatus });
    if (this.ready()) this.socket!.send(JSON.stringify({ t: 'on', id, path }));
    return () => {
      if (!this.listeners.delete(id)) return;
      // A connection made later does not know this listener, so only an open one is told.
      if (this.authed && this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ t: 'off', id }));
    };
  }

  private write(path: string, value: unknown): Promise<void> {
    if (this.closed) return Promise.reject(new PortError('realtime closed', 'closed'));
    const id = this.nextId++;
    const frame = JSON.stringify({ t: 'set', id, path, value: value === undefined ? null : value });
    return new Promise<void>((resolve, reject) => {
      this.writes.set(id, { frame, resolve, reject });
      if (this.ready()) this.socket!.send(frame);
    });
  }

  /** Whether frames can go out now; otherwise a connection is on its way and sends them once accepted. */
  private ready(): boolean {
    if (this.closed) return false;
    if (this.socket && this.socketToken !== this.options.token()) this.drop();
    if (this.retryTimer === undefined) this.connect();
    return this.authed && this.socket?.readyState === OPEN;
  }

  private connect(): void {
    if (this.socket || this.closed) return;
    const factory = this.options.socketFactory ?? ((url: string) => new WebSocket(url) as SocketLike);
    const socket = factory(this.options.url);
    this.socket = socket;
    this.socketToken = this.options.token();
    this.authed = false;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', token: this.socketToken ?? '' }));
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(event.data)) as ServerFrame;
      } catch {
        console.warn('[realtime] unreadable frame');
        return;
      }
      this.receive(socket, frame);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => this.dropped(socket);
  }

  private receive(socket: SocketLike, frame: ServerFrame): void {
    switch (frame.t) {
      case 'auth':
        if (!frame.ok) {
          console.warn('[realtime] refused:', frame.message);
          for (const listener of this.listeners.values()) report(listener, false);
          return;
        }
        this.authed = true;
        this.retryDelay = this.minDelay;
        // The driver's own writes first: a listener attached before them would get the old value
        // first and the driver's write only after it.
        for (const write of this.writes.values()) socket.send(write.frame);
        for (const [id, listener] of this.listeners) {
          listener.reattached = listener.last !== undefined;
          socket.send(JSON.stringify({ t: 'on', id, path: listener.path }));
        }
        return;
      case 'value': {
        const listener = this.listeners.get(frame.id);
        if (!listener) return;
        report(listener, true);
        const text = JSON.stringify(frame.value ?? null);
        const repeated = listener.reattached && text === listener.last;
        listener.reattached = false;
        // As the cloud SDK does, a reconnect hands on only what changed while the connection was down.
        if (repeated) return;
        listener.last = text;
        try {
          listener.callback(frame.value);
        } catch (err) {
          console.error('[realtime] listener failed', err);
        }
        return;
      }
      case 'ok':
        this.settle(frame.id);
        return;
      case 'error':
        if (frame.id !== undefined && this.settle(frame.id, new PortError(frame.message, 'refused'))) return;
        console.warn('[realtime] listener refused:', frame.message);
        if (frame.id !== undefined) {
          const refused = this.listeners.get(frame.id);
          if (refused) report(refused, false);
        }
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

  /** Forgets the current connection without scheduling a new one. */
  private drop(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.authed = false;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close();
    }
  }

  private dropped(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.authed = false;
    if (!this.closed) for (const listener of this.listeners.values()) report(listener, false);
    if (this.closed || (this.listeners.size === 0 && this.writes.size === 0)) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.listeners.size > 0 || this.writes.size > 0) this.connect();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, this.options.maxDelayMs ?? 15000);
  }
}
