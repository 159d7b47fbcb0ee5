/*
 * Runs phone sign-in through the app's cloud adapters in Chromium, with the Firebase Auth emulator
 * issuing tokens and the simulator playing the backend. The setup starts the emulator, bundles a
 * small check page, makes the simulator accept the project's tokens, and opens the page that the
 * first test drives through functions on its window object. That test runs as one sequence on a
 * shared page: code, login, token refresh, reload, sign-out. The second test builds the whole
 * cloud app, serves it from a simulator of its own, and records which Firebase chunks the browser
 * requests at start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.mjs';
import { buildServer } from '../simulator/src/server';
import { CLOUD_ENV } from './cloud-env';
import { DEMO_DRIVER } from './support';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The same id goes to the emulator's command line, the token checks and the account API paths;
 * they must agree for a token to be accepted.
 */
const PROJECT = CLOUD_ENV.ZUVI_FIREBASE_PROJECT_ID;

/**
 * A check page made of the app's platform layer as the cloud build wires it (the cloud adapter set
 * only, the configuration from the same ZUVI_* variables, pointed at the Auth emulator).
 */
const CHECK_PAGE = `
import '@angular/compiler';
import { Injector } from '@angular/core';
import { APP_CONFIG } from './src/models/config.token';
import { BaseAppConfig } from './src/models/config.models';
import { providePlatform } from './src/platform/index';
import { AUTH_SESSION, FIREBASE_APP } from './src/platform/ports';
import { FirebaseClient } from './src/providers/firebase.service';

const injector = Injector.create({
  providers: [
    { provide: APP_CONFIG, useValue: BaseAppConfig },
    ...providePlatform({ native: false }),
    { provide: FirebaseClient, useClass: FirebaseClient },
  ],
});
const firebase = injector.get(FirebaseClient);
const { webApplicationId: _unused, ...settings } = BaseAppConfig.firebaseConfig;
const started = injector.get(FIREBASE_APP).initialize(settings);
let pending;

const failure = (err) => ({ error: err.code ?? err.message });
window.__check = {
  services: BaseAppConfig.services,
  async send(phone) {
    await started;
    await firebase.createRecaptcha();
    pending = await firebase.signInWithPhoneNumber(phone);
    return 'sent';
  },
  async confirm(code) {
    try {
      await pending.confirm(code);
      return { token: await firebase.getIdToken() };
    } catch (err) {
      return failure(err);
    }
  },
  async token() {
    await started;
    try {
      return { token: await firebase.getIdToken() };
    } catch (err) {
      return failure(err);
    }
  },
  async refresh() {
    await injector.get(AUTH_SESSION).refreshIdToken();
    return this.token();
  },
  async signOut() {
    await firebase.signOut();
    return this.token();
  },
};
window.__checkReady = true;
`;

/**
 * The script path must match the bundle's output name, check.js, since both files are served from
 * the same directory.
 */
const CHECK_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>cloud check</title></head>
<body><div id="recaptcha-container"></div><script type="module" src="/check.js"></script></body></html>
`;

/** The cloud build's file replacement: only the cloud adapter set. */
const cloudSetOnly: Plugin = {
  name: 'cloud-set-only',
  // Redirects imports whose path ends in /service-sets, so the bundle receives the cloud module
  // without a change to the importing source.
  setup(b) {
    b.onResolve({ filter: /\/service-sets$/ }, () => ({
      path: join(root, 'src/platform/service-sets.cloud.ts'),
    }));
  },
};

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves in the close
 * callback, after the port has been released, so that the emulator can bind it.
 */
const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });

/** The claims of an id token; the emulator's tokens are unsigned. */
const claims = (token: string): Record<string, unknown> =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

type CheckWindow = { __check: Record<string, (...args: unknown[]) => Promise<unknown>> };
/**
 * One of the two fields is set: the page returns a failure as its error code, so a test can
 * compare it as plain data.
 */
type TokenAnswer = { token?: string; error?: string };

describe('cloud sign-in against the Firebase Auth emulator, in Chromium', () => {
  let dir: string;
  let emulator: ChildProcess | undefined;
  let auth: string;
  let sim: FastifyInstance;
  let base: string;
  let browser: Browser;
  let page: Page;

  // Runs one function of the check page and returns its awaited result. page.evaluate takes a
  // single argument, which must be serialisable, so the name and the argument list travel together
  // as a pair.
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([entry, given]) => (window as unknown as CheckWindow).__check[entry](...given), [
      name,
      args,
    ] as const) as Promise<T>;

  // A body turns the request into a POST, otherwise it is a GET. The "owner" bearer token is what
  // the emulator takes as administrator access, which the account update in the login hook needs.
  const emulatorApi = async <T>(path: string, body?: object): Promise<T> => {
    const reply = await fetch(auth + path, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as T;
  };

  // Also serves as the reload in the first test. The flag is set by the last statement of the
  // bundle, so once it is true the check functions exist; Firebase may still be initialising,
  // which those functions await themselves.
  const openCheck = async (): Promise<void> => {
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __checkReady?: boolean }).__checkReady === true);
  };

  // The order matters: the emulator's address is compiled into the bundle, the bundle must exist
  // before the page is opened, and the token check and login hook must be in place before the
  // simulator takes requests.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zp-cloud-auth-'));
    const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
    auth = `http://127.0.0.1:${authPort}`;
    // The emulator process is started with this directory as its working directory, which is where
    // it finds this configuration.
    writeFileSync(
      join(dir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    // Detached gives the process its own group, so the teardown can stop npx together with the
    // processes it starts.
    emulator = spawn(
      'npx',
      ['-y', 'firebase-tools@13', 'emulators:start', '--only', 'auth', '--project', PROJECT],
      {
        cwd: dir,
        detached: true,
        stdio: 'ignore',
      },
    );
    // Three minutes leaves room for a first download and stays below the 240-second hook limit in
    // the Vitest configuration, so a slow start ends with the error below instead of a bare
    // timeout.
    const until = Date.now() + 180_000;
    for (;;) {
      // A refused connection rejects the fetch; that counts as not ready yet and leads to another
      // try half a second later.
      const ready = await fetch(auth + '/')
        .then((r) => r.ok)
        .catch(() => false);
      if (ready) break;
      // A set exit code means the process has already ended, so waiting out the deadline would be
      // pointless.
      if (Date.now() > until || emulator.exitCode !== null)
        throw new Error('the Auth emulator did not start');
      await new Promise((r) => setTimeout(r, 500));
    }

    const app = join(dir, 'app');
    // The page source is passed as text, so resolveDir is needed for its ./src imports to resolve
    // from the project root. The define entry replaces ZUVI_ENV at bundling time, which is how the
    // settings and the emulator address get into the browser code.
    await build({
      stdin: { contents: CHECK_PAGE, resolveDir: root, loader: 'ts', sourcefile: 'cloud-check.ts' },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outfile: join(app, 'check.js'),
      define: { ZUVI_ENV: JSON.stringify({ ...CLOUD_ENV, ZUVI_FIREBASE_AUTH_EMULATOR: auth }) },
      plugins: [cloudSetOnly],
      tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
      logLevel: 'warning',
    });
    writeFileSync(join(app, 'index.html'), CHECK_HTML);

    // Serves the check page and the API from one origin, with a database in memory that starts
    // fresh for each run.
    sim = await buildServer({ dbPath: ':memory:', autopilot: false, logRequests: false, appDir: app });
    // The backend's part at login, as a real backend does it with the Admin SDK: it accepts the
    // project's id tokens and gives the user the claim that the database rules read.
    const simulatorTokens = sim.phoneAuth.verifyIdToken;
    // Tokens of this project that are still valid are decided here: a phone sign-in yields its
    // number, any other provider yields null. Everything else goes to the simulator's own check,
    // so sessions it issued itself keep working.
    sim.phoneAuth.verifyIdToken = (token) => {
      const c = claims(token);
      const firebase = c['firebase'] as { sign_in_provider?: string } | undefined;
      // The exp claim is in seconds and Date.now() in milliseconds: 1700000000 becomes
      // 1700000000000 before the comparison.
      const fresh = typeof c['exp'] === 'number' && c['exp'] * 1000 > Date.now();
      if (c['aud'] === PROJECT && c['iss'] === `https://securetoken.google.com/${PROJECT}` && fresh)
        return firebase?.sign_in_provider === 'phone' && typeof c['phone_number'] === 'string'
          ? { phone_number: c['phone_number'] }
          : null;
      return simulatorTokens(token);
    };
    // The hook is awaited before the reply goes out, so the claim is already stored when the
    // caller sees a successful login, and a token refreshed after that carries it. It reads base
    // only when a request arrives, by which time base has been assigned.
    sim.addHook('onSend', async (req, reply, payload) => {
      if (req.url !== '/api/login' || reply.statusCode !== 200) return payload;
      const c = claims((req.body as { token: string }).token);
      // A number in international form begins with a plus sign, which encoding turns into %2B for
      // the path.
      const driver = (await (
        await fetch(`${base}/sim/drivers/${encodeURIComponent(String(c['phone_number']))}`)
      ).json()) as { profile: { id: number } };
      // The account API expects the custom claims as a JSON string, hence the nested stringify.
      // The id is stored as text, so 7 becomes "7", and the test compares it as text too.
      await emulatorApi(`/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
        localId: c['user_id'],
        customAttributes: JSON.stringify({ profile_id: String(driver.profile.id) }),
      });
      return payload;
    });
    await sim.listen({ port: 0, host: '127.0.0.1' });
    const address = sim.server.address();
    if (!address || typeof address === 'string') throw new Error('simulator did not bind a port');
    base = `http://127.0.0.1:${address.port}`;

    browser = await launchChromium();
    page = await browser.newPage({ baseURL: base });
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    await openCheck();
  });

  // The optional calls and checks let this run after a setup that failed halfway, when some of
  // these were never assigned.
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
    if (emulator?.pid) {
      try {
        // A negative process id addresses the whole group that the detached start created.
        process.kill(-emulator.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('signs the driver in with the code, refreshes the token after api/login, keeps the user across a reload and signs out', async () => {
    expect(
      await page.evaluate(() => (window as unknown as { __check: { services: string } }).__check.services),
    ).toBe('cloud');
    await expect(call<TokenAnswer>('token')).resolves.toEqual({ error: 'auth/no-current-user' });

    // The page keeps the pending confirmation in a variable, so it must not be reloaded until the
    // code has been confirmed.
    await expect(call('send', DEMO_DRIVER)).resolves.toBe('sent');
    const { verificationCodes } = await emulatorApi<{
      verificationCodes: { phoneNumber: string; code: string }[];
    }>(`/emulator/v1/projects/${PROJECT}/verificationCodes`);
    // Codes accumulate in the emulator, so the last one listed for this number is taken.
    const code = verificationCodes.filter((c) => c.phoneNumber === DEMO_DRIVER).at(-1)?.code;
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is picked to differ from the real one: if that happens to be 000000, 111111
    // is sent. The rejected attempt must leave the pending confirmation usable for the correct
    // code that follows.
    await expect(
      call<TokenAnswer>('confirm', code === '000000' ? '111111' : '000000'),
    ).resolves.toMatchObject({
      error: 'auth/invalid-verification-code',
    });
    const signedIn = await call<TokenAnswer>('confirm', code);
    expect(claims(signedIn.token!)).toMatchObject({ phone_number: DEMO_DRIVER });
    // The claim is added during the login below, so its absence here shows that the later token
    // got it from there.
    expect(claims(signedIn.token!)).not.toHaveProperty('profile_id');

    // Sent from Node, not from the page: the signed-in browser user learns of the new claim only
    // through the explicit refresh.
    const login = await fetch(base + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ token: signedIn.token, role: 'driver' }),
    });
    expect(login.status).toBe(200);
    const driver = (await (await fetch(`${base}/sim/drivers/${encodeURIComponent(DEMO_DRIVER)}`)).json()) as {
      profile: { id: number };
    };

    // The token that the feeds use after login carries the driver's claim.
    const refreshed = await call<TokenAnswer>('refresh');
    expect(refreshed.token).not.toBe(signedIn.token);
    expect(claims(refreshed.token!)).toMatchObject({ profile_id: String(driver.profile.id) });

    // Loading the page again discards its script state, so the token that follows must come from
    // the user persisted in the browser.
    await openCheck();
    const restored = await call<TokenAnswer>('token');
    expect(claims(restored.token!)).toMatchObject({
      user_id: claims(signedIn.token!)['user_id'],
      profile_id: String(driver.profile.id),
    });

    await expect(call<TokenAnswer>('signOut')).resolves.toEqual({ error: 'auth/no-current-user' });
    // A second load shows that the sign-out also removed the persisted user, not just the one in
    // memory.
    await openCheck();
    await expect(call<TokenAnswer>('token')).resolves.toEqual({ error: 'auth/no-current-user' });
  });

  it('the built cloud app loads the app and auth modules at start, and the database only once a feed attaches', async () => {
    const { build: buildApp } = (await import('../scripts/build.mjs')) as {
      build: (
        c: string,
        o: { env: Record<string, string>; outDir: string; cloud: boolean; testBuild: boolean },
      ) => void;
    };
    const out = join(dir, 'cloud-build');
    // The test flag is required because the environment names an emulator; without it the build
    // script refuses.
    buildApp('production', {
      env: { ...CLOUD_ENV, ZUVI_FIREBASE_AUTH_EMULATOR: auth },
      outDir: out,
      cloud: true,
      testBuild: true,
    });
    const files = readdirSync(join(out, 'browser')).filter((f) => f.endsWith('.js'));
    // Finds a module's chunk by a text in its code, since the test does not know the file names
    // beforehand. Exactly one match is required, otherwise a request could not be attributed to
    // one module.
    const chunkOf = (marker: string): string => {
      const found = files.filter((f) => readFileSync(join(out, 'browser', f), 'utf8').includes(marker));
      expect(found, marker).toHaveLength(1);
      return found[0];
    };
    const modules = {
      auth: chunkOf('identitytoolkit.googleapis.com'),
      database: chunkOf('<YOUR FIREBASE>.firebaseio.com'),
      storage: chunkOf('firebasestorage.googleapis.com'),
    };

    const served = await buildServer({
      dbPath: ':memory:',
      autopilot: false,
      logRequests: false,
      appDir: join(out, 'browser'),
    });
    await served.listen({ port: 0, host: '127.0.0.1' });
    const address = served.server.address();
    const appBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      // Starts the app in a fresh browser context and returns the names of the modules whose
      // chunks were requested, in the order of the modules object. Storage is among the
      // candidates, so an exact comparison also shows that it was not loaded.
      const loaded = async (store?: Record<string, string>): Promise<string[]> => {
        const context = await browser.newContext({ baseURL: appBase, viewport: { width: 390, height: 844 } });
        // An init script runs before the page's own scripts, so the app finds the session at its
        // first read of the storage.
        if (store)
          await context.addInitScript((entries) => {
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          }, store);
        const app = await context.newPage();
        const requested: string[] = [];
        // Registered before the navigation to catch the earliest requests. The leading slash is
        // dropped to match the file names: "/chunk-A.js" becomes "chunk-A.js".
        app.on('request', (r) => requested.push(new URL(r.url()).pathname.slice(1)));
        await app.goto('/');
        await app
          .locator(store ? 'page-home' : 'page-signin')
          .locator('visible=true')
          .waitFor({ timeout: 15_000 });
        // Chunks may still be requested after the page becomes visible, so the list is read only
        // once the network is quiet.
        await app.waitForLoadState('networkidle');
        await context.close();
        return Object.entries(modules)
          .filter(([, chunk]) => requested.includes(chunk))
          .map(([name]) => name);
      };
      await expect(loaded()).resolves.toEqual(['auth']);

      // The session comes from the simulator instance that serves this build, since its database
      // is separate from the one behind the check page.
      const session = await fetch(appBase + '/sim/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_DRIVER }),
      }).then((r) => r.json() as Promise<{ token: string; user: unknown }>);
      const profile = await fetch(appBase + '/api/driver/profile', {
        headers: { accept: 'application/json', authorization: 'Bearer ' + session.token },
      }).then((r) => r.json());
      await expect(
        loaded({
          key_token_zuvid: session.token,
          key_user_zuvid: JSON.stringify(session.user),
          key_profile_zuvid: JSON.stringify(profile),
        }),
      ).resolves.toEqual(['auth', 'database']);
    } finally {
      await served.close();
    }
  });
});
