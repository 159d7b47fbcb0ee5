// `npm run screenshots`: the README's pictures of the app, taken by the browser tests themselves.
// Runs the test files that take them with ZUVI_SCREENSHOTS pointing at a temp folder (the helper
// `screenshot()` in e2e/support.ts writes every picture there), then copies the listed ones into
// docs/screens/ under fixed names. Fails, naming them, when a listed picture is missing or is not
// phone-sized, or when a test failed (a picture of a broken screen is no picture for the README).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = join(root, 'docs/screens');
const PHONE = { width: 390, height: 844 };

/** The README's pictures in the order of a shift: the file in docs/screens, the picture a test takes, and that test's file. */
export const PICTURES = [
  { file: 'signin.png', shot: 'onboarding-signin-en', test: 'e2e/onboarding.e2e.ts' },
  { file: 'verification.png', shot: 'onboarding-verification-en', test: 'e2e/onboarding.e2e.ts' },
  { file: 'profile.png', shot: 'onboarding-profile-filled-en', test: 'e2e/onboarding.e2e.ts' },
  { file: 'home-online.png', shot: 'home-online', test: 'e2e/home.e2e.ts' },
  { file: 'ride-pending.png', shot: 'ride-pending', test: 'e2e/ride.e2e.ts' },
  { file: 'fare-entry.png', shot: 'ride-fare-entry', test: 'e2e/ride.e2e.ts' },
  { file: 'rating.png', shot: 'ride-rating', test: 'e2e/ride.e2e.ts' },
  { file: 'insights.png', shot: 'insights-insight-en', test: 'e2e/insights-support.e2e.ts' },
  { file: 'history.png', shot: 'earnings-history-en', test: 'e2e/earnings.e2e.ts' },
  { file: 'menu-de.png', shot: 'shell-menu-de', test: 'e2e/shell.e2e.ts' },
  { file: 'rtl-ar.png', shot: 'shell-menu-ar', test: 'e2e/shell.e2e.ts' },
];

/**
 * Width and height from a PNG's header; null when the file is no PNG.
 * @param {Buffer} bytes
 */
export function pngSize(bytes) {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function main() {
  const shots = mkdtempSync(join(tmpdir(), 'zuvi-screens-'));
  const tests = [...new Set(PICTURES.map((p) => p.test))];
  console.log(`[screenshots] running ${tests.join(', ')}; pictures into ${shots}`);
  const vitest = join(root, 'node_modules/.bin/vitest');
  const run = spawnSync(vitest, ['run', '--config', 'e2e/vitest.config.ts', ...tests], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZUVI_SCREENSHOTS: shots },
  });

  const problems = [];
  if (run.status !== 0) problems.push(`the browser tests failed (${run.status ?? run.signal})`);
  for (const picture of PICTURES) {
    const from = join(shots, `${picture.shot}.png`);
    if (!existsSync(from)) {
      problems.push(`${picture.file}: "${picture.shot}" was not taken (by ${picture.test})`);
      continue;
    }
    const size = pngSize(readFileSync(from));
    if (!size || size.width !== PHONE.width || size.height !== PHONE.height) {
      const got = size ? `${size.width}×${size.height}` : 'no PNG';
      problems.push(`${picture.file}: "${picture.shot}" is ${got}, not ${PHONE.width}×${PHONE.height}`);
    }
  }
  if (problems.length > 0) {
    console.error(`[screenshots] nothing copied:\n  ${problems.join('\n  ')}`);
    console.error(`[screenshots] what was taken stays in ${shots}`);
    process.exit(1);
  }

  mkdirSync(target, { recursive: true });
  for (const picture of PICTURES) {
    const to = join(target, picture.file);
    copyFileSync(join(shots, `${picture.shot}.png`), to);
    console.log(`[screenshots] docs/screens/${picture.file} (${Math.round(statSync(to).size / 1024)} kB)`);
  }
  rmSync(shots, { recursive: true, force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
