import type { RideStatus } from '../db/types.js';

export type Actor = 'driver' | 'backend';

/**
 * The ride state machine as the backend keeps it: for each status, the statuses it may move to
 * and who may make the move. Anything not in this table is refused with 409.
 */
export const RIDE_MOVES: Readonly<Record<RideStatus, Readonly<Partial<Record<RideStatus, Actor>>>>> = {
  pending: { accepted: 'driver', rejected: 'driver', cancelled: 'backend' },
  accepted: { onway: 'driver', rejected: 'driver', cancelled: 'backend' },
  onway: { ongoing: 'driver', rejected: 'driver', cancelled: 'backend' },
  ongoing: { processing_payment: 'driver', cancelled: 'backend' },
  // only with a final amount above 0, see `needsFare`
  processing_payment: { pending_accept: 'driver', cancelled: 'backend' },
  pending_accept: { accept_payment: 'backend', cancelled: 'backend' },
  accept_payment: { complete: 'driver', cancelled: 'backend' },
  complete: {},
  rejected: {},
  cancelled: {},
};

/** Moves that carry the fare the driver read from the taximeter. */
export const needsFare = (to: RideStatus): boolean => to === 'pending_accept';

export type MoveCheck = { ok: true } | { ok: false; message: string };

export function checkMove(from: RideStatus, to: RideStatus, actor: Actor): MoveCheck {
  const allowedActor = RIDE_MOVES[from][to];
  if (allowedActor === undefined) {
    return { ok: false, message: `A ride in status "${from}" cannot move to "${to}".` };
  }
  if (allowedActor !== actor) {
    return {
      ok: false,
      message: `The move from "${from}" to "${to}" is made by the ${allowedActor}, not the ${actor}.`,
    };
  }
  return { ok: true };
}
