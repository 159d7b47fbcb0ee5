/*
 * Takes one ride through the whole flow on the home screen, from going online to the rating
 * screen, and logs console messages, websocket frames and view lifecycle events on the way. The
 * page is reloaded while the offer is open, so the rest of the flow runs on a freshly started app.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, openApp, sessionStore, useSimAndBrowser, visible } from './support';

describe('debug', () => {
  const env = useSimAndBrowser();
  it('complete flow', async () => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    // The page has already loaded here, so this script first takes effect with the reload further
    // down.
    await context.addInitScript(() => {
      let n = 0;
      // Numbers elements in the order they are first seen, so two instances of the same tag can be
      // told apart in the log.
      const ids = new WeakMap<EventTarget, number>();
      for (const type of ['ionViewDidEnter', 'ionViewWillUnload'])
        document.addEventListener(type, (e) => {
          const t = e.target as HTMLElement;
          if (!ids.has(t)) ids.set(t, ++n);
          // Listening in the capture phase lets `document` see these events even when they do not
          // bubble.
          console.log('LC', type, t.tagName, ids.get(t), performance.now().toFixed(0));
        }, true);
    });
    page.on('console', (m) => { if (!m.text().includes('Failed to load')) console.log('[console]', m.text().slice(0, 100)); });
    page.on('websocket', (ws) => { ws.on('framesent', (f) => console.log('[ws>]', String(f.payload).slice(0, 90))); ws.on('framereceived', (f) => console.log('[ws<]', String(f.payload).slice(0, 60), String(f.payload).match(/"status":"\w+"/)?.[0])); });
    const bar = visible(page.locator('page-home .bottom-bar'));
    await bar.getByText("YOU'RE OFFLINE").waitFor({ timeout: 15000 });
    await visible(page.getByRole('button', { name: 'ONLINE GO' })).click();
    await bar.getByText("YOU'RE ONLINE").waitFor({ timeout: 15000 });
    const offer = await env.sim.control<{ id: number }>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    const main = visible(page.locator('page-home ion-button.main-button'));
    await main.filter({ hasText: 'Accept Ride' }).waitFor({ timeout: 10000 });
    await page.reload();
    console.log('=== reloaded');
    // One button carries each step's label in turn; waiting for the next label keeps a click from
    // landing on the previous step.
    for (const t of ['Accept Ride', 'Go to Pickup', 'Begin Ride', 'End Ride']) { await main.filter({ hasText: t }).waitFor({ timeout: 15000 }); await main.click(); }
    const enter = main.filter({ hasText: 'Enter an amount' });
    await enter.waitFor();
    await visible(page.locator('page-home .fare-field input')).fill('20');
    await page.waitForTimeout(300);
    await enter.click();
    await main.filter({ hasText: 'Pending for approval' }).waitFor({ timeout: 10000 });
    // The approval comes through the simulator's control route, for the ride id returned when the
    // offer was made.
    await env.sim.control('POST', `/sim/rides/${offer.id}/status`, { status: 'accept_payment' });
    console.log('=== finish');
    await main.filter({ hasText: 'Finish' }).waitFor({ timeout: 10000 });
    await main.click();
    await visible(page.locator('page-rate-ride')).waitFor({ timeout: 10000 });
    await page.waitForTimeout(3000);
    console.log('=== rate visible?', await visible(page.locator('page-rate-ride')).count());
    expect(1).toBe(1);
    await context.close();
  }, 90000);
});
