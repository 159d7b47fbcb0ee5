/**
 * Start-up benchmark: what the app sends first against a bare shell of the same stack, and how fast
 * the first screen comes in Chromium.
 *
 *   npm run bench            (all benchmarks)
 *   npx tsx bench/startup.ts [--runs 5]
 *
 * Transfer: what a first visit fetches from the build's origin until the first screen is usable,
 * each file gzipped as a server would send it; the bare shell until its frame is up and idle.
 * Timings, over several fresh browser contexts against the real simulator: navigation → splash
 * painted, and splash hidden (3000 ms after the platform is ready) → the root screen visible and
 * answering a tap.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.mjs';
import { buildServer } from '../simulator/src/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { runs: { type: 'string' } }, strict: false });
const runs = Math.min(Math.max(Number(values.runs) || 5, 1), 50);

/**
 * What a first visit fetches until the screen is usable: every page, script and stylesheet of the
 * build's own origin that the browser asked for (lazy chunks that start-up needs count, ones it does
 * not need do not), each gzipped as a server would send it.
 */
async function startTransfer(
  page: Page,
  base: string,
  dir: string,
  ready: () => Promise<void>,
): Promise<{ bytes: number; files: number }> {
  const paths = new Set<string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === base && /(\.(js|css|html)|\/)$/.test(url.pathname)) paths.add(url.pathname);
  });
  await page.goto(base + '/');
  await ready();
  let bytes = 0;
  for (const path of paths) {
    const file = join(dir, path === '/' ? 'index.html' : path.slice(1));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file)).length;
  }
  return { bytes, files: paths.size };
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

function buildShell(): void {
  const ng = join(root, 'node_modules/.bin/ng');
  const result = spawnSync(ng, ['build', 'bench-shell'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('bench shell build failed');
}

async function buildApp(): Promise<void> {
  const { build, isStale } = await import('../scripts/build.mjs');
  if (isStale()) build();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

interface Figures {
  splash: number[];
  interactive: number[];
  /** Splash hidden → the root screen's page visible in the nav. */
  shown: number[];
  app: { bytes: number; files: number };
  shell: { bytes: number; files: number };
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
  const browser = await launchChromium();
  const splash: number[] = [];
  const interactive: number[] = [];
  const shown: number[] = [];
  let transfer = { bytes: 0, files: 0 };
  let shell: Figures['shell'];
  try {
    const served = await serveShell(join(root, 'dist/bench-shell/browser'));
    const shellContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    shell = await startTransfer(
      await shellContext.newPage(),
      served.base,
      join(root, 'dist/bench-shell/browser'),
      async () => {
        const page = shellContext.pages()[0];
        await page.locator('ion-nav.hydrated').waitFor({ state: 'attached', timeout: 15_000 });
        await page.waitForLoadState('networkidle');
      },
    );
    await shellContext.close();
    await served.close();

    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
      await context.addInitScript(() => {
        const marks: Record<string, number> = {};
        (window as unknown as { __marks: Record<string, number> }).__marks = marks;
        new MutationObserver(() => {
          const el = document.getElementById('splash');
          if (el && !marks['splashShown']) marks['splashShown'] = performance.now();
          if (el?.classList.contains('hidden') && !marks['splashHidden'])
            marks['splashHidden'] = performance.now();
          if (!marks['pageShown'] && document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)'))
            marks['pageShown'] = performance.now();
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
      const page = await context.newPage();
      let tappable = Number.NaN;
      // Interactive: the root screen is shown and takes a (trial) tap, with nothing covering it.
      // Measured in the page itself, frame by frame: a locator's retries back off to half a second
      // and would measure their own pauses. The trial tap afterwards checks that the page takes it.
      const usable = async () => {
        await page.waitForFunction(
          () => (window as unknown as { __marks: Record<string, number> }).__marks['pageShown'] !== undefined,
          undefined,
          { polling: 'raf', timeout: 15_000 },
        );
        // Tappable: the first frame in which a tap in the middle of the screen lands on the page.
        // (A text, not a function: the loader's name helpers do not exist in the page.)
        tappable = (await page.evaluate(`new Promise((resolve) => {
          const probe = () => {
            const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
            if (hit && hit.closest('ion-nav > .ion-page')) resolve(performance.now());
            else requestAnimationFrame(probe);
          };
          probe();
        })`)) as number;
        await page
          .locator('ion-nav > .ion-page:not(.ion-page-invisible)')
          .first()
          .click({ trial: true, timeout: 15_000 });
      };
      const fetched = await startTransfer(
        page,
        `http://127.0.0.1:${address.port}`,
        join(root, 'dist/app/browser'),
        usable,
      );
      if (i === 0) transfer = fetched;
      const done = await page.evaluate(() => performance.now());
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      const paint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      splash.push(Math.max(paint, marks['splashShown'] ?? 0));
      shown.push((marks['pageShown'] ?? done) - (marks['splashHidden'] ?? done));
      interactive.push(tappable - (marks['splashHidden'] ?? tappable));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return { splash, interactive, shown, app: transfer, shell };
}

await buildApp();
buildShell();
const { splash, interactive, shown, app: appSize, shell: shellSize } = await measure();
const ratio = appSize.bytes / shellSize.bytes;
console.log(
  `fetched until the first screen is usable (gzip): app ${kb(appSize.bytes)} in ${appSize.files} files, bare shell ${kb(shellSize.bytes)} in ${shellSize.files} files`,
);
console.log(
  `  ratio app / shell: ${ratio.toFixed(2)}x (goal at most 1.35x) ${ratio <= 1.35 ? 'met' : 'MISSED'}`,
);
console.log(
  `navigation -> splash painted: median ${median(splash).toFixed(0)} ms over ${runs} runs (max ${Math.max(...splash).toFixed(0)} ms)`,
);
const med = median(interactive);
console.log(
  `splash end -> root screen interactive: median ${med.toFixed(0)} ms (max ${Math.max(...interactive).toFixed(0)} ms; goal within 100 ms) ${med <= 100 ? 'met' : 'MISSED'}`,
);
console.log(
  `  (splash end -> root screen shown: median ${median(shown).toFixed(0)} ms; the tap probe starts once the test sees it, so the figure above is an upper bound)`,
);
