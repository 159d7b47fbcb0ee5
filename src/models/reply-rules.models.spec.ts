/*
 * Checks, status by status, whether a failed look-up of the current ride proves that there is
 * none.
 */
import { failureMeansNoRide } from './reply-rules.models';

describe('what a failed ride look-up says about the current ride', () => {
  // The refusals 401, 403, 408 and 429 expect false although other 4xx statuses expect true, so
  // testing the range alone would not pass.
  it.each<[string, number, boolean]>([
    ['no reply', 0, false],
    ['an unusable 2xx reply', 200, true],
    ['a bad request', 400, true],
    ['a session refused', 401, false],
    ['rights refused', 403, false],
    ['not found: no current ride', 404, true],
    ['a time-out', 408, false],
    ['a validation refusal', 422, true],
    ['too many requests', 429, false],
    ['a server fault', 500, false],
    ['a gateway fault', 503, false],
    ['a redirect that was not followed', 302, false],
  ])('%s (%i) → clears: %s', (_name, status, clears) => {
    expect(failureMeansNoRide(status)).toBe(clears);
  });
});
