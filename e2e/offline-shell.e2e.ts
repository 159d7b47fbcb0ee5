/*
 * Checks what makes the app installable: its manifest, the list of files its service worker
 * caches, and a start with the network switched off. The manifest and offline tests open the app
 * in a browser, while the cache test reads `ngsw.json` from the build output, so the app has to be
 * built before this suite runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openApp, useSimAndBrowser, visible } from './support';

const dist = fileURLToPath(new URL('../dist/app/browser', import.meta.url));

describe('installable web app', () => {
  const env = useSimAndBrowser();

  it('names the app, its colours and icons in the manifest', async () => {
    const { context, page } = await openApp(env.browser, env.sim);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // Without a manifest link the result is null, and the comparison below fails with a clear
      // message instead of an error inside the page.
      return link ? ((await fetch(link.href).then((r) => r.json())) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Zuvi Pro', theme_color: '#226598', display: 'standalone' });
    const icons = (manifest?.['icons'] ?? []) as { src: string; sizes: string }[];
    // Sorted as text, so the order of the icons in the manifest does not matter. It also proves
    // the list is not empty before the loop over it.
    expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of icons)
      expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
    await context.close();
  });

  it('caches the shell and the language files, never the backend or the other services', () => {
    const config = JSON.parse(readFileSync(join(dist, 'ngsw.json'), 'utf8')) as {
      assetGroups: { urls: string[] }[];
      dataGroups?: unknown[];
      hashTable: Record<string, string>;
    };
    const cached = [...config.assetGroups.flatMap((group) => group.urls), ...Object.keys(config.hashTable)];
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/i18n/de.json');
    expect(config.dataGroups ?? []).toEqual([]);
    // Anchored to the first part of the path: `/maps/x` matches and `/assets/maps/x` does not.
    // `maps-web` is listed by itself because a slash has to follow the name.
    const services = /^\/(api|sim|auth|storage|realtime|maps|maps-web|vendor)\//;
    expect(cached.filter((url) => services.test(url))).toEqual([]);
  });

  it('opens without a network after a first visit, on its own screen instead of an error page', async () => {
    const { context, page } = await openApp(env.browser, env.sim, { serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The worker controls the page only from the next load; wait until it has installed the shell.
      if (registration.active?.state !== 'activated') {
        await new Promise<void>((resolve) =>
          registration.active?.addEventListener('statechange', () => resolve(), { once: true }),
        );
      }
    });
    // This load, still online, is the one that puts the page under the worker. Going offline
    // before the worker has control would leave the next reload with nothing to answer it.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.title()).toBe('Zuvi Pro');
    // After the splash the root screen is on the stack, as with a network.
    await visible(page.locator('ion-nav > .ion-page')).first().waitFor({ timeout: 10_000 });
    // A backend call offline gets no answer from a cache: the worker passes it on and it fails.
    const answered = await page.evaluate(() =>
      fetch('/api/setting').then(
        (r) => r.ok,
        () => false,
      ),
    );
    // False covers both a failed request and an answer with an error status; a good answer from a
    // cache would give true.
    expect(answered).toBe(false);
    await context.close();
  });
});
