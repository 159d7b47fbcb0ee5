import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SimRealtime, type SocketLike } from '../src/platform/simulator/sim-realtime';
import { DEMO_DRIVER, startSim, type Sim } from './support';

/**
 * The simulator adapter of the realtime database against the real simulator: listeners, writes
 * and reconnects over real sockets, which the test cuts from the server's side.
 */
describe('realtime values after a cut of the connection', () => {
  let sim: Sim;
  let realtime: SimRealtime | undefined;
  let driverId: number;
  let token: string;

  const status = (value: unknown): string | null =>
    value === null ? null : ((value as { status?: string }).status ?? 'other');

  /** The simulator drops every realtime connection, as a lost network does. */
  const cutEverySocket = (): number => {
    const server = (sim.app as unknown as { websocketServer: { clients: Set<{ terminate(): void }> } })
      .websocketServer;
    const cut = server.clients.size;
    for (const client of server.clients) client.terminate();
    return cut;
  };

  const connect = (): SimRealtime =>
    (realtime = new SimRealtime({
      url: sim.base.replace(/^http/, 'ws') + '/realtime',
      token: () => token,
      socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
      // Long enough for the test to change things on the server before the adapter is back.
      minDelayMs: 800,
      maxDelayMs: 800,
    }));

  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(async () => {
    await sim?.close();
  });
  afterEach(async () => {
    realtime?.close();
    realtime = undefined;
    await sim.control('POST', '/sim/reset', {});
  });

  async function signedIn(): Promise<void> {
    token = (await sim.control<{ token: string }>('POST', '/sim/session', { mobile: DEMO_DRIVER })).token;
    const driver = await sim.control<{ profile: { id: number } }>(
      'GET',
      `/sim/drivers/${encodeURIComponent(DEMO_DRIVER)}`,
    );
    driverId = driver.profile.id;
  }

  it('a listener whose value did not change during the cut hears nothing again; a changed one hears the change once', async () => {
    await signedIn();
    const rides: unknown[] = [];
    const requests: unknown[] = [];
    const adapter = connect();
    adapter.ref('driver', driverId, 'ride').onValue((v) => rides.push(v));
    adapter.ref('ride-requests', driverId).onValue((v) => requests.push(v));
    await expect.poll(() => [rides.length, requests.length]).toEqual([1, 1]);
    await sim.control('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await expect.poll(() => rides.map(status)).toEqual([null, 'pending']);

    expect(cutEverySocket()).toBe(1);
    await sim.control('POST', '/sim/ride-requests', { mobile: DEMO_DRIVER });
    // Both listeners are attached again in one go, the ride first; once the request listener has
    // heard of its change, the ride listener has had its answer too.
    await expect.poll(() => requests.length, { timeout: 10_000 }).toBe(2);
    expect(requests[1]).not.toBeNull();
    expect(rides.map(status)).toEqual([null, 'pending']);
  });

  it("the driver's write made during the cut reaches the server before the listener is attached again, so no older value shows", async () => {
    await signedIn();
    const rides: unknown[] = [];
    const adapter = connect();
    const ride = adapter.ref('driver', driverId, 'ride');
    ride.onValue((v) => rides.push(v));
    await expect.poll(() => rides.length).toBe(1);
    const offered = await sim.control<{ id: number }>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await expect.poll(() => rides.map(status)).toEqual([null, 'pending']);

    expect(cutEverySocket()).toBe(1);
    // Meanwhile the backend cancels the ride, and the driver, offline, clears the node.
    await sim.control('POST', `/sim/rides/${offered.id}/status`, { status: 'cancelled' });
    await expect(ride.set(null)).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 300));
    expect(rides.map(status)).toEqual([null, 'pending', null]);
  });
});
