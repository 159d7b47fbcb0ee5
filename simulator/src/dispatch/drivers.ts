import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../db/store.js';

export interface DriverEvents {
  /** A driver went online (true) or offline (false). */
  online: [profileId: number, online: boolean];
}

export class DriverService extends EventEmitter<DriverEvents> {
  /** Positions of this turn of the event loop, written together once it ends. */
  private readonly pending = new Map<number, { lat: number; lng: number; at: string }>();
  private flushing: NodeJS.Immediate | null = null;

  constructor(private readonly store: Store) {
    super();
  }

  /**
   * The driver's last position, from the realtime location node. Written at the end of the loop
   * turn, in one transaction with the others that arrived in it: thousands of drivers report every
   * few seconds, and one commit per report would cost more than the reports themselves.
   */
  recordPosition(profileId: number, lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
    this.pending.set(profileId, { lat, lng, at: new Date().toISOString() });
    this.flushing ??= setImmediate(() => this.flush());
  }

  /** Writes the positions still waiting. */
  flush(): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending.clear();
    this.store.tx(() => {
      for (const [id, p] of batch) this.store.setPosition(id, p.lat, p.lng, p.at);
    });
  }

  onlineChanged(profileId: number, online: boolean): void {
    this.emit('online', profileId, online);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    drivers: DriverService;
  }
}

async function driversPlugin(fastify: FastifyInstance): Promise<void> {
  const drivers = new DriverService(fastify.store);
  fastify.decorate('drivers', drivers);
  // before the database closes (hooks close in the reverse order of the plugins)
  fastify.addHook('onClose', async () => drivers.flush());
}

export default fp(driversPlugin, { name: 'drivers', dependencies: ['db'], fastify: '5.x' });
