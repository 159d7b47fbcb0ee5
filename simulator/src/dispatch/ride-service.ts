import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Records } from '../api/records.js';
import type { RideRecord, RideRequestRecord } from '../api/wire.js';
import type { Ledger } from '../db/repositories/ledger.js';
import type { Profiles } from '../db/repositories/profiles.js';
import type { Rides } from '../db/repositories/rides.js';
import type { Users } from '../db/repositories/users.js';
import type { PaymentSlug, RideRow, RideStatus } from '../db/types.js';
import { OPEN_STATUSES } from '../db/types.js';
import { conflict, notFound, unprocessable } from '../util/errors.js';
import type { RealtimeTree } from '../realtime/tree.js';
import { requestsNode, rideNode } from '../util/realtime.js';
import { estimateTrip, finalFare, MAX_FARE, rideTransaction } from './fares.js';
import { planTrip } from './offers.js';
import { checkMove, needsFare, type Actor } from './state-machine.js';

/** Fields of a ride that a dispatch may set instead of the generated ones. */
export interface RideOverrides {
  status?: RideStatus;
  user_id?: number;
  vehicle_type_id?: number;
  payment_method?: PaymentSlug;
  address_from?: string;
  address_to?: string;
  latitude_from?: number;
  longitude_from?: number;
  latitude_to?: number;
  longitude_to?: number;
  estimated_distance?: number;
  estimated_time?: number;
  estimated_fare?: number;
  final_fare?: number;
  scheduled_at?: string | null;
  /** booking time, ISO 8601 */
  created_at?: string;
}

export interface RideEvents {
  /** A ride was created or moved; `from` is null for a new ride. */
  ride: [ride: RideRow, from: RideStatus | null];
  /** The driver rated the passenger of a completed ride. */
  rated: [rideId: number, driverId: number];
  /** The database went back to the seed. */
  reset: [];
}

const nowIso = () => new Date().toISOString();

/**
 * The backend's side of rides: the state machine, offers, ride requests, and the realtime nodes
 * that every change is mirrored into.
 */
export class RideService extends EventEmitter<RideEvents> {
  private readonly users: Users;
  private readonly profiles: Profiles;
  private readonly rides: Rides;
  private readonly ledger: Ledger;
  private readonly tx: FastifyInstance['tx'];
  private readonly records: Records;
  private readonly realtime: RealtimeTree;
  private readonly log: FastifyBaseLogger;

  constructor(
    deps: Pick<
      FastifyInstance,
      'users' | 'profiles' | 'rides' | 'ledger' | 'tx' | 'records' | 'realtime' | 'log'
    >,
  ) {
    super();
    ({
      users: this.users,
      profiles: this.profiles,
      rides: this.rides,
      ledger: this.ledger,
      tx: this.tx,
      records: this.records,
      realtime: this.realtime,
      log: this.log,
    } = deps);
  }

  current(driverId: number): RideRow | undefined {
    return this.rides.current(driverId);
  }

  /** Moves a ride by the table of `state-machine.ts`; 404 for another driver's ride, 409 for a refused move. */
  move(
    rideId: number,
    to: RideStatus,
    actor: Actor,
    opts: { driverId?: number; finalAmount?: unknown } = {},
  ): RideRecord {
    const { row, from } = this.tx(() => {
      const ride = this.rides.byId(rideId);
      if (!ride || (actor === 'driver' && ride.driver_id !== opts.driverId)) throw notFound('No such ride.');
      if (ride.driver_id === null)
        throw conflict('The ride is a ride request that no driver has accepted yet.');
      const check = checkMove(ride.status, to, actor);
      if (!check.ok) throw conflict(check.message);
      let fare = ride.final_fare;
      if (needsFare(to)) {
        // rounded to cents first, so that neither bound is passed by the digits rounding drops
        const amount = finalFare(opts.finalAmount);
        if (amount === undefined) {
          throw conflict(
            `Moving to "pending_accept" needs a final_amount above 0 and at most ${MAX_FARE}, in cents.`,
          );
        }
        fare = amount;
      }
      const at = nowIso();
      if (!this.rides.move(ride.id, ride.status, to, fare, at))
        throw conflict('The ride changed meanwhile; try again.');
      this.rides.insertEvent(ride.id, ride.status, to, actor, at);
      if (to === 'complete') {
        const driver = this.profiles.byId(ride.driver_id);
        if (driver) {
          const tx = rideTransaction(ride.id, ride.payment_method, fare > 0 ? fare : ride.estimated_fare);
          this.ledger.insertTransaction({ user_id: driver.user_id, ...tx, ride_id: ride.id, created_at: at });
        }
      }
      return { row: this.rides.byId(ride.id) as RideRow, from: ride.status };
    });
    return this.announce(row, from);
  }

  /** A new ride for a driver, near the driver's last position; "pending" unless overridden. */
  offer(driverId: number, overrides: RideOverrides = {}): RideRecord {
    const row = this.tx(() => {
      const profile = this.profiles.byId(driverId);
      if (!profile) throw notFound('No such driver.');
      const status = overrides.status ?? 'pending';
      if (OPEN_STATUSES.includes(status)) {
        const current = this.rides.current(driverId);
        if (current)
          throw conflict(`The driver already has a current ride (#${current.id}, "${current.status}").`);
      }
      const fields = this.newRideFields(
        profile.current_latitude === null || profile.current_longitude === null
          ? null
          : { lat: profile.current_latitude, lng: profile.current_longitude },
        overrides.vehicle_type_id ?? profile.vehicle_type_id ?? 1,
        overrides,
      );
      const at = nowIso();
      const id = this.rides.insert({
        ...fields,
        driver_id: driverId,
        status,
        final_fare: overrides.final_fare ?? 0,
        scheduled_at: overrides.scheduled_at ?? null,
        created_at: overrides.created_at ? new Date(overrides.created_at).toISOString() : at,
        completed_at: status === 'complete' ? at : null,
      });
      this.rides.insertEvent(id, null, status, 'backend', at);
      return this.rides.byId(id) as RideRow;
    });
    return this.announce(row, null);
  }

  /** A pre-booked ride offered to a driver as a ride request. */
  createRequest(driverId: number, overrides: Omit<RideOverrides, 'status'> = {}): RideRequestRecord {
    const request = this.tx(() => {
      const profile = this.profiles.byId(driverId);
      if (!profile) throw notFound('No such driver.');
      const position =
        profile.current_latitude === null || profile.current_longitude === null
          ? null
          : { lat: profile.current_latitude, lng: profile.current_longitude };
      const fields = this.newRideFields(
        position,
        overrides.vehicle_type_id ?? profile.vehicle_type_id ?? 1,
        overrides,
      );
      const at = nowIso();
      const quarter = 15 * 60_000;
      const scheduled = new Date(
        Math.ceil((Date.now() + (2 + Math.floor(Math.random() * 46)) * 3_600_000) / quarter) * quarter,
      );
      const rideId = this.rides.insert({
        ...fields,
        driver_id: null,
        status: 'pending',
        final_fare: 0,
        scheduled_at: overrides.scheduled_at ?? scheduled.toISOString(),
        created_at: overrides.created_at ? new Date(overrides.created_at).toISOString() : at,
      });
      this.rides.insertEvent(rideId, null, 'pending', 'backend', at);
      const id = this.rides.insertRequest(rideId, driverId, at);
      return this.rides.requestById(id)!;
    });
    this.touchRequests(driverId);
    return this.records.rideRequest(request);
  }

  /** The driver's answer to a ride request; an accepted one becomes the driver's current ride. */
  answerRequest(driverId: number, requestId: number, answer: 'accepted' | 'rejected'): RideRequestRecord {
    const { request, ride } = this.tx(() => {
      const req = this.rides.requestById(requestId);
      if (!req || req.driver_id !== driverId) throw notFound('No such ride request.');
      if (req.status !== 'pending')
        throw conflict(`The ride request was already answered ("${req.status}").`);
      const at = nowIso();
      let ride: RideRow | undefined;
      if (answer === 'accepted') {
        const current = this.rides.current(driverId);
        if (current)
          throw conflict(`Finish the current ride (#${current.id}) before accepting a ride request.`);
        if (!this.rides.assign(req.ride_id, driverId, 'accepted', at))
          throw conflict('The ride is no longer available.');
        this.rides.insertEvent(req.ride_id, 'pending', 'accepted', 'driver', at);
        ride = this.rides.byId(req.ride_id);
      }
      this.rides.answerRequest(req.id, answer, at);
      return { request: this.rides.requestById(req.id)!, ride };
    });
    if (ride) this.announce(ride, 'pending');
    this.touchRequests(driverId);
    return this.records.rideRequest(request);
  }

  /** Writes the ride-request node so that the app reloads its list. */
  touchRequests(driverId: number): void {
    this.writeRequests(driverId, this.requestsValue(driverId));
  }

  /**
   * The ride-request node: the open requests' count and when it changed, or null once none is open,
   * since the app takes any value as news of a request.
   */
  private requestsValue(driverId: number): { count: number; updated_at: string } | null {
    const count = this.rides.openRequestCount(driverId);
    return count > 0 ? { count, updated_at: this.records.time(nowIso()) } : null;
  }

  /** After a reset: every driver's ride node emptied, the request nodes rewritten. */
  afterReset(previousProfileIds: number[]): void {
    const ids = new Set([...previousProfileIds, ...this.profiles.ids()]);
    for (const id of ids) {
      this.write(rideNode(id), null);
      this.writeRequests(id, this.profiles.byId(id) ? this.requestsValue(id) : null);
    }
    this.emit('reset');
  }

  /**
   * Puts the backend's nodes back into a fresh realtime tree at start, so that what was
   * acknowledged before a crash is there again: each driver's current ride from the rides, and
   * the ride-request nodes as last written.
   */
  restoreNodes(): void {
    for (const ride of this.rides.open()) this.write(rideNode(ride.driver_id!), this.records.ride(ride));
    for (const { profileId, value } of this.rides.requestNodes())
      this.write(requestsNode(profileId), JSON.parse(value));
  }

  private writeRequests(driverId: number, value: { count: number; updated_at: string } | null): void {
    // kept in the database first: the node is rebuilt from there after a restart
    this.rides.saveRequestNode(driverId, value === null ? null : JSON.stringify(value));
    this.write(requestsNode(driverId), value);
  }

  private announce(row: RideRow, from: RideStatus | null): RideRecord {
    const wire = this.records.ride(row);
    if (row.driver_id !== null) this.write(rideNode(row.driver_id), wire);
    this.emit('ride', row, from);
    return wire;
  }

  private write(path: string, value: unknown): void {
    // The database is the record; a failed mirror write is logged and must not undo it.
    try {
      this.realtime.set(path, value);
    } catch (err) {
      this.log.warn({ err }, `realtime write to ${path} failed`);
    }
  }

  private newRideFields(
    position: { lat: number; lng: number } | null,
    vehicleTypeId: number,
    o: RideOverrides,
  ) {
    if (!this.profiles.vehicleType(vehicleTypeId))
      throw unprocessable('No such vehicle type.', {
        errors: { vehicle_type_id: ['No such vehicle type.'] },
      });
    let userId = o.user_id;
    if (userId === undefined) {
      const customers = this.users.customerIds();
      userId = customers[Math.floor(Math.random() * customers.length)];
      if (userId === undefined) throw conflict('There is no passenger to ride with.');
    } else if (this.users.byId(userId)?.role !== 'customer') {
      throw unprocessable('No such passenger.', { errors: { user_id: ['No such passenger.'] } });
    }
    const trip = planTrip(position);
    const from = { lat: o.latitude_from ?? trip.from.lat, lng: o.longitude_from ?? trip.from.lng };
    const to = { lat: o.latitude_to ?? trip.to.lat, lng: o.longitude_to ?? trip.to.lng };
    const est = estimateTrip(from, to, vehicleTypeId);
    return {
      user_id: userId,
      vehicle_type_id: vehicleTypeId,
      payment_method: o.payment_method ?? (Math.random() < 0.6 ? 'cash' : 'wallet'),
      address_from: o.address_from ?? trip.from.address,
      address_to: o.address_to ?? trip.to.address,
      latitude_from: from.lat,
      longitude_from: from.lng,
      latitude_to: to.lat,
      longitude_to: to.lng,
      estimated_distance: o.estimated_distance ?? est.estimated_distance,
      estimated_time: o.estimated_time ?? est.estimated_time,
      estimated_fare: o.estimated_fare ?? est.estimated_fare,
    } satisfies Partial<RideRow>;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    rideService: RideService;
  }
}

async function rideServicePlugin(fastify: FastifyInstance): Promise<void> {
  const rideService = new RideService(fastify);
  rideService.restoreNodes();
  fastify.decorate('rideService', rideService);
}

export default fp(rideServicePlugin, {
  name: 'rideService',
  dependencies: ['db', 'users', 'profiles', 'rides', 'ledger', 'records', 'realtime'],
  fastify: '5.x',
});
