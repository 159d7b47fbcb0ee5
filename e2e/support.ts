import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.mjs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../simulator/src/server';
import { DEMO_DRIVER, sessionEntries, type SessionStore } from './session';

export { DEMO_DRIVER };

const root = fileURLToPath(new URL('..', import.meta.url));

export const TEST_OTP = '123456';

export interface Sim {
  /** The running instance; replaced by `restart`. */
  app: FastifyInstance;
  base: string;
  /** A control route of the simulator (`/sim/...`). */
  control<T = unknown>(method: 'GET' | 'POST', path: string, body?: object): Promise<T>;
  /** Stops the simulator, dropping every connection, as a crash would. */
  stop(): Promise<void>;
  /** Stops the simulator (unless stopped) and starts a new one on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface SimOptions {
  /** A database file that outlives a restart; a fresh in-memory one when absent. */
  dbPath?: string;
}

/** A real simulator on an ephemeral loopback port, with a fresh database, serving the built app. */
export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const build = (): Promise<FastifyInstance> =>
    buildServer({
      dbPath: options.dbPath ?? ':memory:',
      autopilot: false,
      otp: TEST_OTP,
      logRequests: false,
      appDir: join(root, 'dist/app/browser'),
    });
  const first = await build();
  await first.listen({ port: 0, host: '127.0.0.1' });
  const address = first.server.address();
  if (!address || typeof address === 'string') throw new Error('simulator did not bind a port');
  const port = address.port;
  const base = `http://127.0.0.1:${port}`;
  let stopped = false;
  const sim: Sim = {
    app: first,
    base,
    async control<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
      const reply = await fetch(base + path, {
        method,
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as T;
    },
    async stop(): Promise<void> {
      if (stopped) return;
      stopped = true;
      // Open sockets would hold the close up; a crash drops them too.
      sim.app.server.closeAllConnections();
      await sim.app.close();
    },
    async restart(): Promise<void> {
      await sim.stop();
      const next = await build();
      await next.listen({ port, host: '127.0.0.1' });
      sim.app = next;
      stopped = false;
    },
    close: () => sim.stop(),
  };
  return sim;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized page of the app, with the browser's position set near Vienna. */
export async function openApp(
  browser: Browser,
  sim: Sim,
  options: {
    store?: Record<string, string>;
    position?: { latitude: number; longitude: number };
    /** The production build's service worker; blocked unless a test is about it, so no cache hides a rebuild. */
    serviceWorkers?: 'allow' | 'block';
    /** Runs on the new context before the app first loads (routes that must catch the start-up requests). */
    beforeLoad?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    geolocation: options.position ?? { latitude: 48.2082, longitude: 16.3738 },
    permissions: ['geolocation'],
    baseURL: sim.base,
  });
  if (options.store) {
    await context.addInitScript((entries) => {
      // Only on the first load, so a reload keeps what the app itself stored since.
      if (sessionStorage.getItem('zp-seeded')) return;
      sessionStorage.setItem('zp-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.store);
  }
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto('/');
  return { context, page };
}

/** Covered screens stay in the DOM; only the visible one counts. */
export const visible = (locator: Locator): Locator => locator.locator('visible=true');

/** The screen of a root page comes with the menu button; a screen without one is opened like a swipe would. */
export async function openMenu(page: Page): Promise<void> {
  const button = visible(page.locator('ion-menu-button'));
  if ((await button.count()) > 0) await button.first().click();
  else await page.evaluate(() => document.querySelector('ion-menu')?.open());
  await visible(page.locator('ion-menu .entries')).waitFor({ timeout: 8000 });
  // The slide-in has settled once the panel stops moving.
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
    return (
      !!inner &&
      getComputedStyle(inner)
        .transform.replace(/\s/g, '')
        .match(/^(none|matrix\(1,0,0,1,0,0\))$/)
    );
  });
}

/** Opens a side-menu destination as a driver does: the menu button, then the entry's text. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await visible(page.locator('ion-menu-button')).first().click();
  await visible(page.locator('ion-menu .entries ion-item').filter({ hasText: entry }))
    .first()
    .click();
}

/** The home screen online, in English: a driver who went online in an earlier visit still is on the backend. */
export async function goOnline(page: Page): Promise<void> {
  const bar = visible(page.locator('page-home .bottom-bar'));
  const offline = bar.getByText("YOU'RE OFFLINE");
  await offline.or(bar.getByText("YOU'RE ONLINE")).waitFor({ timeout: 15_000 });
  if ((await offline.count()) > 0) {
    await visible(page.getByRole('button', { name: 'ONLINE GO' })).click();
    await bar.getByText("YOU'RE ONLINE").waitFor({ timeout: 15_000 });
  }
}

/** A signed-in driver's store entries, without going through the phone code. */
export const sessionStore = (sim: Sim, mobile = DEMO_DRIVER): Promise<SessionStore> =>
  sessionEntries(sim.base, mobile);

/** Every toast's message while the page lives. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('ion-toast:not([data-seen])'))) {
        toast.setAttribute('data-seen', '');
        seen.push(String((toast as HTMLIonToastElement).message ?? ''));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

/** A simulator and a browser for the tests of one file, closed after them. */
export function useSimAndBrowser(options: SimOptions = {}): { readonly sim: Sim; readonly browser: Browser } {
  const env = {} as { sim: Sim; browser: Browser };
  beforeAll(async () => {
    env.sim = await startSim(options);
    env.browser = await launchChromium();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.sim?.close();
  });
  return env;
}

/**
 * A picture of what the driver sees, for a person to look at: into the temp folder, and also into
 * `ZUVI_SCREENSHOTS` when set (`npm run screenshots` picks the README's pictures from there).
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  const picture = await page.screenshot({ path: join(tmpdir(), `zuvi-${name}.png`), ...options });
  const dir = process.env['ZUVI_SCREENSHOTS'];
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.png`), picture);
  }
}

/** A small solid PNG, made here so the test needs no picture file. */
export function png(width = 40, height = 30, rgb: [number, number, number] = [34, 101, 152]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(rgb))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
