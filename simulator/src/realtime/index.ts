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
}

/** The parts of the sessions and drivers plugins used here; they register after this one. */
interface Peers {
  sessions?: { verify(token: string): { profileId: number | null } | null };
  drivers?: { recordPosition(profileId: number, lat: number, lng: number): void };
}

async function realtime(fastify: FastifyInstance, opts: RealtimeOptions): Promise<void> {
  const pingIntervalMs = opts.pingIntervalMs ?? 15_000;
  const tree = new Tree();
  fastify.decorate('realtime', tree);

  if (!fastify.hasDecorator('websocketServer')) {
    await fastify.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  }

  // Looked up per use: the sessions and drivers plugins decorate the instance after this plugin.
  const peers = fastify as unknown as Peers;
  const connections = new Set<Connection>();
  const context = {
    tree,
    authTimeoutMs: Math.min(10_000, 2 * pingIntervalMs),
    log: fastify.log,
    async verifyToken(token: string): Promise<string | null> {
      const session = await peers.sessions?.verify(token);
      return session?.profileId == null ? null : String(session.profileId);
    },
    recordPosition(profileId: number, lat: number, lng: number): void {
      peers.drivers?.recordPosition(profileId, lat, lng);
    },
  };

  fastify.get('/realtime', { websocket: true }, (socket) => {
    const connection = new Connection(socket, context);
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
  });

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const connection of connections) connection.probe(now, 2 * pingIntervalMs);
  }, pingIntervalMs);
  sweep.unref();
  fastify.addHook('onClose', async () => clearInterval(sweep));
}

export default fp(realtime, { name: 'realtime', fastify: '5.x' });
