// Shared set-up of the home screen benchmarks: the built app, a simulator and a signed-in page.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.mjs';
import { openApp, sessionStore, startSim, visible, type Sim } from '../e2e/support';

export interface BenchPage {
  sim: Sim;
  browser: Browser;
  page: Page;
  store: Record<string, string>;
  close(): Promise<void>;
}

/** `watch` sees the page before the app opens its realtime socket, which comes after the splash. */
export async function signedInHome(
  position = { latitude: 48.2101, longitude: 16.3702 },
  watch: (page: Page) => void = () => undefined,
): Promise<BenchPage> {
  const { build, isStale } = await import('../scripts/build.mjs');
  if (isStale()) build();
  const sim = await startSim();
  const browser = await launchChromium();
  const store = { ...(await sessionStore(sim)), key_dl_zuvid: 'en' };
  const { page, context } = await openApp(browser, sim, { store, position });
  watch(page);
  await visible(page.locator('page-home .bottom-bar'))
    .getByText("YOU'RE OFFLINE")
    .waitFor({ timeout: 20000 });
  return {
    sim,
    browser,
    page,
    store,
    close: async () => {
      await context.close();
      await browser.close();
      await sim.close();
    },
  };
}

export function argNumber(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
