/*
 * Wraps a WebSocket for tests and turns its events into something that can be awaited. Incoming
 * messages are parsed and appended to frames, and each arrival or close wakes the pending next()
 * calls, which search the list again. The other waiting methods are built on next(). A client
 * comes from open() or signedIn(), as the constructor is private.
 */
import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

/** A small client of the realtime protocol for tests: every frame received is kept in order. */
export class RealtimeClient {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  /**
   * Wake-up callbacks of the next() calls now asleep; wake() empties the list.
   */
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    // open() attaches this in the same turn in which it creates the socket, so even a frame sent
    // right after the handshake is kept.
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(url: string, options: WebSocket.ClientOptions = {}): Promise<RealtimeClient> {
    const socket = new WebSocket(url, options);
    const client = new RealtimeClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Opens a connection and authenticates it with a bearer token. */
  static async signedIn(url: string, token: string): Promise<RealtimeClient> {
    const client = await RealtimeClient.open(url);
    client.send({ t: 'auth', token });
    const answer = await client.next((f) => f.t === 'auth');
    if (answer.ok !== true) throw new Error(`auth refused: ${String(answer.message)}`);
    return client;
  }

  private wake(): void {
    // The list is emptied before the callbacks run, so a waiter that goes back to sleep is
    // registered anew and not called twice.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame, from `from` on, that matches; waits for it. */
  async next(match: (f: Frame) => boolean, from = 0, timeoutMs = 2000): Promise<Frame> {
    // Fixed once, so frames that do not match wake the loop without extending the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      // Checked after the search, so a frame that came in before the close is still found.
      if (this.closeCode !== null) throw new Error(`closed (${this.closeCode}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Values received so far for one listener id. */
  values(id: number): unknown[] {
    return this.frames.filter((f) => f.t === 'value' && f.id === id).map((f) => f.value);
  }

  /** Waits until the listener has received `count` values, and answers them. */
  async valuesUntil(id: number, count: number, timeoutMs = 2000): Promise<unknown[]> {
    // The condition looks at the collected values and ignores the frame it is given. The first
    // value that `on` brings counts too, so a count of 2 waits for one change after it.
    await this.next(() => this.values(id).length >= count, 0, timeoutMs);
    return this.values(id);
  }

  async on(id: number, path: string): Promise<Frame> {
    // Noted before sending, so an older answer with the same id is not taken for this one.
    const from = this.frames.length;
    this.send({ t: 'on', id, path });
    return this.next((f) => f.id === id && (f.t === 'value' || f.t === 'error'), from);
  }

  async set(id: number, path: string, value: unknown): Promise<Frame> {
    const from = this.frames.length;
    this.send({ t: 'set', id, path, value });
    return this.next((f) => f.id === id && (f.t === 'ok' || f.t === 'error'), from);
  }

  async closed(timeoutMs = 2000): Promise<number> {
    // The condition matches nothing, so next() ends by throwing, on a close or on the timeout.
    // Both errors are swallowed and closeCode tells them apart.
    await this.next(() => false, 0, timeoutMs).catch(() => undefined);
    if (this.closeCode === null) throw new Error('still open');
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }
}
