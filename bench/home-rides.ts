// 100 ride cycles (dispatch → complete) through the home screen in Chromium: JS heap growth and the
// timers left afterwards. Goal: no timer beyond the ones the screen keeps by design, growth < 5 MB.
import type { Page } from 'playwright-core';
import { DEMO_DRIVER, visible } from '../e2e/support';
import { argNumber, signedInHome } from './home-support';

const CYCLES = argNumber('cycles', 100);
/**
 * Compared in bytes: 5 * 1024 * 1024 = 5242880, and growth of exactly that much already misses the
 * goal.
 */
const GOAL_BYTES = 5 * 1024 * 1024;

/** Runs in the page before the app: keeps the ids of timers that are still to fire. */
function trackTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  // The native functions are taken before the window's are replaced; the wrappers call these, as
  // going through `window` would make them call themselves.
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  w['setInterval'] = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  w['clearInterval'] = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof clearInterval;
  w['setTimeout'] = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // A timeout leaves the set when it fires as well as when it is cleared, so the set holds
    // pending ones only. The id goes before the callback runs, so a callback that throws does not
    // stay counted.
    const id = st(
      (...args: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  w['clearTimeout'] = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  let homes = 0;
  new MutationObserver((changes) => {
    for (const change of changes)
      change.addedNodes.forEach((node) => {
        if ((node as Element).tagName === 'PAGE-HOME') homes++;
      });
  }).observe(document, { childList: true, subtree: true });
  // A function rather than a value, so each call reads the sizes of that moment.
  w['__liveTimers'] = () => ({ intervals: intervals.size, timeouts: timeouts.size, homes });
}

/**
 * Collects garbage before reading the used size, so that objects merely waiting for collection are
 * not taken for growth. Each reading opens its own DevTools session and detaches it afterwards.
 */
async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

/**
 * One reading: the two timer figures are what is live now, while `homes` only rises until the page
 * is loaded again.
 */
interface Live {
  intervals: number;
  timeouts: number;
  /** Home screen instances made so far. */
  homes: number;
}

const liveTimers = (page: Page): Promise<Live> =>
  page.evaluate(() => (window as unknown as { __liveTimers(): Live }).__liveTimers());

async function main(): Promise<void> {
  const bench = await signedInHome();
  const { page, sim, store } = bench;
  // An init script runs only in documents loaded after it is added, so the reload is what puts the
  // timer tracking in place before the app's own code. The wait below then confirms that the home
  // screen is back.
  await page.context().addInitScript(trackTimers);
  await page.reload();
  const home = visible(page.locator('page-home .bottom-bar'));
  await home.getByText("YOU'RE OFFLINE").waitFor({ timeout: 20000 });
  // Moves the ride on through the driver API with the signed-in driver's token, not through taps
  // on the screen. Any refused status throws and ends the run, so a broken cycle is never
  // measured.
  const put = async (id: number, status: string, amount: number | null = null): Promise<void> => {
    const reply = await fetch(`${sim.base}/api/driver/ride/${id}`, {
      method: 'PUT',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer ' + store.key_token_zuvid,
      },
      body: JSON.stringify({ status, final_amount: amount }),
    });
    if (!reply.ok) throw new Error(`ride ${id} to ${status}: ${reply.status}`);
  };
  const mainButton = visible(page.locator('page-home ion-button.main-button'));

  // One ride from dispatch to completion. The button texts are the checkpoints that show the
  // screen has followed; the four statuses up to `processing_payment` go out one after another
  // without waiting for the screen. `accept_payment` is set through the simulator's control route
  // instead of the driver API.
  const cycle = async (): Promise<void> => {
    const ride = await sim.control<{ id: number }>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await mainButton.filter({ hasText: 'Accept Ride' }).waitFor({ timeout: 10000 });
    for (const status of ['accepted', 'onway', 'ongoing', 'processing_payment']) await put(ride.id, status);
    await put(ride.id, 'pending_accept', 20);
    await mainButton.filter({ hasText: 'Pending for approval' }).waitFor({ timeout: 10000 });
    await sim.control('POST', `/sim/rides/${ride.id}/status`, { status: 'accept_payment' });
    await mainButton.filter({ hasText: 'Finish' }).waitFor({ timeout: 10000 });
    await put(ride.id, 'complete');
    // The rating screen comes up over the home screen; leave it without a rating.
    const rating = visible(page.locator('page-rate-ride .back'));
    // Both outcomes resolve: if the rating screen does not come within 10 s, or its back button
    // cannot be clicked, the cycle goes on, and the wait for the home bar below decides whether it
    // succeeded.
    await rating.waitFor({ timeout: 10000 }).then(
      () => rating.click({ timeout: 2000 }).catch(() => undefined),
      () => undefined,
    );
    await home.waitFor({ timeout: 10000 });
  };

  // One cycle first, so that code loaded on first use (rating screen, overlays) is not counted.
  await cycle();
  // Lets short timeouts left by the cycle run out. The same pause comes before the second reading,
  // so the two compare like with like.
  await page.waitForTimeout(4000);
  const before = { heap: await heapBytes(page), timers: await liveTimers(page) };
  const started = Date.now();
  for (let n = 1; n <= CYCLES; n++) {
    await cycle();
    if (n % 10 === 0) console.log(`  ${n} cycles, ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  await page.waitForTimeout(4000);
  const after = { heap: await heapBytes(page), timers: await liveTimers(page) };
  // Counts every home screen in the DOM, hidden ones included, so instances left stacked under the
  // visible one show up.
  const homes = await page.locator('page-home').count();
  await bench.close();

  const growth = after.heap - before.heap;
  console.log(`home screen, ${CYCLES} ride cycles (dispatch → complete)`);
  console.log(
    `  JS heap after GC: ${(before.heap / 1048576).toFixed(1)} MB → ${(after.heap / 1048576).toFixed(1)} MB, growth ${(growth / 1048576).toFixed(2)} MB (goal < 5 MB)`,
  );
  console.log(
    `  live timers before: ${before.timers.intervals} intervals, ${before.timers.timeouts} timeouts; after: ${after.timers.intervals} intervals, ${after.timers.timeouts} timeouts`,
  );
  // The instance count has run since the reload, so the difference leaves out the first screen and
  // the warm-up cycle.
  console.log(
    `  home screens in the page: ${homes}; instances made during the cycles: ${after.timers.homes - before.timers.homes}`,
  );
  // Only heap growth and extra intervals fail the run, and a single extra interval is enough.
  // Timeouts are printed but not judged.
  if (growth >= GOAL_BYTES || after.timers.intervals > before.timers.intervals) process.exitCode = 1;
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
