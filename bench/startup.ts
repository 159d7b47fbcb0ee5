/**
 * Start-up benchmark: what the app sends first against a bare shell of the same stack, and how fast
 * the first screen comes in Chromium.
 *
 *   npm run bench            (all benchmarks)
 *   npx tsx bench/startup.ts [--runs 5]
 *
 *   npx tsx bench/startup.ts --files   (also lists each start's files, largest first)
 *
 * Transfer: what a first visit asks for from the build's origin before the first frame in which the
 * first screen takes a tap, each file gzipped as a server would send it (what it asks for later, such
 * as the side menu's code, is not counted); the bare shell until its frame is up and idle. Two
 * starts: signed out (to the sign-in screen) and signed in (to home). Code counts pages, scripts and
 * stylesheets; "everything" adds pictures, fonts and data files of the build.
 * Timings, over several fresh browser contexts against the real simulator: navigation → splash
 * painted, and splash hidden (3000 ms after the platform is ready) → the root screen visible and
 * answering a tap. Blocking time: the long tasks (over 50 ms) the page ran until its first screen
 * was usable, each counted beyond its first 50 ms, as a PerformanceObserver in the page sees them
 * (Chromium's own task timing, without CPU throttling); and Lighthouse's total blocking time of a
 * first visit (its mobile settings: a phone's screen, simulated 4x slower CPU and a slow network)
 * for the signed-out start and the bare shell, in the same Chromium.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../scripts/chromium.mjs';
import { sessionEntries } from '../e2e/session';
import { buildServer } from '../simulator/src/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: { runs: { type: 'string' }, files: { type: 'boolean' } },
  strict: false,
});
const runs = Math.min(Math.max(Number(values.runs) || 5, 1), 50);

interface Transfer {
  /** Pages, scripts and stylesheets. */
  code: { bytes: number; files: number };
  /** Every file of the build that was fetched: code, pictures, fonts, data. */
  all: { bytes: number; files: number };
  /** Each fetched file with its gzip size, largest first. */
  list: { path: string; bytes: number }[];
}

const isCode = (path: string): boolean => /(\.(js|css|html)|\/)$/.test(path);

/**
 * What a first visit fetches until the screen is usable: every file of the build's own origin that
 * the browser asked for (lazy chunks that start-up needs count, ones it does not need do not), each
 * gzipped as a server would send it. Files that are not the build's (the maps stand-in, backend
 * replies) do not count. `ready` waits for the screen and gives the page time of its first usable
 * frame, when there is one: files asked for after it are left out.
 */
async function startTransfer(
  page: Page,
  base: string,
  dir: string,
  ready: () => Promise<number | undefined>,
): Promise<Transfer> {
  const paths = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === base) paths.add(url.pathname);
  });
  await page.goto(base + '/');
  const until = await ready();
  if (until !== undefined) {
    // Only what the browser asked for before that frame: code fetched after it (the side menu's)
    // is not on the start path, even when it arrives while the test still checks the tap.
    const asked = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < until)
          .map((entry) => new URL(entry.name).pathname),
      until,
    );
    const kept = new Set(['/', ...asked]);
    for (const path of paths) if (!kept.has(path)) paths.delete(path);
  }
  const list: Transfer['list'] = [];
  for (const path of paths) {
    const file = join(dir, path === '/' ? 'index.html' : decodeURIComponent(path.slice(1)));
    if (existsSync(file) && statSync(file).isFile())
      list.push({ path, bytes: gzipSync(readFileSync(file)).length });
  }
  list.sort((a, b) => b.bytes - a.bytes);
  const sum = (xs: Transfer['list']) => ({ bytes: xs.reduce((n, x) => n + x.bytes, 0), files: xs.length });
  return { code: sum(list.filter((x) => isCode(x.path))), all: sum(list), list };
}

/** The bare shell's build, served as files: it needs no backend. */
async function serveShell(dir: string): Promise<{ base: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path.slice(1));
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

const builder = await import('../scripts/build.mjs');

/** The bare shell under the same builder settings as the app. */
function buildShell(): void {
  const ng = join(root, 'node_modules/.bin/ng');
  const result = spawnSync(ng, ['build', 'bench-shell'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...builder.BUILDER_ENV },
  });
  if (result.status !== 0) throw new Error('bench shell build failed');
}

async function buildApp(): Promise<void> {
  if (builder.isStale()) builder.build();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** Marks of the splash and the first screen, and the page's long tasks, taken in the page. */
function pageMarks(): void {
  const w = window as unknown as { __marks: Record<string, number>; __longTasks: PerformanceEntry[] };
  const marks = (w.__marks = {} as Record<string, number>);
  // Room for every file of a start: the start path is read from these entries.
  performance.setResourceTimingBufferSize(1000);
  w.__longTasks = [];
  new PerformanceObserver((list) => w.__longTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  new MutationObserver(() => {
    const el = document.getElementById('splash');
    if (el && !marks['splashShown']) marks['splashShown'] = performance.now();
    if (el?.classList.contains('hidden') && !marks['splashHidden']) marks['splashHidden'] = performance.now();
    if (!marks['pageShown'] && document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)')) {
      marks['pageShown'] = performance.now();
      // Tappable: the first frame in which a tap in the middle of the screen lands on the page,
      // watched from here, frame by frame: a probe started from the test would begin a round trip late.
      // (Set on a holder: a named function here would need the loader's name helper, absent in the page.)
      const loop: { probe?: () => void } = {};
      loop.probe = () => {
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        if (hit && hit.closest('ion-nav > .ion-page')) marks['tappable'] = performance.now();
        else requestAnimationFrame(() => loop.probe?.());
      };
      loop.probe();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

/** Blocking time until `until`: each long task's time beyond its first 50 ms. */
async function blockingTime(page: Page, until: number): Promise<number> {
  const tasks = await page.evaluate(() =>
    (window as unknown as { __longTasks: PerformanceEntry[] }).__longTasks.map((t) => ({
      start: t.startTime,
      duration: t.duration,
    })),
  );
  return tasks.filter((t) => t.start < until).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
}

interface StartFigures {
  splash: number[];
  interactive: number[];
  /** Splash hidden → the root screen's page visible in the nav. */
  shown: number[];
  blocking: number[];
  transfer: Transfer;
}

type Start = 'signed out' | 'signed in';

interface Figures {
  starts: Record<Start, StartFigures>;
  shell: Transfer;
  shellBlocking: number[];
  /** Lighthouse's total blocking time of the bare shell and the signed-out start, or why there is none. */
  lighthouse: { shell: number[] | string; app: number[] | string };
}

async function measure(): Promise<Figures> {
  const app = await buildServer({
    dbPath: ':memory:',
    autopilot: false,
    logRequests: false,
    appDir: join(root, 'dist/app/browser'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium();
  const starts = {} as Record<Start, StartFigures>;
  let shell: Transfer;
  const shellBlocking: number[] = [];
  let lighthouseFigures: Figures['lighthouse'];
  try {
    const served = await serveShell(join(root, 'dist/bench-shell/browser'));
    for (let i = 0; i < runs; i++) {
      const shellContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await shellContext.addInitScript(pageMarks);
      const page = await shellContext.newPage();
      const fetched = await startTransfer(
        page,
        served.base,
        join(root, 'dist/bench-shell/browser'),
        async () => {
          await page.locator('ion-nav.hydrated').waitFor({ state: 'attached', timeout: 15_000 });
          await page.waitForLoadState('networkidle');
          return undefined;
        },
      );
      if (i === 0) shell = fetched;
      shellBlocking.push(await blockingTime(page, await page.evaluate(() => performance.now())));
      await shellContext.close();
    }
    const [shellLh, appLh] = await lighthouseBlocking([served.base + '/', base + '/'], Math.min(runs, 3));
    lighthouseFigures = { shell: shellLh, app: appLh };
    await served.close();

    const store = await sessionEntries(base);
    for (const start of ['signed out', 'signed in'] as const) {
      const figures: StartFigures = {
        splash: [],
        interactive: [],
        shown: [],
        blocking: [],
        transfer: { code: { bytes: 0, files: 0 }, all: { bytes: 0, files: 0 }, list: [] },
      };
      starts[start] = figures;
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({
          serviceWorkers: 'block',
          viewport: { width: 390, height: 844 },
          geolocation: { latitude: 48.2082, longitude: 16.3738 },
          permissions: ['geolocation'],
        });
        await context.addInitScript(pageMarks);
        if (start === 'signed in') {
          await context.addInitScript((entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          }, store);
        }
        const page = await context.newPage();
        let tappable = Number.NaN;
        // Interactive: the root screen is shown and takes a (trial) tap, with nothing covering it.
        // The page marks the first frame a tap lands on it (see `pageMarks`); the trial tap afterwards
        // checks that the page takes it.
        const usable = async () => {
          await page.waitForFunction(
            () =>
              (window as unknown as { __marks: Record<string, number> }).__marks['tappable'] !== undefined,
            undefined,
            { polling: 'raf', timeout: 15_000 },
          );
          tappable = await page.evaluate(
            () => (window as unknown as { __marks: Record<string, number> }).__marks['tappable'],
          );
          await page
            .locator('ion-nav > .ion-page:not(.ion-page-invisible)')
            .first()
            .click({ trial: true, timeout: 15_000 });
          return tappable;
        };
        const fetched = await startTransfer(page, base, join(root, 'dist/app/browser'), usable);
        if (i === 0) figures.transfer = fetched;
        const done = await page.evaluate(() => performance.now());
        const marks = await page.evaluate(
          () => (window as unknown as { __marks: Record<string, number> }).__marks,
        );
        const paint = await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        );
        figures.splash.push(Math.max(paint, marks['splashShown'] ?? 0));
        figures.shown.push((marks['pageShown'] ?? done) - (marks['splashHidden'] ?? done));
        figures.interactive.push(tappable - (marks['splashHidden'] ?? tappable));
        figures.blocking.push(await blockingTime(page, tappable));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return { starts, shell: shell!, shellBlocking, lighthouse: lighthouseFigures! };
}

/** A Chromium with a debugging port, for Lighthouse to drive. */
async function debuggingChromium(): Promise<{ port: number; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'zuvi-lighthouse-'));
  const child = spawn(
    await chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) resolve(Number(found[1]));
    });
    child.on('exit', () => reject(new Error('Chromium ended before it listened')));
  });
  return {
    port,
    // The profile goes once Chromium has ended: it writes there until then.
    close: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await ended;
      rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/**
 * Lighthouse's total blocking time of a first visit to each address, `runs` times each, or why it
 * could not be measured (Lighthouse missing, or a page without a contentful paint).
 */
async function lighthouseBlocking(urls: string[], times: number): Promise<(number[] | string)[]> {
  let lighthouse: (url: string, flags: object) => Promise<{ lhr: LighthouseResult } | undefined>;
  try {
    lighthouse = (await import('lighthouse')).default as unknown as typeof lighthouse;
  } catch {
    return urls.map(() => 'Lighthouse is not installed');
  }
  const chromium = await debuggingChromium();
  try {
    const figures: (number[] | string)[] = [];
    for (const url of urls) {
      const tbt: number[] = [];
      let failed = '';
      for (let i = 0; i < times && !failed; i++) {
        const result = await lighthouse(url, {
          port: chromium.port,
          output: 'json',
          onlyCategories: ['performance'],
          logLevel: 'error',
        });
        const value = result?.lhr.audits['total-blocking-time']?.numericValue;
        if (result?.lhr.runtimeError || value === undefined)
          failed = result?.lhr.runtimeError?.code ?? 'no figure';
        else tbt.push(value);
      }
      figures.push(failed || tbt);
    }
    return figures;
  } finally {
    await chromium.close();
  }
}

interface LighthouseResult {
  runtimeError?: { code: string };
  audits: Record<string, { numericValue?: number } | undefined>;
}

/** Goals of each start: code against the bare shell's, everything fetched, splash end to a tap. */
const GOALS: Record<Start, { ratio: number; allBytes?: number; interactiveMs: number; screen: string }> = {
  'signed out': { ratio: 1.35, allBytes: 200 * 1024, interactiveMs: 100, screen: 'sign-in' },
  'signed in': { ratio: 1.6, interactiveMs: 100, screen: 'home' },
};
const verdict = (ok: boolean): string => (ok ? 'met' : 'MISSED');

await buildApp();
buildShell();
const { starts, shell, shellBlocking, lighthouse } = await measure();
const shellTbt = median(shellBlocking);
console.log(
  `bare shell: ${kb(shell.code.bytes)} of code in ${shell.code.files} files (gzip); blocking time median ${shellTbt.toFixed(0)} ms`,
);
for (const [start, figures] of Object.entries(starts) as [Start, StartFigures][]) {
  const goal = GOALS[start];
  const { code, all } = figures.transfer;
  const ratio = code.bytes / shell.code.bytes;
  console.log(`\n${start} start, until the ${goal.screen} screen is usable (${runs} runs):`);
  console.log(
    `  code fetched (gzip): ${kb(code.bytes)} in ${code.files} files, ${ratio.toFixed(2)}x the bare shell (goal at most ${goal.ratio}x) ${verdict(ratio <= goal.ratio)}`,
  );
  console.log(
    `  everything fetched (gzip): ${kb(all.bytes)} in ${all.files} files` +
      (goal.allBytes ? ` (goal at most ${kb(goal.allBytes)}) ${verdict(all.bytes <= goal.allBytes)}` : ''),
  );
  console.log(
    `  navigation -> splash painted: median ${median(figures.splash).toFixed(0)} ms (max ${Math.max(...figures.splash).toFixed(0)} ms)`,
  );
  const med = median(figures.interactive);
  console.log(
    `  splash end -> root screen interactive: median ${med.toFixed(0)} ms (max ${Math.max(...figures.interactive).toFixed(0)} ms; goal within ${goal.interactiveMs} ms) ${verdict(med <= goal.interactiveMs)}`,
  );
  console.log(
    `    (splash end -> root screen shown: median ${median(figures.shown).toFixed(0)} ms; the page watches for the first tappable frame from the moment the screen shows)`,
  );
  console.log(
    `  long tasks' blocking time until interactive (in the page): median ${median(figures.blocking).toFixed(0)} ms, bare shell ${shellTbt.toFixed(0)} ms`,
  );
  if (values.files)
    for (const { path, bytes } of figures.transfer.list)
      console.log(`    ${kb(bytes).padStart(10)}  ${path}`);
}
if (values.files)
  for (const { path, bytes } of shell.list) console.log(`  shell ${kb(bytes).padStart(10)}  ${path}`);
const lh = (figure: number[] | string): string =>
  typeof figure === 'string'
    ? `not measured (${figure})`
    : `median ${median(figure).toFixed(0)} ms over ${figure.length} runs`;
console.log(
  `\nLighthouse (mobile) total blocking time: signed-out start ${lh(lighthouse.app)}, bare shell ${lh(lighthouse.shell)}`,
);
if (typeof lighthouse.app !== 'string' && typeof lighthouse.shell !== 'string') {
  const app = median(lighthouse.app);
  const bare = median(lighthouse.shell);
  console.log(
    `  app / shell: ${bare > 0 ? (app / bare).toFixed(2) + 'x' : 'shell 0 ms'} (goal at most 1.5x the shell's) ${verdict(app <= 1.5 * bare)}`,
  );
}
