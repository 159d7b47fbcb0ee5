import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../db/store.js';

export interface DriverEvents {
  /** A driver went online (true) or offline (false). */
  online: [profileId: number, online: boolean];
}

export class DriverService extends EventEmitter<DriverEvents> {
  constructor(private readonly store: Store) {
    super();
  }

  /** The driver's last position, from the realtime location node or a profile update. */
  recordPosition(profileId: number, lat: number, lng: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
    this.store.setPosition(profileId, lat, lng, new Date().toISOString());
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
  fastify.decorate('drivers', new DriverService(fastify.store));
}

export default fp(driversPlugin, { name: 'drivers', dependencies: ['db'], fastify: '5.x' });
