import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CLOSE_TOO_MANY, Connection, MAX_FRAME_BYTES } from './connection.js';
import { Tree, type RealtimeTree } from './tree.js';

export type { RealtimeTree } from './tree.js';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeTree;
  }
}

export interface RealtimeOptions {
  /** Keep-alive ping period; a connection silent for two periods is dropped. */
  pingIntervalMs?: number;
  /** Open connections one driver may hold; the next is refused (close 4429). */
  maxConnectionsPerDriver?: number;
  /** Listeners one connection may hold. */
  maxListenersPerConnection?: number;
  /** Connections one client address may hold open before they authenticate. */
  maxUnauthenticatedPerAddress?: number;
  /** Told the handling time of every frame of a signed-in connection (benchmarks stamp it). */
  observe?: (frameType: string, ms: number) => void;
}

export const DEFAULT_MAX_CONNECTIONS_PER_DRIVER = 4;
export const DEFAULT_MAX_LISTENERS_PER_CONNECTION = 16;
/** An app holds one connection at a time, and authenticates it at once; a team behind one address stays far below. */
export const DEFAULT_MAX_UNAUTHENTICATED_PER_ADDRESS = 256;

async function realtime(fastify: FastifyInstance, opts: RealtimeOptions): Promise<void> {
  const pingIntervalMs = opts.pingIntervalMs ?? 15_000;
  const tree = new Tree();
  fastify.decorate('realtime', tree);

  if (!fastify.hasDecorator('websocketServer')) {
    await fastify.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  }

  const { sessions, drivers } = fastify;
  // Every connection is pinged once per interval, but not all at once: the connections are spread
  // over slices, one slice probed at a time, so that ten thousand pings (and their pongs) do not
  // hold up the event loop in one go.
  const slices = Math.max(1, Math.min(300, Math.floor(pingIntervalMs / 50)));
  const buckets = Array.from({ length: slices }, () => new Set<Connection>());
  let nextBucket = 0;
  let visit = 0;
  const maxConnections = opts.maxConnectionsPerDriver ?? DEFAULT_MAX_CONNECTIONS_PER_DRIVER;
  const maxUnauthenticated = opts.maxUnauthenticatedPerAddress ?? DEFAULT_MAX_UNAUTHENTICATED_PER_ADDRESS;
  const open = new Map<string, number>();
  const unauthenticated = new Map<string, number>();
  /** The authenticated connections of each session, to be closed when it ends. */
  const bySession = new Map<string, Set<Connection>>();
  const context = {
    tree,
    authTimeoutMs: Math.min(10_000, 2 * pingIntervalMs),
    maxListeners: opts.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION,
    observe: opts.observe,
    claimSlot(driver: string, session: string, connection: Connection): boolean {
      const count = open.get(driver) ?? 0;
      if (count >= maxConnections) return false;
      open.set(driver, count + 1);
      let connections = bySession.get(session);
      if (!connections) bySession.set(session, (connections = new Set()));
      connections.add(connection);
      return true;
    },
    releaseSlot(driver: string, session: string, connection: Connection): void {
      const count = (open.get(driver) ?? 1) - 1;
      if (count <= 0) open.delete(driver);
      else open.set(driver, count);
      const connections = bySession.get(session);
      connections?.delete(connection);
      if (connections?.size === 0) bySession.delete(session);
    },
    log: fastify.log,
    async verifyToken(token: string): Promise<{ driver: string; session: string } | null> {
      const session = sessions.verify(token);
      return session?.profileId == null ? null : { driver: String(session.profileId), session: session.key };
    },
    recordPosition(profileId: number, lat: number, lng: number, stored: (err: Error | null) => void): void {
      drivers.recordPosition(profileId, lat, lng, stored);
    },
  };

  // A socket reads and writes as long as the session it signed in with holds, not longer.
  sessions.onEnd((keys) => {
    const ended = keys === null ? [...bySession.keys()] : keys;
    for (const key of ended) {
      for (const connection of bySession.get(key) ?? []) connection.end('the session has ended');
    }
  });

  fastify.get('/realtime', { websocket: true }, (socket, req) => {
    // Unauthenticated sockets cost a timer and a slot each until they time out: one address may
    // hold only so many at a time.
    const address = req.socket.remoteAddress ?? '';
    const waiting = unauthenticated.get(address) ?? 0;
    if (waiting >= maxUnauthenticated) {
      socket.send(
        JSON.stringify({ t: 'auth', ok: false, message: 'too many connections from this address' }),
      );
      socket.close(CLOSE_TOO_MANY, 'too many connections');
      return;
    }
    unauthenticated.set(address, waiting + 1);
    const connection = new Connection(socket, context, () => {
      const left = (unauthenticated.get(address) ?? 1) - 1;
      if (left <= 0) unauthenticated.delete(address);
      else unauthenticated.set(address, left);
    });
    const bucket = buckets[nextBucket];
    nextBucket = (nextBucket + 1) % slices;
    bucket.add(connection);
    socket.on('close', () => bucket.delete(connection));
  });

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const connection of buckets[visit]) connection.probe(now, 2 * pingIntervalMs);
    visit = (visit + 1) % slices;
  }, pingIntervalMs / slices);
  sweep.unref();
  fastify.addHook('onClose', async () => clearInterval(sweep));
}

export default fp(realtime, { name: 'realtime', dependencies: ['sessions', 'drivers'], fastify: '5.x' });
