import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { RideRow } from '../db/types.js';
import { END_STATUSES } from '../db/types.js';
import { HttpError } from '../util/errors.js';

export interface AutopilotOptions {
  /** Delay before offering a ride to an online driver without one. */
  offerDelayMs?: number;
  /** Delay before approving a fare ("pending_accept" → "accept_payment"). */
  approveDelayMs?: number;
  /** Extra time after the acceptance limit before an unanswered offer is cancelled. */
  expireGraceMs?: number;
  /** How long a completed ride's rating is waited for before the next offer. */
  ratingWaitMs?: number;
}

/**
 * The backend's own moves, so that one person can drive a whole shift: offers to online drivers,
 * fare approvals, and the cancellation of offers left unanswered past the acceptance limit.
 */
async function autopilot(fastify: FastifyInstance, opts: AutopilotOptions): Promise<void> {
  const offerDelay = opts.offerDelayMs ?? 4000;
  const approveDelay = opts.approveDelayMs ?? 4000;
  const expireGrace = opts.expireGraceMs ?? 15_000;
  const ratingWait = opts.ratingWaitMs ?? 60_000;
  const { profiles, content, rides, rideService, drivers, log } = fastify;
  const timers = new Map<string, NodeJS.Timeout>();
  /** Driver → the completed ride whose rating comes first: an offer now would close the rating screen. */
  const awaitingRating = new Map<number, number>();

  const clear = (key: string) => {
    const t = timers.get(key);
    if (t) clearTimeout(t);
    timers.delete(key);
  };
  const schedule = (key: string, ms: number, fn: () => void) => {
    clear(key);
    const t = setTimeout(() => {
      timers.delete(key);
      try {
        fn();
      } catch (err) {
        // a refused move means someone else moved first; anything else is worth a line
        if (!(err instanceof HttpError && err.statusCode < 500)) log.error({ err }, 'autopilot step failed');
      }
    }, ms);
    t.unref();
    timers.set(key, t);
  };

  const maybeOffer = (driverId: number) => {
    const profile = profiles.byId(driverId);
    if (!profile || profile.is_online !== 1 || profile.vehicle_type_id === null) return;
    if (rideService.current(driverId) || awaitingRating.has(driverId)) return;
    schedule(`offer:${driverId}`, offerDelay, () => {
      const p = profiles.byId(driverId);
      if (!p || p.is_online !== 1 || rideService.current(driverId)) return;
      const ride = rideService.offer(driverId);
      log.info(`autopilot: offered ride #${String(ride.id)} to driver ${driverId}`);
    });
  };

  const onRide = (ride: RideRow) => {
    const driverId = ride.driver_id;
    if (driverId === null) return;
    if (ride.status !== 'pending') clear(`expire:${ride.id}`);
    if (ride.status === 'pending') {
      const minutes = Number(content.setting('ride_accept_minutes_limit'));
      if (minutes > 0) {
        schedule(`expire:${ride.id}`, minutes * 60_000 + expireGrace, () => {
          if (rides.byId(ride.id)?.status !== 'pending') return;
          rideService.move(ride.id, 'cancelled', 'backend');
          log.info(`autopilot: cancelled unanswered ride #${ride.id}`);
        });
      }
    } else if (ride.status === 'pending_accept') {
      schedule(`approve:${ride.id}`, approveDelay, () => {
        if (rides.byId(ride.id)?.status !== 'pending_accept') return;
        rideService.move(ride.id, 'accept_payment', 'backend');
        log.info(`autopilot: approved the fare of ride #${ride.id}`);
      });
    } else if (ride.status === 'complete') {
      clear(`approve:${ride.id}`);
      awaitingRating.set(driverId, ride.id);
      schedule(`rating:${driverId}`, ratingWait, () => ratingDone(driverId));
    } else if (END_STATUSES.includes(ride.status)) {
      clear(`approve:${ride.id}`);
      maybeOffer(driverId);
    }
  };

  const ratingDone = (driverId: number) => {
    clear(`rating:${driverId}`);
    awaitingRating.delete(driverId);
    maybeOffer(driverId);
  };

  const onRated = (rideId: number, driverId: number) => {
    if (awaitingRating.get(driverId) === rideId) ratingDone(driverId);
  };

  const onOnline = (driverId: number, online: boolean) => {
    if (online) maybeOffer(driverId);
    else clear(`offer:${driverId}`);
  };

  const clearAll = () => {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    awaitingRating.clear();
  };

  const resume = () => {
    for (const id of profiles.onlineIds()) {
      const current = rideService.current(id);
      if (current) onRide(current);
      else maybeOffer(id);
    }
  };

  const onReset = () => {
    clearAll();
    resume();
  };

  rideService.on('ride', onRide);
  rideService.on('rated', onRated);
  rideService.on('reset', onReset);
  drivers.on('online', onOnline);
  fastify.addHook('onReady', async () => resume());
  fastify.addHook('onClose', async () => {
    rideService.off('ride', onRide);
    rideService.off('rated', onRated);
    rideService.off('reset', onReset);
    drivers.off('online', onOnline);
    clearAll();
  });
}

export default fp(autopilot, {
  name: 'autopilot',
  dependencies: ['profiles', 'content', 'rides', 'rideService', 'drivers'],
  fastify: '5.x',
});
