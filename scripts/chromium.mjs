// The Chromium that every script and test drives, started the same way everywhere.
// First choice: `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on `PATH`, else Debian's
// place. Without any of them, the Chromium that the `@sparticuz/chromium` dev dependency ships
// inside itself is unpacked and used, so `npm ci && npm test` needs nothing from the system.
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

// Without these, Chromium keeps reaching for outside hosts that a closed network refuses.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const executable = (/** @type {string} */ path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The system Chromium: `CHROMIUM_PATH`, else on `PATH`, else Debian's place; null when there is none. */
export function systemChromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** A path to a Chromium that can be started: the system's, else the packaged one (unpacked once into the temp folder). */
export async function chromiumPath(env = process.env) {
  const system = systemChromiumPath(env);
  if (system) return system;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

export async function launchChromium() {
  return chromium.launch({ executablePath: await chromiumPath(), args: CHROMIUM_ARGS });
}

// `node scripts/chromium.mjs --check`: starts the Chromium that the tests would use and prints which.
if (
  process.argv[1] &&
  import.meta.url.endsWith(basename(process.argv[1])) &&
  process.argv.includes('--check')
) {
  const path = await chromiumPath();
  const browser = await launchChromium();
  console.log(`[chromium] ${path}: ${browser.version()}`);
  await browser.close();
}
