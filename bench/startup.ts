/**
 * Start-up benchmark: what the app sends first against a bare shell of the same stack, and how fast
 * the first screen comes in Chromium.
 *
 *   npm run bench            (all benchmarks)
 *   npx tsx bench/startup.ts [--runs 5]
 *
 * Initial transfer: index.html and every script, module preload and stylesheet it names, each gzipped
 * as a server would send it. Lazy chunks are not counted: they come on first use.
 * Timings, over several fresh browser contexts against the real simulator: navigation → splash
 * painted, and splash hidden (3000 ms after the platform is ready) → the root screen visible and
 * answering a tap.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../scripts/chromium.mjs';
import { buildServer } from '../simulator/src/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { runs: { type: 'string' } }, strict: false });
const runs = Math.min(Math.max(Number(values.runs) || 5, 1), 50);

/** Gzipped bytes of index.html and what it loads before the app runs. */
export function initialTransfer(dir: string): { bytes: number; files: number } {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const match of index.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = match[0];
    const name = match[1];
    if (/^[a-z]+:/i.test(name) || name.startsWith('//')) continue;
    if (tag.startsWith('<link') && !/rel="(stylesheet|modulepreload)"/.test(tag)) continue;
    names.add(name.replace(/^\.?\//, ''));
  }
  let bytes = gzipSync(index).length;
  for (const name of names) bytes += gzipSync(readFileSync(join(dir, name))).length;
  return { bytes, files: names.size + 1 };
}

function buildShell(): void {
  const ng = join(root, 'node_modules/.bin/ng');
  const result = spawnSync(ng, ['build', 'bench-shell'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('bench shell build failed');
}

async function buildApp(): Promise<void> {
  const { build, isStale } = (await import('../scripts/build.mjs')) as {
    build: () => void;
    isStale: () => boolean;
  };
  if (isStale()) build();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function timings(): Promise<{ splash: number[]; interactive: number[] }> {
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
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
      });
      await context.addInitScript(() => {
        const marks = ((window as unknown as { __marks: Record<string, number> }).__marks = {});
        new MutationObserver(() => {
          const el = document.getElementById('splash');
          if (el && !marks['splashShown']) marks['splashShown'] = performance.now();
          if (el?.classList.contains('hidden') && !marks['splashHidden'])
            marks['splashHidden'] = performance.now();
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${address.port}/`);
      // Interactive: the root screen is shown and takes a (trial) tap, with nothing covering it.
      await page
        .locator('ion-nav > .ion-page:not(.ion-page-invisible)')
        .first()
        .click({ trial: true, timeout: 15_000 });
      const done = await page.evaluate(() => performance.now());
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      const paint = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      splash.push(Math.max(paint, marks['splashShown'] ?? 0));
      interactive.push(done - (marks['splashHidden'] ?? done));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return { splash, interactive };
}

await buildApp();
buildShell();
const appSize = initialTransfer(join(root, 'dist/app/browser'));
const shellSize = initialTransfer(join(root, 'dist/bench-shell/browser'));
const ratio = appSize.bytes / shellSize.bytes;
console.log(
  `initial transfer (gzip): app ${kb(appSize.bytes)} in ${appSize.files} files, bare shell ${kb(shellSize.bytes)} in ${shellSize.files} files`,
);
console.log(
  `  ratio app / shell: ${ratio.toFixed(2)}x (goal at most 1.35x) ${ratio <= 1.35 ? 'met' : 'MISSED'}`,
);
const { splash, interactive } = await timings();
console.log(
  `navigation -> splash painted: median ${median(splash).toFixed(0)} ms over ${runs} runs (max ${Math.max(...splash).toFixed(0)} ms)`,
);
const med = median(interactive);
console.log(
  `splash end -> root screen interactive: median ${med.toFixed(0)} ms (max ${Math.max(...interactive).toFixed(0)} ms; goal within 100 ms) ${med <= 100 ? 'met' : 'MISSED'}`,
);
