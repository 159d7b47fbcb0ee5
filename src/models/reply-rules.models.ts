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
