/*
 * Takes drivers from the phone number to the home screen and checks what is sent, stored and shown
 * on the way. signIn enters and confirms a number, verify enters the code, and the number decides
 * the route: an unknown one passes through the sign-up form before the code, a known one goes to
 * the code at once, and the code leads to the profile or straight home. The helpers find elements
 * by their visible text; signIn and verify use English labels, so they need a page opened with
 * ENGLISH. The German test does these steps by hand.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  DEMO_DRIVER,
  openApp,
  png,
  recordToasts,
  screenshot,
  TEST_OTP,
  useSimAndBrowser,
  visible,
} from './support';

const ENGLISH = { key_dl_zuvid: 'en' };
const de = JSON.parse(readFileSync(new URL('../src/assets/i18n/de.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
const shot = (page: Page, name: string) => screenshot(page, `onboarding-${name}`);

const screen = (page: Page, name: string) => visible(page.locator(`page-${name}`));
/**
 * The label belongs to ion-input, the typed value to the native input inside it, so the field is
 * found by the one and used through the other.
 */
const field = (page: Page, name: string, label: string) =>
  screen(page, name).locator('ion-input', { hasText: label }).locator('input');
const button = (page: Page, name: string, text: string) =>
  screen(page, name).getByRole('button', { name: text, exact: true });
const alertButton = (page: Page, text: string) =>
  visible(page.locator('ion-alert').getByRole('button', { name: text, exact: true }));
/**
 * hasText matches part of the text and ignores case: "Falscher Code" finds "Falscher Code; noch 4
 * Versuche".
 */
const toast = (page: Page, text: string) => visible(page.locator('ion-toast', { hasText: text }));

/** Picks a picture through the browser's file chooser and keeps the whole of it in the crop view. */
async function choosePicture(page: Page, tap: () => Promise<void>, picture = png()): Promise<void> {
  // The wait starts before the tap and is awaited after it; begun later, it could miss a chooser
  // that opens during the tap.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  await visible(page.getByRole('button', { name: 'Done' })).click();
}

async function signIn(page: Page, national: string): Promise<void> {
  await screen(page, 'signin').waitFor({ timeout: 10_000 });
  await field(page, 'signin', 'Enter Phone number').fill(national);
  await button(page, 'signin', 'Sign in').click();
  // The alert shows the number with its country code, 660555111 as +43660555111, so the caller
  // passes the number without it.
  await visible(page.locator('ion-alert', { hasText: '+43' + national })).waitFor();
  await alertButton(page, 'Yes').click();
}

async function verify(page: Page, picture?: string): Promise<void> {
  await screen(page, 'verification').waitFor();
  await toast(page, 'OTP Sent').waitFor();
  await field(page, 'verification', 'Enter OTP').fill(TEST_OTP);
  if (picture) {
    // Just the picture needs the toast gone; without a picture the code is sent while the toast
    // may still show.
    await toast(page, 'OTP Sent').waitFor({ state: 'detached', timeout: 8000 });
    await shot(page, picture);
  }
  await button(page, 'verification', 'Continue').click();
}

describe('driver onboarding', () => {
  const env = useSimAndBrowser();

  it('a new driver registers with a picture, completes the profile and lands on the home screen, still signed in after a restart', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: ENGLISH });
    await screen(page, 'signin').waitFor({ timeout: 10_000 });
    await shot(page, 'signin-en');
    await signIn(page, '660555111');

    await screen(page, 'signup').waitFor();
    expect(await field(page, 'signup', 'Mobile Number').inputValue()).toBe('660555111');
    await shot(page, 'signup-empty-en');
    // What reaches the simulator, in order: nothing is stored or registered before the code.
    const steps: string[] = [];
    // Attached after the number was confirmed, so the list starts on the sign-up form. Requests
    // are noted as they are sent, which makes their order testable.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() !== 'POST') return;
      if (pathname === '/auth/phone/verify') steps.push('code');
      if (pathname === '/storage/o')
        steps.push('upload ' + (request.headers()['authorization'] ? 'signed in' : 'anonymous'));
      if (pathname === '/api/register') {
        const body = request.postDataJSON() as { token?: string; image_url?: string };
        // A complete registration reads "register with proof, with picture"; a missing token or
        // image address shows up in the text rather than as a missing step.
        steps.push(
          `register ${body.token ? 'with' : 'without'} proof${body.image_url ? ', with picture' : ''}`,
        );
      }
      if (pathname === '/api/login') steps.push('login');
    });
    await choosePicture(page, () => screen(page, 'signup').locator('button.picture').click());
    await screen(page, 'signup').locator('button.picture img').waitFor();
    // The chosen picture is already on the form here, so the preview comes from the browser and
    // not from storage.
    expect(steps).toEqual([]);
    await field(page, 'signup', 'Enter Full Name').fill('Nora Neu');
    // a tagged address on a long top-level domain is an address like any other
    await field(page, 'signup', 'Enter Email ID').fill('nora+taxi@wien.online');
    await shot(page, 'signup-en');
    await button(page, 'signup', 'Sign up').click();
    await visible(page.locator('ion-alert', { hasText: '+43660555111' })).waitFor();
    await alertButton(page, 'Yes').click();

    await verify(page);
    await toast(page, 'Image uploaded').waitFor();

    await screen(page, 'my-profile').waitFor({ timeout: 10_000 });
    await expect.poll(() => screen(page, 'my-profile').textContent()).toContain('Nora Neu');
    // The code comes first because the upload is signed in and the registration carries a token;
    // the picture's address exists only after the upload, so that precedes the registration.
    expect(steps).toEqual(['code', 'upload signed in', 'register with proof, with picture', 'login']);
    // The stored picture is read through its address by anyone, by its bare name only by its uploader.
    const imageUrl = env.sim.app.db
      .prepare('SELECT image_url FROM users WHERE mobile_number = ?')
      .pluck()
      .get('+43660555111') as string;
    expect(imageUrl).toMatch(/\/storage\/o\/[^?]+\?token=/);
    expect((await fetch(imageUrl)).status).toBe(200);
    expect((await fetch(imageUrl.split('?')[0]!)).status).toBe(403);
    // Nothing is stored before the first save.
    expect(await page.evaluate(() => localStorage.getItem('key_token_zuvid'))).toBeNull();
    await shot(page, 'profile-en');

    await screen(page, 'my-profile').locator('ion-select').click();
    await visible(page.locator('ion-alert .alert-radio-button')).first().click();
    await alertButton(page, 'OK').click();

    // "Image uploaded" holds "Uploaded" too: gone before the document's toast is looked for.
    await toast(page, 'Image uploaded').waitFor({ state: 'detached', timeout: 8000 });
    await choosePicture(page, () => screen(page, 'my-profile').locator('button.document').click());
    await toast(page, 'Uploaded').waitFor();
    await screen(page, 'my-profile').getByText('Doc uploaded.').waitFor();

    await field(page, 'my-profile', 'Licence Number').fill('W-123456');
    await field(page, 'my-profile', 'Taxi Number').fill('T-42');
    const expiry = field(page, 'my-profile', 'Expiry Month');
    await expiry.click();
    // Typed key by key, so the field reacts to each character as it would to a driver; fill would
    // set the whole text at once. The dot and the x do not reach the result.
    await expiry.pressSequentially('07.2027x');
    // The field puts in the "/" itself and takes nothing beyond two and four characters.
    await expect.poll(() => expiry.inputValue()).toBe('07/2027');
    await toast(page, 'Uploaded').waitFor({ state: 'detached', timeout: 8000 });
    await shot(page, 'profile-filled-en');
    await button(page, 'my-profile', 'Update Info').click();

    await screen(page, 'home').waitFor({ timeout: 10_000 });
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('key_token_zuvid'),
      profile: JSON.parse(localStorage.getItem('key_profile_zuvid') ?? 'null'),
    }));
    expect(stored.token).toBeTruthy();
    expect(stored.profile.user.name).toBe('Nora Neu');
    expect(stored.profile.user.image_url).toMatch(/\/storage\/o\//);
    expect(stored.profile.document_url).toMatch(/\/storage\/o\//);
    // One uploaded picture serves as document and licence, so both addresses are the same.
    expect(stored.profile.license_url).toBe(stored.profile.document_url);
    // The typed 07/2027 is stored in two parts, as text, so the month keeps its leading zero.
    expect(stored.profile.meta.driver_licence).toMatchObject({
      licence_number: 'W-123456',
      licence_expiry_month: '07',
      licence_expiry_year: '2027',
    });

    // A reload keeps localStorage and drops what was in memory, so home has to come back from what
    // the browser stored.
    await page.reload();
    await screen(page, 'home').waitFor({ timeout: 10_000 });
    await context.close();
  });

  it('the demo driver signs in straight to the home screen', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: ENGLISH });
    await signIn(page, DEMO_DRIVER.slice(3));
    await verify(page, 'verification-en');
    await screen(page, 'home').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('key_token_zuvid'))).toBeTruthy();
    await context.close();
  });

  it('a refused save check shows its toast and sends nothing', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: ENGLISH });
    // This number gets to the code without the sign-up form and then to the profile, so it is
    // registered with the profile unfinished.
    await signIn(page, '660765432');
    await verify(page);
    await screen(page, 'my-profile').waitFor({ timeout: 10_000 });
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith('/api/driver/profile'))
        saves.push(request.url());
    });
    await button(page, 'my-profile', 'Update Info').click();
    // The toast shows that the check has run; read before it, the empty list would prove nothing.
    await toast(page, 'Please select car').waitFor();
    expect(saves).toEqual([]);
    await context.close();
  });

  it('a passenger number is refused at registration with the backend text, and the form keeps what was typed', async () => {
    const { page, context } = await openApp(env.browser, env.sim, { store: ENGLISH });
    // A passenger's number passes through the sign-up form like a new one; the refusal comes from
    // the registration, after the code.
    await signIn(page, '664111222');
    await screen(page, 'signup').waitFor();
    await field(page, 'signup', 'Enter Full Name').fill('Pia Passagier');
    await field(page, 'signup', 'Enter Email ID').fill('pia.passagier@example.com');
    await button(page, 'signup', 'Sign up').click();
    await alertButton(page, 'Yes').click();
    await verify(page);
    await visible(
      page.locator('ion-alert', { hasText: 'The mobile number has already been taken.' }),
    ).waitFor();
    await alertButton(page, 'Dismiss').click();
    expect(await field(page, 'signup', 'Enter Full Name').inputValue()).toBe('Pia Passagier');
    await context.close();
  });

  it('the screens in German, the default language, with every toast in German', async () => {
    const { page, context } = await openApp(env.browser, env.sim);
    await screen(page, 'signin').waitFor({ timeout: 10_000 });
    const toasts = await recordToasts(page);
    // The fixed country is the value of its read-only field.
    await expect.poll(() => field(page, 'signin', 'Land auswählen').inputValue()).toBe('Österreich');
    await shot(page, 'signin-de');
    // The same number as in the refused save: nothing was sent there, so it lands on the profile
    // again.
    await field(page, 'signin', 'Telefonnummer eingeben').fill('660765432');
    await button(page, 'signin', 'Anmelden').click();
    // The confirmation: the typed number as its title, the German question, "Nein" before "Ja".
    const confirmation = visible(page.locator('ion-alert'));
    await confirmation.waitFor();
    // U+2066 and U+2069 are invisible isolates that keep the plus in front of the digits in
    // right-to-left text; textContent includes them, so the expected title must too.
    expect(await confirmation.locator('.alert-title').textContent()).toBe('\u2066+43660765432\u2069');
    expect(await confirmation.locator('.alert-message').textContent()).toBe(de['alert_phone']);
    expect(await confirmation.locator('.alert-button').allTextContents()).toEqual(['Nein', 'Ja']);
    // The picture once the alert has faded in.
    await expect
      .poll(() => confirmation.locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');
    await shot(page, 'signin-confirm-de');
    await alertButton(page, 'Ja').click();
    await screen(page, 'verification').waitFor();
    await toast(page, de['otp_sent']).waitFor();
    await shot(page, 'verification-de');
    // a wrong code first: the sign-in service's refusal reads German too
    await field(page, 'verification', 'Einmalcode eingeben').fill('000000');
    await button(page, 'verification', 'Weiter').click();
    await toast(page, 'Falscher Code').waitFor();
    // fill does not wait for an overlay to clear as a click does, so the loader of the refused
    // attempt is waited out first.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
    await field(page, 'verification', 'Einmalcode eingeben').fill(TEST_OTP);
    await button(page, 'verification', 'Weiter').click();
    await screen(page, 'my-profile').waitFor({ timeout: 10_000 });
    await shot(page, 'profile-de');
    const shown = await toasts();
    // The whole list in its order, so an extra toast or a text in another language fails. The
    // refusal counts down the tries: one wrong code leaves four.
    expect(shown).toEqual([
      de['otp_sent'],
      'Falscher Code; noch 4 Versuche',
      de['otp_verified'],
      de['create_profile'],
    ]);
    await context.close();
  });
});
