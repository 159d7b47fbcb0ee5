/*
 * Runs the build script and inspects what it refuses and what it writes. The refusal tests expect
 * an error that names the settings concerned and no output directory. The remaining tests share
 * one simulator build and one cloud build, made once and read into memory, and search the scripts
 * for texts that identify each side's code. Those searches show which adapters a build carries,
 * and that Firebase code sits in chunks apart from the scripts a start loads.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_ENV } from './cloud-env';

/**
 * Returns nothing and reports failure by throwing, so the tests wrap it in a function and need not
 * await it.
 */
type Build = (
  configuration?: string,
  options?: { env?: Record<string, string>; outDir?: string; cloud?: boolean },
) => void;

/** Texts that only one side's code carries: the SDK's own module names, or an adapter's routes and logs. */
const FIREBASE_SDK = ['@firebase/app', '@firebase/auth', '@firebase/database', '@firebase/storage'];
const CLOUD_ADAPTERS = ['[firebase] initialisation failed', '[realtime] database unavailable'];
const SIMULATOR_ADAPTERS = ['auth/phone/send', 'storage/o?name=', '[firebase] using the local simulator'];

/**
 * A build as the tests see it: script code keyed by file name, with initial naming the scripts to
 * look up in it.
 */
interface Output {
  files: Map<string, string>;
  /** The scripts a start loads: the entry and what index.html preloads. */
  initial: string[];
}

function read(dir: string): Output {
  const browser = join(dir, 'browser');
  const files = new Map(
    readdirSync(browser)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(join(browser, f), 'utf8')] as const),
  );
  const index = readFileSync(join(browser, 'index.html'), 'utf8');
  // Takes script names from both src and href attributes, so preloaded modules count as well as
  // the entry: href="chunk-A.js" gives "chunk-A.js".
  const initial = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  return { files, initial };
}

/**
 * Returns file names instead of a yes or no, so a failed expectation shows which chunk holds the
 * text, and a caller can count the chunks.
 */
const holding = (out: Output, text: string): string[] =>
  [...out.files].filter(([, code]) => code.includes(text)).map(([name]) => name);

describe('a cloud build names every missing setting before it starts', () => {
  // The expected names follow the order of the keys in CLOUD_ENV, since the message is compared
  // with the joined list: the project id comes before the maps key.
  it.each([
    ['nothing set', {}, Object.keys(CLOUD_ENV)],
    [
      'an empty maps key and no project',
      { ...CLOUD_ENV, ZUVI_GOOGLE_API_KEY: '', ZUVI_FIREBASE_PROJECT_ID: undefined },
      ['ZUVI_FIREBASE_PROJECT_ID', 'ZUVI_GOOGLE_API_KEY'],
    ],
  ])('%s', async (_name, env, missing) => {
    const { build } = (await import('../scripts/build.mjs')) as { build: Build };
    const outDir = join(tmpdir(), 'zp-never-built');
    expect(() => build('production', { env: env as Record<string, string>, outDir, cloud: true })).toThrow(
      `[build] a cloud build needs these environment variables, which are not set: ${missing.join(', ')}`,
    );
    // The refusal has to come before any output is written, so the directory must not exist
    // afterwards.
    expect(existsSync(outDir)).toBe(false);
  });
});

describe('a cloud build with an emulator address is a test build', () => {
  it.each([
    ['the Auth emulator', { ZUVI_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099' }],
    ['the database emulator', { ZUVI_FIREBASE_DATABASE_EMULATOR: '127.0.0.1:9000' }],
    ['the storage emulator', { ZUVI_FIREBASE_STORAGE_EMULATOR: '127.0.0.1:9199' }],
  ])('refused with %s unless the test flag is given', async (_name, emulator) => {
    const { build } = (await import('../scripts/build.mjs')) as { build: Build };
    const outDir = join(tmpdir(), 'zp-never-built');
    // Each row sets a single emulator variable, and its name must appear in the message.
    const [name] = Object.keys(emulator);
    expect(() => build('production', { env: { ...CLOUD_ENV, ...emulator }, outDir, cloud: true })).toThrow(
      `[build] a cloud build with ${name} is a test build: unset them, or build with --test-build`,
    );
    expect(existsSync(outDir)).toBe(false);
  });
});

describe('the two builds each ship only their own adapters', () => {
  let dir: string;
  let simulator: Output;
  let cloud: Output;

  // Both builds are made here once because they are slow, which is also why the hook has its own
  // limit of four minutes. Separate output directories keep the scripts of one from being counted
  // in the other.
  beforeAll(async () => {
    const { build } = (await import('../scripts/build.mjs')) as { build: Build };
    dir = mkdtempSync(join(tmpdir(), 'zp-builds-'));
    build('production', { env: {}, outDir: join(dir, 'simulator') });
    build('production', { env: CLOUD_ENV, outDir: join(dir, 'cloud'), cloud: true });
    simulator = read(join(dir, 'simulator'));
    cloud = read(join(dir, 'cloud'));
  }, 240_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the default build carries the simulator adapters and no Firebase SDK or cloud adapter', () => {
    // The text is passed as the message too, so a failure inside the loop says which one was
    // found.
    for (const text of [...FIREBASE_SDK, ...CLOUD_ADAPTERS])
      expect(holding(simulator, text), text).toEqual([]);
    // The positive check guards the other test: if these texts vanished from the adapters, their
    // absence from the cloud build would mean nothing.
    for (const text of SIMULATOR_ADAPTERS) expect(holding(simulator, text), text).not.toEqual([]);
  });

  it('the cloud build carries the cloud adapters and no simulator stand-in', () => {
    for (const text of SIMULATOR_ADAPTERS) expect(holding(cloud, text), text).toEqual([]);
    for (const text of CLOUD_ADAPTERS) expect(holding(cloud, text), text).not.toEqual([]);
  });

  it('in the cloud build each Firebase module is a chunk of its own that a start does not load', () => {
    // Without this, an index page in which no script was recognised would let the loops below pass
    // without checking anything.
    expect(cloud.initial.length).toBeGreaterThan(0);
    for (const name of cloud.initial)
      for (const text of FIREBASE_SDK)
        expect(cloud.files.get(name) ?? '', `${name}: ${text}`).not.toContain(text);
    // Each module's service address lives in that module's code only.
    const chunks = [
      'identitytoolkit.googleapis.com',
      'firebasestorage.googleapis.com',
      '<YOUR FIREBASE>.firebaseio.com',
    ].map((text) => holding(cloud, text));
    for (const found of chunks) expect(found).toHaveLength(1);
    // With one chunk per text, three distinct names mean that no two modules share a file; if auth
    // and storage were bundled together, the set would hold two.
    expect(new Set(chunks.flat()).size).toBe(3);
  });
});
