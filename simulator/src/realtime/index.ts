import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Connection, MAX_FRAME_BYTES } from './connection.js';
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
  /** Told the handling time of every frame of a signed-in connection (benchmarks stamp it). */
  observe?: (frameType: string, ms: number) => void;
}

export const DEFAULT_MAX_CONNECTIONS_PER_DRIVER = 4;
export const DEFAULT_MAX_LISTENERS_PER_CONNECTION = 16;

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
  const open = new Map<string, number>();
  const context = {
    tree,
    authTimeoutMs: Math.min(10_000, 2 * pingIntervalMs),
    maxListeners: opts.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION,
    observe: opts.observe,
    claimSlot(driver: string): boolean {
      const count = open.get(driver) ?? 0;
      if (count >= maxConnections) return false;
      open.set(driver, count + 1);
      return true;
    },
    releaseSlot(driver: string): void {
      const count = (open.get(driver) ?? 1) - 1;
      if (count <= 0) open.delete(driver);
      else open.set(driver, count);
    },
    log: fastify.log,
    async verifyToken(token: string): Promise<string | null> {
      const session = sessions.verify(token);
      return session?.profileId == null ? null : String(session.profileId);
    },
    recordPosition(profileId: number, lat: number, lng: number): void {
      drivers.recordPosition(profileId, lat, lng);
    },
  };

  fastify.get('/realtime', { websocket: true }, (socket) => {
    const connection = new Connection(socket, context);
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
