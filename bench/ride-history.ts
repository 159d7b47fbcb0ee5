/**
 * Ride history paging in Chromium: the demo driver with 50 pages of rides scrolls the history to its
 * end. Reports the time from each scroll to the end until the next page's rows are on screen, the
 * DOM node count at the end, and the long tasks (over 50 ms) seen while pages were appended.
 *
 *   npm run bench            (all benchmarks)
 *   npx tsx bench/ride-history.ts [--pages 50]
 *
 * The extra rides are seeded from here, through the simulator's ride repository, as copies of the demo
 * driver's own history with older times, so they page after the seeded ones.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.mjs';
import { buildServer } from '../simulator/src/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const PAGE_SIZE = 10;
const LONG_TASK_MS = 50;
const DEMO_DRIVER = '+43660123456';

// Not strict: `npm run bench` hands every benchmark the same arguments.
const { values: args } = parseArgs({ options: { pages: { type: 'string', default: '50' } }, strict: false });
const pages = Number(args.pages);
if (!Number.isInteger(pages) || pages < 2 || pages > 500) {
  console.error('--pages must be a whole number from 2 to 500');
  process.exit(2);
}

const { build, isStale } = await import('../scripts/build.mjs');
if (isStale()) build();

const app = await buildServer({
  dbPath: ':memory:',
  autopilot: false,
  logRequests: false,
  appDir: join(root, 'dist/app/browser'),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('simulator did not bind a port');
const base = `http://127.0.0.1:${address.port}`;

// Nothing outlives a bounded run.
const hardStop = setTimeout(() => {
  console.error('bench: did not finish in time; stopping');
  process.exit(1);
}, 300_000);

async function control<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const reply = await fetch(base + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

function seedHistory(profileId: number, rides: number): void {
  const own = app.rides.historyPage(profileId, 1000, 0);
  if (own.length === 0) throw new Error('the demo driver has no history to copy');
  const oldest = Math.min(...own.map((r) => Date.parse(r.updated_at)));
  const missing = rides - app.rides.historyCount(profileId);
  app.tx(() => {
    for (let i = 0; i < missing; i++) {
      const { id: _id, updated_at: _updated, ...row } = own[i % own.length];
      const at = new Date(oldest - (i + 1) * 3_600_000).toISOString();
      app.rides.insert({ ...row, created_at: at, completed_at: row.completed_at === null ? null : at });
    }
  });
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Scrolls the history to its end and waits until it holds `rows` rows; ms from the scroll to the frame after. */
function scrollAndWait(page: Page, rows: number): Promise<{ start: number; end: number }> {
  return page.evaluate(async (expected) => {
    const screen = [...document.querySelectorAll('page-my-trips')].find((e) => e.checkVisibility());
    const content = screen?.querySelector('ion-content');
    if (!content) throw new Error('history not shown');
    const scroller = await content.getScrollElement();
    const start = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise<void>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error(`no ${expected} rows`)), 20_000);
      const check = () => {
        if (screen!.querySelectorAll('.ride').length >= expected) {
          clearTimeout(give);
          resolve();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    // the frame in which the appended rows are painted
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { start, end: performance.now() };
  }, rows);
}

let exitCode = 0;
const browser = await launchChromium();
try {
  const session = await control<{ token: string; user: unknown }>('POST', '/sim/session', {
    mobile: DEMO_DRIVER,
  });
  const driver = await control<{ profile: { id: number } }>(
    'GET',
    '/sim/drivers/' + encodeURIComponent(DEMO_DRIVER),
  );
  seedHistory(driver.profile.id, pages * PAGE_SIZE);
  const profile = await fetch(base + '/api/driver/profile', {
    headers: { Accept: 'application/json', Authorization: 'Bearer ' + session.token },
  }).then((r) => r.json());

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 48.2082, longitude: 16.3738 },
    permissions: ['geolocation'],
    baseURL: base,
  });
  // tsx keeps function names with a helper that the functions handed to the page would call there.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.addInitScript(
    (entries) => {
      if (!sessionStorage.getItem('zp-seeded')) {
        sessionStorage.setItem('zp-seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    {
      key_token_zuvid: session.token,
      key_user_zuvid: JSON.stringify(session.user),
      key_profile_zuvid: JSON.stringify(profile),
      key_dl_zuvid: 'en',
    },
  );
  const page = await context.newPage();
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/driver/ride') asked.push(Number(url.searchParams.get('page')));
  });
  await page.goto('/');

  // as a driver gets there: the side menu's "My Rides"
  const menuButton = page.locator('ion-menu-button').locator('visible=true').first();
  await menuButton.waitFor({ timeout: 30_000 });
  await menuButton.click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: 'My Rides' })
    .locator('visible=true')
    .first()
    .click();
  await page.locator('page-my-trips .ride').first().waitFor({ timeout: 30_000 });
  // the first page's overlay and any page a short first page pulls in by itself
  await page.waitForTimeout(1000);

  const windows: { pageNo: number; start: number; end: number }[] = [];
  for (let pageNo = 2; pageNo <= pages; pageNo++) {
    const shown = await page.locator('page-my-trips .ride').count();
    if (shown >= pageNo * PAGE_SIZE) continue;
    windows.push({ pageNo, ...(await scrollAndWait(page, pageNo * PAGE_SIZE)) });
  }
  // one more scroll finds the empty page that ends the list
  await page.evaluate(async () => {
    const screen = [...document.querySelectorAll('page-my-trips')].find((e) => e.checkVisibility());
    const scroller = await screen!.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(1000);

  const rows = await page.locator('page-my-trips .ride').count();
  const nodes = await page.evaluate(() => ({
    document: document.getElementsByTagName('*').length,
    history: [...document.querySelectorAll('page-my-trips')]
      .find((e) => e.checkVisibility())!
      .getElementsByTagName('*').length,
  }));
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
  );
  await context.close();

  const times = windows.map((w) => w.end - w.start).sort((a, b) => a - b);
  const inWindows = tasks.filter((t) =>
    windows.some((w) => t.start + t.duration >= w.start && t.start <= w.end),
  );
  const over = inWindows.filter((t) => t.duration > LONG_TASK_MS);
  const fmt = (ms: number) => ms.toFixed(1) + ' ms';

  console.log(
    `rides seeded: ${pages * PAGE_SIZE} (${pages} pages of ${PAGE_SIZE}); rows shown at the end: ${rows}`,
  );
  console.log(`pages asked for: ${asked.join(', ')}`);
  console.log(
    `time per page appended (${times.length} scrolls): median ${fmt(percentile(times, 50))}, p95 ${fmt(percentile(times, 95))}, max ${fmt(times[times.length - 1])}, first ${fmt(windows[0].end - windows[0].start)}, last ${fmt(windows[windows.length - 1].end - windows[windows.length - 1].start)}`,
  );
  console.log(
    `DOM nodes at the end: ${nodes.document} in the document, ${nodes.history} in the history screen`,
  );
  console.log(
    `long tasks while pages were appended: ${inWindows.length} (longest ${inWindows.length ? fmt(Math.max(...inWindows.map((t) => t.duration))) : '-'}); over ${LONG_TASK_MS} ms: ${over.length}`,
  );
  console.log(
    `smooth scrolling (no long task over ${LONG_TASK_MS} ms per page append): ${over.length === 0 ? 'met' : 'NOT met'}`,
  );
  if (rows !== pages * PAGE_SIZE || asked[asked.length - 1] !== pages + 1) {
    console.error('bench: the history did not reach its end');
    exitCode = 1;
  }
} catch (err) {
  console.error('bench:', err instanceof Error ? err.message : err);
  exitCode = 1;
} finally {
  await browser.close();
  await app.close();
  clearTimeout(hardStop);
}
process.exit(exitCode);
