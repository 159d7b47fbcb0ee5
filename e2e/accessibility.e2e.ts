import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, openApp, sessionStore, useSimAndBrowser, visible } from './support';

/** Every axe finding of any impact inside the element, as rule and places, so a failure names both. */
async function findings(page: Page, selector: string): Promise<[string, string[]][]> {
  // The replies, the overlays and the transitions have settled: the filled screen is what gets checked.
  await page.waitForLoadState('networkidle');
  await visible(page.locator('ion-loading')).waitFor({ state: 'detached', timeout: 8000 });
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations.map((v) => [`${v.id} (${v.impact})`, v.nodes.map((n) => n.target.join(' '))]);
}

describe('accessibility of the screens a driver meets first', () => {
  const env = useSimAndBrowser();

  it.each(['en', 'de', 'ar'])('the sign-in screen in "%s" has no accessibility faults', async (language) => {
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: language } });
    await visible(page.locator('page-signin')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-signin')).toEqual([]);
    await context.close();
  });

  it('the verification and sign-up screens have no accessibility faults', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    const signin = visible(page.locator('page-signin'));
    await signin.waitFor({ timeout: 10_000 });
    // A number the backend does not know leads to the sign-up screen.
    await signin.locator('input').last().fill('660444333');
    await signin.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.locator('ion-alert')).getByRole('button', { name: 'Yes' }).click();
    await visible(page.locator('page-signup')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-signup')).toEqual([]);
    await context.close();

    const known = await openApp(env.browser, env.sim, { store: { key_dl_zuvid: 'en' } });
    const again = visible(known.page.locator('page-signin'));
    await again.waitFor({ timeout: 10_000 });
    await again.locator('input').last().fill(DEMO_DRIVER.slice(3));
    await again.getByRole('button', { name: 'Sign in' }).click();
    await visible(known.page.locator('ion-alert')).getByRole('button', { name: 'Yes' }).click();
    await visible(known.page.locator('page-verification')).waitFor({ timeout: 10_000 });
    expect(await findings(known.page, 'page-verification')).toEqual([]);
    await known.context.close();
  });

  it('the side menu, the profile and the language screens have no accessibility faults', async () => {
    const store = { ...(await sessionStore(env.sim)), key_dl_zuvid: 'en' };
    const { page, context } = await openApp(env.browser, env.sim, { store });
    await visible(page.locator('page-home')).waitFor({ timeout: 10_000 });
    await visible(page.locator('ion-menu-button')).first().click();
    await visible(page.locator('ion-menu .entries')).waitFor();
    expect(await findings(page, 'ion-menu')).toEqual([]);

    await visible(page.locator('ion-menu .driver')).click();
    await visible(page.locator('page-my-profile')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-my-profile')).toEqual([]);

    await visible(page.locator('page-my-profile')).getByRole('button', { name: 'Change Language' }).click();
    await visible(page.locator('page-managelanguage')).waitFor({ timeout: 10_000 });
    expect(await findings(page, 'page-managelanguage')).toEqual([]);
    await context.close();
  });
});
