/**
 * Who may touch which realtime path: the same rules as database.rules.json at the repository root.
 * A driver owns its ride and location nodes and may watch its ride-request node; nothing else.
 */

export interface Access {
  read: boolean;
  write: boolean;
}

const NONE: Access = { read: false, write: false };
const READ_WRITE: Access = { read: true, write: true };
const READ_ONLY: Access = { read: true, write: false };

/** What the driver with this profile id may do at a parsed path. */
export function accessFor(driver: string, segs: readonly string[]): Access {
  if (segs[0] === 'driver' && segs[1] === driver && (segs[2] === 'ride' || segs[2] === 'location')) {
    return READ_WRITE;
  }
  if (segs[0] === 'ride-requests' && segs[1] === driver) return READ_ONLY;
  return NONE;
}

/** Whether a path lies at or below some driver's location node. */
export function isLocationPath(segs: readonly string[]): boolean {
  return segs[0] === 'driver' && segs[2] === 'location';
}

const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

function coordinate(text: unknown, limit: number): number | null {
  if (typeof text !== 'string' || text.length > 32 || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/**
 * A location node holds exactly the two coordinates as decimal texts; dispatch reads them, so
 * anything else is refused rather than stored.
 */
export function readLocation(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (Object.keys(record).length !== 2) return null;
  const lat = coordinate(record.current_latitude, 90);
  const lng = coordinate(record.current_longitude, 180);
  return lat === null || lng === null ? null : { lat, lng };
}
