/*
 * Bundles a small page from the app's sources at run time, serves it from an in-memory simulator
 * on a free loopback port, and drives it in Chromium. `call` runs functions inside the page, while
 * `control` and plain `fetch` reach the simulator from the test process, so one side can check
 * what the other did. The tests share one server, one database and one page, so a stored token or
 * an open listener outlives the test that made it. Setup order matters: the bundle must be on disk
 * before the page loads, and the page must report ready before the first call.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../simulator/src/server';
import { launchChromium } from '../scripts/chromium.mjs';
import { DEMO_DRIVER, png, TEST_OTP } from './support';

/**
 * The folder above this one. The check page is bundled from a string, which has no folder of its
 * own, so its `./src/...` imports are resolved from here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * A check page built from the app's own platform layer and providers, wired as the app wires them
 * (`providePlatform` with the default configuration, in a browser), and served by a real simulator.
 * It exposes a few entry points on `window` for the tests below to drive.
 */
const CHECK_PAGE = `
import '@angular/compiler';
import { DOCUMENT, Injector } from '@angular/core';
import { APP_CONFIG } from './src/models/config.token';
import { BaseAppConfig } from './src/models/config.models';
import { StoreKeys } from './src/models/store-keys.models';
import { appStore } from './src/platform/web/web-store';
import { providePlatform } from './src/platform/index';
import { Connectivity } from './src/providers/connectivity-service';
import { FirebaseClient } from './src/providers/firebase.service';
import { GoogleMaps } from './src/providers/google-maps';
import { MediaService } from './src/providers/media.service';

const injector = Injector.create({
  providers: [
    { provide: APP_CONFIG, useValue: BaseAppConfig },
    { provide: DOCUMENT, useValue: document },
    ...providePlatform({ native: false }),
    { provide: Connectivity, useClass: Connectivity },
    { provide: GoogleMaps, useClass: GoogleMaps },
    { provide: FirebaseClient, useClass: FirebaseClient },
    { provide: MediaService, useClass: MediaService },
  ],
});
const firebase = injector.get(FirebaseClient);

window.__check = {
  values: [],
  async maps() {
    const area = document.createElement('div');
    area.style.cssText = 'width:360px;height:480px';
    const overlay = document.createElement('div');
    overlay.textContent = 'please_connect_to_the_internet';
    document.body.append(area, overlay);
    const maps = injector.get(GoogleMaps);
    await maps.init(area, overlay, null);
    return {
      simulated: maps.api?.__simulated === true,
      ownMap: maps.map instanceof maps.api.Map,
      overlay: overlay.style.display,
      scripts: Array.from(document.scripts, (s) => s.getAttribute('src')).filter((s) => s && s.includes('maps/api/js')),
      state: window.__simMaps.maps.map((m) => ({ center: m.center, zoom: m.zoom, minZoom: m.minZoom, maxZoom: m.maxZoom, mapTypeId: m.mapTypeId })),
    };
  },
  watch(token, profileId) {
    appStore.set(StoreKeys.KEY_TOKEN, token);
    firebase.ref('driver', profileId, 'ride').onValue((value) => window.__check.values.push(value));
  },
  async writeLocation(profileId) {
    await firebase.ref('driver', profileId, 'location').set({ current_latitude: '48.2', current_longitude: '16.37' });
    return 'written';
  },
  async browserSignIn(phone, code) {
    await firebase.createRecaptcha();
    const pending = await firebase.signInWithPhoneNumber(phone);
    await pending.confirm(code);
    return firebase.getIdToken();
  },
  async deviceSignIn(phone, code) {
    const sent = await firebase.verifyPhoneNumber(phone);
    await firebase.signInWithCode(typeof sent === 'string' ? sent : sent.verificationId, code);
    return firebase.getIdToken();
  },
  async upload() {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d');
    g.fillStyle = '#226598';
    g.fillRect(0, 0, 64, 48);
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.75));
    const sent = new Uint8Array(await blob.arrayBuffer());
    const url = await firebase.uploadBlob(sent, 'image/jpeg');
    const reply = await fetch(url);
    const back = new Uint8Array(await reply.arrayBuffer());
    return { url, type: reply.headers.get('content-type'), same: back.length === sent.length && back.every((b, i) => b === sent[i]) };
  },
  async pickCropUpload() {
    const media = injector.get(MediaService);
    const entry = await media.choosePicture();
    if (!entry) return null;
    const bytes = await media.read(entry);
    const url = await firebase.uploadBlob(bytes, entry.mimeType);
    const image = new Image();
    image.src = url;
    await image.decode();
    return { url, mimeType: entry.mimeType, width: image.naturalWidth, height: image.naturalHeight };
  },
};
window.__checkReady = true;
`;

/**
 * A module script runs after the document is parsed, so the body and the container exist when it
 * starts. `/check.js` has to match the bundle's `outfile` name below.
 */
const CHECK_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>platform check</title></head>
<body><div id="recaptcha-container"></div><script type="module" src="/check.js"></script></body></html>
`;

/**
 * The intersection is needed because a single object type with a function index signature would
 * reject `values`, which is an array.
 */
type CheckWindow = { __check: Record<string, (...args: unknown[]) => unknown> & { values: unknown[] } };

describe('platform layer against the simulator, in Chromium', () => {
  let dir: string;
  let sim: FastifyInstance;
  let base: string;
  let browser: Browser;
  let page: Page;

  // Throws on any status outside 2xx, with the reply's text, so a failed preparation step is
  // reported where it happens and not by a later expectation. The JSON content type goes out only
  // with a body, because Fastify's JSON parser rejects an empty one. `T` is a cast; nothing checks
  // the reply's shape.
  const control = async <T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> => {
    const reply = await fetch(base + path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  };

  /** Runs one entry point of the check page. */
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([entry, given]) => (window as unknown as CheckWindow).__check[entry](...given), [
      name,
      args,
    ] as const) as Promise<T>;
  // Returns the whole history of heard values, not just the latest, so a repeated or lost delivery
  // also fails the comparison. A null value, or one without a status, becomes null: `[null, {
  // status: 'pending' }]` gives `[null, 'pending']`.
  const statuses = async (): Promise<(string | null)[]> =>
    (await page.evaluate(() => (window as unknown as CheckWindow).__check.values)).map(
      (v) => (v as { status?: string } | null)?.status ?? null,
    );

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zp-platform-check-'));
    await build({
      stdin: { contents: CHECK_PAGE, resolveDir: root, loader: 'ts', sourcefile: 'platform-check.ts' },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outfile: join(dir, 'check.js'),
      define: { ZUVI_ENV: '{}' },
      tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
      logLevel: 'warning',
    });
    writeFileSync(join(dir, 'index.html'), CHECK_HTML);
    // Serving the page's folder from the simulator gives page and backend one origin, so
    // root-relative addresses such as `/maps/api/js` reach the simulator. The fixed `otp` lets the
    // sign-in tests know the code in advance.
    sim = await buildServer({
      dbPath: ':memory:',
      autopilot: false,
      otp: TEST_OTP,
      logRequests: false,
      appDir: dir,
    });
    await sim.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // `listen`. The address is null when nothing is bound and a string for a pipe; the check rules
    // out both.
    const address = sim.server.address();
    if (!address || typeof address === 'string') throw new Error('simulator did not bind a port');
    base = `http://127.0.0.1:${address.port}`;
    browser = await launchChromium();
    page = await browser.newPage({ baseURL: base });
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    await page.goto('/');
    // The page sets this flag in its last statement. If its script throws earlier, the setup times
    // out here instead of each test failing on a missing `__check`.
    await page.waitForFunction(() => (window as unknown as { __checkReady?: boolean }).__checkReady === true);
  });

  afterAll(async () => {
    // Teardown also runs after a setup that failed halfway, when some of these are still
    // undefined. The browser goes first, which ends its connections before the server closes, and
    // the folder goes last because the server serves from it.
    await browser?.close();
    await sim?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('GoogleMaps loads the maps stand-in by its script address and makes a map with the fixed settings', async () => {
    const result = await call('maps');
    // The page passes null as the third argument of `init`, and the centre is still expected at
    // these coordinates. One entry in `scripts` and one in `state` mean that a single script tag
    // and a single map were made.
    expect(result).toEqual({
      simulated: true,
      ownMap: true,
      overlay: 'none',
      scripts: ['/maps/api/js?callback=mapInit'],
      state: [
        { center: { lat: 47.5162, lng: 14.5501 }, zoom: 15, minZoom: 3, maxZoom: 15, mapTypeId: 'roadmap' },
      ],
    });
  });

  it('a realtime value listener sees a ride that the backend offers and moves, also after a cut of the connection', async () => {
    const session = await control<{ token: string }>('POST', '/sim/session', { mobile: DEMO_DRIVER });
    const driver = await control<{ profile: { id: number } }>(
      'GET',
      `/sim/drivers/${encodeURIComponent(DEMO_DRIVER)}`,
    );
    await call('watch', session.token, driver.profile.id);
    // Waiting for the first null proves that the listener is attached before the ride exists.
    // Without this wait, the first value heard could already be the pending ride, and the history
    // would lack its null.
    await expect.poll(statuses).toEqual([null]);

    const ride = await control<{ id: number }>('POST', '/sim/rides', { mobile: DEMO_DRIVER });
    await expect.poll(statuses).toEqual([null, 'pending']);

    // A real cut: the server drops every realtime connection.
    const server = (sim as unknown as { websocketServer: { clients: Set<{ terminate(): void }> } })
      .websocketServer;
    // With no open connection the loop below would cut nothing, and the test could pass without
    // any reconnect.
    expect(server.clients.size).toBeGreaterThan(0);
    for (const client of server.clients) client.terminate();
    await control('POST', `/sim/rides/${ride.id}/status`, { status: 'cancelled' });
    // After the reconnect the listener gets the current value again, as the real SDK does.
    await expect.poll(statuses, { timeout: 10_000 }).toEqual([null, 'pending', 'cancelled']);

    // The write comes after the cut, so it also shows that the page can still send once it has
    // reconnected.
    await expect(call('writeLocation', driver.profile.id)).resolves.toBe('written');
    const after = await control<{ position: { latitude: number; longitude: number } | null }>(
      'GET',
      `/sim/drivers/${encodeURIComponent(DEMO_DRIVER)}`,
    );
    // The page wrote the coordinates as text, `'48.2'` and `'16.37'`, and the simulator reports
    // them as numbers. `toMatchObject` allows further fields but fails on a null position.
    expect(after.position).toMatchObject({ latitude: 48.2, longitude: 16.37 });
  });

  // Both entry points take a phone number and a code and return an id token, so one body serves
  // both. The first confirms through the pending sign-in after a reCAPTCHA, the second signs in
  // with a verification id and the code.
  it.each(['browserSignIn', 'deviceSignIn'] as const)(
    '%s: the code round trip yields an id token that api/login accepts',
    async (path) => {
      const idToken = await call<string>(path, DEMO_DRIVER, TEST_OTP);
      const reply = await fetch(base + '/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ token: idToken, role: 'driver' }),
      });
      expect(reply.status).toBe(200);
      const login = (await reply.json()) as { token: string; user: { mobile_number?: string } };
      expect(login.token).toEqual(expect.any(String));
    },
  );

  it('an uploaded picture is fetched back by its download address, under a date-text name', async () => {
    const result = await call<{ url: string; type: string; same: boolean }>('upload');
    // The bytes are compared inside the page, so only this boolean has to cross over to the test.
    expect(result.same).toBe(true);
    expect(result.type).toBe('image/jpeg');
    // `pathname` keeps its percent-encoding, so `%20` must become a space before the pattern can
    // match. The pattern is the text form of a JavaScript `Date` followed by eight hex digits; the
    // zone name in brackets is left open because it depends on the browser's time zone and
    // language.
    const name = decodeURIComponent(new URL(result.url).pathname.replace('/storage/o/', ''));
    expect(name).toMatch(
      /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\) [0-9a-f]{8}$/,
    );
  });

  it('pick, crop, read and upload: a picture chosen in the file picker comes back as a cropped JPEG', async () => {
    // Listening starts before the page is told to open the picker; otherwise the event could pass
    // unheard and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited yet: the page's function finishes only after the file is given and the crop
    // confirmed, both of which happen below. Awaiting here would block the test.
    const done = call<{ url: string; mimeType: string; width: number; height: number } | null>(
      'pickCropUpload',
    );
    await (
      await chooser
    ).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: png(40, 30, [220, 30, 30]) });
    await page.getByRole('button', { name: 'Done' }).click();
    const result = await done;
    // The entry point returns null when no picture was chosen.
    expect(result).not.toBeNull();
    expect(result!.mimeType).toBe('image/jpeg');
    // The kept part, in the picture's own pixels (40×30), not in the pixels of the screen.
    expect(result!.width).toBeGreaterThan(0);
    expect(result!.width).toBeLessThanOrEqual(40);
    expect(result!.height).toBeGreaterThan(0);
    expect(result!.height).toBeLessThanOrEqual(30);
    const stored = await fetch(result!.url);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const head = new Uint8Array(await stored.arrayBuffer()).slice(0, 2);
    // `0xff, 0xd8` opens every JPEG, whereas the chosen file was a PNG, which begins with `0x89`.
    // So the stored bytes really were encoded anew, beyond what the content type says.
    expect(Array.from(head)).toEqual([0xff, 0xd8]);
  });
});
