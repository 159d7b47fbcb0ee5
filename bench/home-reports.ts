// Position reports of an online driver on the home screen, per minute: parked (goal 0) and moving
// (goal 6 realtime writes and 6 backend updates, the limit of one report per 10 s).
import type { Page } from 'playwright-core';
import { visible } from '../e2e/support';
import { argNumber, signedInHome } from './home-support';

/**
 * Both phases last this long; a missing, zero, negative or non-numeric `--seconds` falls back to
 * 60.
 */
const PHASE_S = argNumber('seconds', 60);
const TICK_MS = 10000;

/**
 * Returns the live object that the listeners keep adding to, so a caller must copy it to hold a
 * reading.
 */
function counter(page: Page): { backend: number; node: number } {
  const counts = { backend: 0, node: 0 };
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/api/driver/profile')) {
      // Profile updates without a position share this address and method, so the body decides
      // whether one counts.
      if ((request.postData() ?? '').includes('current_latitude')) counts.backend++;
    }
  });
  page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      if (text.includes('"t":"set"') && text.includes('/location"')) counts.node++;
    }),
  );
  return counts;
}

/**
 * Scales a phase's count to a minute: 3 reports in a 30 s phase give (3 * 60) / 30 = 6.0.
 */
const perMinute = (n: number): string => ((n * 60) / PHASE_S).toFixed(1);

async function main(): Promise<void> {
  const start = { latitude: 48.2101, longitude: 16.3702 };
  let counts = { backend: 0, node: 0 };
  // The callback swaps in the live counts while sign-in is still running, because a listener added
  // after the socket opens would miss it.
  const bench = await signedInHome(start, (page) => (counts = counter(page)));
  const { page } = bench;
  const context = page.context();
  await visible(page.getByRole('button', { name: 'ONLINE GO' })).click();
  await visible(page.locator('page-home .bottom-bar')).getByText("YOU'RE ONLINE").waitFor({ timeout: 20000 });

  // Parked: the first reading has been sent; from here on the same position.
  await page.waitForTimeout(1000);
  // A copy, since subtracting the live object from itself would always give 0.
  const parked0 = { ...counts };
  await page.waitForTimeout(PHASE_S * 1000);
  const parked = { backend: counts.backend - parked0.backend, node: counts.node - parked0.node };

  // Moving: a new position before every reading.
  const moving0 = { ...counts };
  const began = Date.now();
  let step = 0;
  while (Date.now() - began < PHASE_S * 1000) {
    step++;
    await context.setGeolocation({ latitude: start.latitude + step * 0.0005, longitude: start.longitude });
    // Four positions per 10 s tick, so a fresh one is ready whenever a report is due; the minimum
    // cuts the last wait to what is left of the phase.
    await page.waitForTimeout(Math.min(TICK_MS / 4, PHASE_S * 1000 - (Date.now() - began)));
  }
  const moving = { backend: counts.backend - moving0.backend, node: counts.node - moving0.node };
  await bench.close();

  console.log(
    `home position reports over ${PHASE_S} s per phase (limit: one report per 10 s = 6 per minute)`,
  );
  console.log(
    `  parked: ${perMinute(parked.node)} realtime writes/min, ${perMinute(parked.backend)} backend updates/min (goal 0)`,
  );
  console.log(
    `  moving: ${perMinute(moving.node)} realtime writes/min, ${perMinute(moving.backend)} backend updates/min (goal 6 + 6)`,
  );
  // Parked allows no report at all. Moving rounds the limit up for a part tick: 60 s allows 6, 45
  // s allows 5.
  const ok =
    parked.node === 0 &&
    parked.backend === 0 &&
    moving.node <= Math.ceil(PHASE_S / 10) &&
    moving.backend <= Math.ceil(PHASE_S / 10);
  if (!ok) {
    console.log('  beyond the goal');
    process.exitCode = 1;
  }
}

// A failure skips `bench.close()`, so the explicit exit ends the process even with the browser and
// simulator still open.
void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
