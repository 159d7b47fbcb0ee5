/**
 * Refusals that say nothing about the ride: the session or its rights were refused, the request
 * timed out, or the backend asks the app to slow down.
 */
const SAYS_NOTHING_OF_THE_RIDE: ReadonlySet<number> = new Set([401, 403, 408, 429]);

/**
 * Whether a failed look-up of the driver's current ride means there is none. Only an answer does:
 * a 4xx that is not one of the refusals above (the backend saying there is no current ride), or a
 * 2xx whose reply the app cannot use (a ride without its passenger). No reply (status 0), a server
 * fault or one of those refusals keeps what the app has, since clearing would delete a live ride.
 */
export function failureMeansNoRide(status: number): boolean {
  if (status >= 200 && status < 300) return true;
  return status >= 400 && status < 500 && !SAYS_NOTHING_OF_THE_RIDE.has(status);
}

/*
 * What the callers of each backend operation read of its reply. A reply without those members is
 * as unusable as one that is not JSON: the caller must keep what it had rather than store a hole.
 */

export const isRecord = (reply: unknown): reply is Record<string, unknown> =>
  typeof reply === 'object' && reply !== null && !Array.isArray(reply);

export const isList = (reply: unknown): reply is unknown[] => Array.isArray(reply);

/** A member of a record, or undefined for anything else. */
export const member = (reply: unknown, name: string): unknown => (isRecord(reply) ? reply[name] : undefined);

/** An account or a driver profile: callers store it and read its id. */
export const hasId = (reply: unknown): boolean => {
  const id = member(reply, 'id');
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
};

export const isUser = hasId;

export const isLoginResult = (reply: unknown): boolean => {
  const token = member(reply, 'token');
  return typeof token === 'string' && token !== '' && isUser(member(reply, 'user'));
};

/** A page whose `data` is absent ends the list; any other `data` must be a list. */
export const isPage = (reply: unknown): boolean => {
  const data = member(reply, 'data');
  return isRecord(reply) && (data === undefined || data === null || isList(data));
};
