import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.mjs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../simulator/src/server';

const root = fileURLToPath(new URL('..', import.meta.url));

export const DEMO_DRIVER = '+43660123456';
export const TEST_OTP = '123456';

export interface Sim {
  app: FastifyInstance;
  base: string;
  /** A control route of the simulator (`/sim/...`). */
  control<T = unknown>(method: 'GET' | 'POST', path: string, body?: object): Promise<T>;
  close(): Promise<void>;
}

/** A real simulator on an ephemeral loopback port, with a fresh in-memory database, serving the built app. */
export async function startSim(): Promise<Sim> {
  const app = await buildServer({
    dbPath: ':memory:',
    autopilot: false,
    otp: TEST_OTP,
    logRequests: false,
    appDir: join(root, 'dist/app/browser'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('simulator did not bind a port');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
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
    close: () => app.close(),
  };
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
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto('/');
  return { context, page };
}

/** Covered screens stay in the DOM; only the visible one counts. */
export const visible = (locator: Locator): Locator => locator.locator('visible=true');

/** A signed-in driver's store entries, without going through the phone code. */
export async function sessionStore(sim: Sim, mobile = DEMO_DRIVER): Promise<Record<string, string>> {
  const session = await sim.control<{ token: string; user: unknown }>('POST', '/sim/session', { mobile });
  const profile = await fetch(sim.base + '/api/driver/profile', {
    headers: { Accept: 'application/json', Authorization: 'Bearer ' + session.token },
  }).then((r) => r.json());
  return {
    key_token_zuvid: session.token,
    key_user_zuvid: JSON.stringify(session.user),
    key_profile_zuvid: JSON.stringify(profile),
  };
}

/** A simulator and a browser for the tests of one file, closed after them. */
export function useSimAndBrowser(): { readonly sim: Sim; readonly browser: Browser } {
  const env = {} as { sim: Sim; browser: Browser };
  beforeAll(async () => {
    env.sim = await startSim();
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
