/*
 * Drives the realtime client with hand-operated sockets and fake timers, so no network or real
 * waiting is involved. The client tests attach listeners or write through `ref`, which makes the
 * client ask the factory for a socket. The test then plays the server on that socket: it opens it,
 * accepts or refuses the token, replies with frames and cuts the line. Assertions read the frames
 * the socket recorded and what reached callbacks and promises. Sockets, token and client are set
 * up afresh before each test.
 */
import { SimRealtime, simRealtimeUrl, type SocketLike } from './sim-realtime';

class FakeSocket implements SocketLike {
  /**
   * Same numbers as a browser WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];

  constructor(readonly url: string) {}

  /**
   * Throws as a real socket does while still connecting, so a client that sends too early fails
   * the test instead of losing the frame unnoticed.
   */
  send(text: string): void {
    if (this.readyState !== 1) throw new Error('sent on a socket that is not open');
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {
    this.cut();
  }

  /**
   * The state has to change before the callback runs: the client's `onopen` sends its auth frame
   * at once, and `send` would throw in state 0.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * The client sends waiting writes and listeners synchronously while handling this reply, so a
   * test can read their frames right after the call.
   */
  accept(): void {
    this.open();
    this.reply({ t: 'auth', ok: true, driver: '5' });
  }
  reply(frame: object): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(frame) }));
  }
  /**
   * Fires `onclose` once at most. When the client drops a socket itself, it clears that handler
   * first, so no reconnect follows from here.
   */
  cut(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.(new CloseEvent('close'));
  }
  frames(type: string): Record<string, unknown>[] {
    return this.sent.filter((f) => f['t'] === type);
  }
}

describe('SimRealtime', () => {
  let sockets: FakeSocket[];
  let token: string | null;
  let realtime: SimRealtime;
  // A function rather than a value, because each reconnect appends another socket.
  const last = (): FakeSocket => sockets[sockets.length - 1];

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    token = 'bearer-1';
    realtime = new SimRealtime({
      url: 'ws://sim/realtime',
      // Reads the variable at call time, so a test can switch drivers by assigning `token`.
      token: () => token,
      socketFactory: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      minDelayMs: 100,
      maxDelayMs: 400,
    });
  });
  afterEach(() => {
    // Closing before the real timers return cancels a pending reconnect on the same fake clock
    // that scheduled it.
    realtime.close();
    vi.useRealTimers();
  });

  it('authenticates first, then attaches the listener, which gets the current value and each change', () => {
    const values: unknown[] = [];
    realtime.ref('driver', 5, 'ride').onValue((v) => values.push(v));
    expect(sockets).toHaveLength(1);
    last().accept();
    expect(last().sent[0]).toEqual({ t: 'auth', token: 'bearer-1' });
    const [on] = last().frames('on');
    expect(on).toMatchObject({ path: 'driver/5/ride' });
    last().reply({ t: 'value', id: on['id'], value: { id: 7, status: 'pending' } });
    last().reply({ t: 'value', id: on['id'], value: null });
    expect(values).toEqual([{ id: 7, status: 'pending' }, null]);
  });

  it('keeps a listener through a cut of the connection: reconnects after the backoff and gets the value again', () => {
    const values: unknown[] = [];
    realtime.ref('driver', 5, 'ride').onValue((v) => values.push(v));
    last().accept();
    // The id is the listener's key inside the client and survives the cut, so the new connection
    // must attach with the same one.
    const id = last().frames('on')[0]['id'];
    last().reply({ t: 'value', id, value: { status: 'accepted' } });

    last().cut();
    expect(sockets).toHaveLength(1);
    // Waiting 99 ms and then 1 ms pins the first delay to exactly the configured 100 ms.
    vi.advanceTimersByTime(99);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);

    last().accept();
    expect(last().frames('on')).toEqual([{ t: 'on', id, path: 'driver/5/ride' }]);
    last().reply({ t: 'value', id, value: { status: 'onway' } });
    expect(values).toEqual([{ status: 'accepted' }, { status: 'onway' }]);
  });

  it('reports a listener down on a cut, a refused token or a refused listener, and up at its next value, a repeat included', () => {
    const status: boolean[] = [];
    realtime.ref('driver', 5, 'ride').onValue(
      () => undefined,
      (live) => status.push(live),
    );
    last().accept();
    const id = last().frames('on')[0]['id'];
    last().reply({ t: 'value', id, value: null });
    last().cut();
    expect(status).toEqual([true, false]);
    vi.advanceTimersByTime(100);
    last().open();
    // The listener is already down since the cut, so the refusal adds no second `false`.
    last().reply({ t: 'auth', ok: false, message: 'session ended' });
    expect(status).toEqual([true, false]);
    last().cut();
    // The wait is 200 ms now: the first drop doubled the delay, and the refused token did not
    // reset it.
    vi.advanceTimersByTime(200);
    last().accept();
    // The same value as before the cut reaches no listener, but says the feed is up again.
    last().reply({ t: 'value', id, value: null });
    expect(status).toEqual([true, false, true]);
    // No pending write has this id, so the client takes the error as meant for the listener.
    last().reply({ t: 'error', id, message: 'permission denied' });
    expect(status).toEqual([true, false, true, false]);
  });

  it.each([
    ['the same ride', { id: 7, status: 'pending' }, [null, { id: 7, status: 'pending' }]],
    ['no ride again', null, [null]],
    [
      'a ride that moved meanwhile',
      { id: 7, status: 'cancelled' },
      [null, { id: 7, status: 'pending' }, { id: 7, status: 'cancelled' }],
    ],
  ])('after a reconnect hands on %s only when it differs from the last value', (_name, current, expected) => {
    const values: unknown[] = [];
    realtime.ref('driver', 5, 'ride').onValue((v) => values.push(v));
    last().accept();
    const id = last().frames('on')[0]['id'];
    last().reply({ t: 'value', id, value: null });
    // The expected list also steers the setup: with more than one entry the pending ride arrives
    // before the cut, otherwise null stays the last value.
    if (expected.length > 1) last().reply({ t: 'value', id, value: { id: 7, status: 'pending' } });

    last().cut();
    vi.advanceTimersByTime(100);
    last().accept();
    last().reply({ t: 'value', id, value: current });
    expect(values).toEqual(expected);
    // Later changes reach it as before, a repeat of the value included.
    last().reply({ t: 'value', id, value: current });
    // The first answer after the reconnect ends the comparison with the last value, so an
    // identical one now gets through.
    expect(values).toEqual([...expected, current]);
  });

  it("after a reconnect sends the driver's unconfirmed writes before it attaches the listeners again", async () => {
    realtime.ref('driver', 5, 'ride').onValue(() => undefined);
    last().accept();
    last().cut();
    // The retry timer is still running, so this write opens no connection of its own; it waits
    // until the next socket is accepted.
    const write = realtime.ref('driver', 5, 'ride').set(null);
    vi.advanceTimersByTime(100);
    last().accept();
    // With `on` ahead of `set`, the listener would first hear the old ride and then the driver's
    // own change.
    expect(last().sent.map((f) => f['t'])).toEqual(['auth', 'set', 'on']);
    last().reply({ t: 'ok', id: last().frames('set')[0]['id'] });
    await expect(write).resolves.toBeUndefined();
  });

  it('a listener added while the connection is open but not yet accepted is attached once, after the acceptance', () => {
    realtime.ref('driver', 5, 'ride').onValue(() => undefined);
    last().open();
    // An open socket is not enough: until the token is accepted the listener is just registered,
    // and the acceptance then attaches both in the order they were added.
    realtime.ref('ride-requests', 5).onValue(() => undefined);
    expect(last().frames('on')).toEqual([]);
    last().reply({ t: 'auth', ok: true, driver: '5' });
    expect(
      last()
        .frames('on')
        .map((f) => f['path']),
    ).toEqual(['driver/5/ride', 'ride-requests/5']);
  });

  it('doubles the backoff up to its bound while reconnecting fails, and starts over after a success', () => {
    realtime.ref('ride-requests', 5).onValue(() => undefined);
    last().accept();
    const delays: number[] = [];
    // No new socket is accepted inside the loop, so the delay keeps doubling: 100, 200, 400, then
    // 800 cut down to the bound of 400.
    for (let i = 0; i < 4; i++) {
      const before = sockets.length;
      last().cut();
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(10);
        waited += 10;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([100, 200, 400, 400]);
    last().accept();
    last().cut();
    vi.advanceTimersByTime(100);
    // State 0 shows a fresh socket after 100 ms; had the delay stayed at 400, the last one would
    // still be the cut socket in state 3.
    expect(last().readyState).toBe(0);
  });

  it('a refused token is retried later, like any other drop', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    realtime.ref('driver', 5, 'ride').onValue(() => undefined);
    last().open();
    last().reply({ t: 'auth', ok: false, message: 'invalid or expired token' });
    last().cut();
    expect(last().frames('on')).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('[realtime] refused:', 'invalid or expired token');
    warn.mockRestore();
  });

  it('settles writes by their answers and sends unconfirmed ones again after a reconnect', async () => {
    const ride = realtime.ref('driver', 5, 'ride');
    const first = ride.set(null);
    const second = ride.set({ status: 'accepted' });
    // All three writes wait for the acceptance and go out in the order they were made, so `sets`
    // can be indexed by position.
    const refused = realtime.ref('driver', 6, 'ride').set({});
    last().accept();
    const sets = last().frames('set');
    expect(sets.map((f) => f['value'])).toEqual([null, { status: 'accepted' }, {}]);
    last().reply({ t: 'ok', id: sets[0]['id'] });
    last().reply({ t: 'error', id: sets[2]['id'], message: 'permission denied' });
    await expect(first).resolves.toBeUndefined();
    await expect(refused).rejects.toThrow('permission denied');

    last().cut();
    vi.advanceTimersByTime(100);
    last().accept();
    // The unanswered write goes out again with its old id, while the confirmed and the refused one
    // are gone.
    expect(last().frames('set')).toEqual([sets[1]]);
    last().reply({ t: 'ok', id: sets[1]['id'] });
    await expect(second).resolves.toBeUndefined();
  });

  it('a detached listener gets nothing more and is not attached again after a reconnect', () => {
    const values: unknown[] = [];
    const detach = realtime.ref('driver', 5, 'ride').onValue((v) => values.push(v));
    realtime.ref('ride-requests', 5).onValue(() => undefined);
    last().accept();
    const [rideOn] = last().frames('on');
    detach();
    expect(last().frames('off')).toEqual([{ t: 'off', id: rideOn['id'] }]);
    // Stands for a value already on its way when the listener left; its id is no longer known, so
    // the client ignores it.
    last().reply({ t: 'value', id: rideOn['id'], value: { status: 'late' } });
    last().cut();
    vi.advanceTimersByTime(100);
    last().accept();
    expect(
      last()
        .frames('on')
        .map((f) => f['path']),
    ).toEqual(['ride-requests/5']);
    expect(values).toEqual([]);
  });

  it('connects anew when the token changes, so that the next driver gets its own paths', () => {
    realtime.ref('driver', 5, 'ride').onValue(() => undefined);
    last().accept();
    token = 'bearer-2';
    // The token is compared when a listener is added or a value written. This call therefore drops
    // the old socket and connects at once, without a backoff, and the earlier listener moves along
    // to the new connection.
    realtime.ref('driver', 9, 'ride').onValue(() => undefined);
    expect(sockets).toHaveLength(2);
    expect(sockets[0].readyState).toBe(3);
    last().accept();
    expect(last().sent[0]).toEqual({ t: 'auth', token: 'bearer-2' });
    expect(
      last()
        .frames('on')
        .map((f) => f['path']),
    ).toEqual(['driver/5/ride', 'driver/9/ride']);
  });

  it('does not reconnect once nothing is attached or pending', () => {
    const detach = realtime.ref('driver', 5, 'ride').onValue(() => undefined);
    last().accept();
    detach();
    last().cut();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });

  // A relative base takes host and scheme from the page, https giving wss; an absolute base
  // ignores the page, so the last case stays on ws.
  it.each([
    ['/', 'http://localhost:8100/home', 'ws://localhost:8100/realtime'],
    ['/sim', 'https://zuvi.example/', 'wss://zuvi.example/sim/realtime'],
    ['http://127.0.0.1:9000/', 'https://elsewhere/', 'ws://127.0.0.1:9000/realtime'],
  ])('the realtime address of base %s on %s is %s', (base, page, expected) => {
    expect(simRealtimeUrl(base, page)).toBe(expected);
  });
});
