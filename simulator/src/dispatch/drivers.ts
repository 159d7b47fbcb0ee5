import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface DriverEvents {
  /** A driver went online (true) or offline (false). */
  online: [profileId: number, online: boolean];
}

/** Told once a reported position is committed (no error), or could not be (the error). */
export type PositionStored = (err: Error | null) => void;

export class DriverService extends EventEmitter<DriverEvents> {
  /** Positions of this turn of the event loop, written together once it ends. */
  private readonly pending = new Map<number, { lat: number; lng: number; at: string }>();
  /** Whoever waits for this turn's commit, in the order they reported. */
  private waiting: PositionStored[] = [];
  private flushing: NodeJS.Immediate | null = null;

  constructor(private readonly db: Pick<FastifyInstance, 'profiles' | 'tx'>) {
    super();
  }

  /**
   * The driver's last position, from the realtime location node. Written at the end of the loop
   * turn, in one transaction with the others that arrived in it: thousands of drivers report every
   * few seconds, and one commit per report would cost more than the reports themselves. `stored`
   * is told after that commit, so that an acknowledgement means the position is on disk.
   */
  recordPosition(profileId: number, lat: number, lng: number, stored?: PositionStored): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      stored?.(new Error('not a position'));
      return;
    }
    this.pending.set(profileId, { lat, lng, at: new Date().toISOString() });
    if (stored) this.waiting.push(stored);
    this.flushing ??= setImmediate(() => this.flush());
  }

  /** Writes the positions still waiting. */
  flush(): void {
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    if (this.pending.size === 0) return;
    const batch = [...this.pending];
    const waiting = this.waiting;
    this.pending.clear();
    this.waiting = [];
    let failure: Error | null = null;
    try {
      this.db.tx(() => {
        for (const [id, p] of batch) this.db.profiles.setPosition(id, p.lat, p.lng, p.at);
      });
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
    }
    for (const stored of waiting) stored(failure);
    if (failure && waiting.length === 0) throw failure;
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
  const drivers = new DriverService(fastify);
  fastify.decorate('drivers', drivers);
  // before the database closes (hooks close in the reverse order of the plugins)
  fastify.addHook('onClose', async () => drivers.flush());
}

export default fp(driversPlugin, { name: 'drivers', dependencies: ['db', 'profiles'], fastify: '5.x' });
