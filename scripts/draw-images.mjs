// Renders the hand-drawn SVG sources in design/imgs/ to the PNGs the app ships.
// Renderer: playwright-core driving the system Chromium (CHROMIUM_PATH, or chromium on PATH),
// screenshotting each SVG at its own width and height with a transparent background.
// Run: node scripts/draw-images.mjs [name.svg ...]   (no names: all of them)
import { readFile, readdir } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = resolve(root, 'design/imgs');

/** Where each source goes; every SVG in design/imgs must be listed, so none is forgotten. */
const OUTPUTS = {
  // The web app manifest's small icon: the logo drawn at 192 px.
  'logo.svg#192': 'src/assets/icons/icon-192.png',
  'empty_dp.svg': 'src/assets/imgs/empty_dp.png',
  'empty_list.svg': 'src/assets/imgs/empty_list.png',
  'empty_notification.svg': 'src/assets/imgs/empty_notification.png',
  'logo.svg': 'src/assets/imgs/logo.png',
  'map_car_mini.svg': 'src/assets/imgs/map_car_mini.png',
  'ic_loc_src.svg': 'src/assets/imgs/ic_loc_src.png',
  'ic_loc_dest.svg': 'src/assets/imgs/ic_loc_dest.png',
  'maker_logo.svg': 'src/assets/imgs/maker_logo.png',
  'favicon.svg': 'src/favicon.png',
};

/**
 * @param {string} svg
 * @param {string} file
 */
function sizeOf(svg, file) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`);
  return { width, height };
}

/** An output key is the source's file name, optionally with "#" and the width to draw it at. */
const sourceOf = (/** @type {string} */ key) => key.split('#')[0];
const widthOf = (/** @type {string} */ key) => Number(key.split('#')[1]) || undefined;

const files = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).sort();
const unlisted = files.filter((f) => !(f in OUTPUTS));

if (unlisted.length) throw new Error(`no output for ${unlisted.join(', ')}`);

const only = process.argv.slice(2);
const missing = only.filter((f) => !files.includes(f));
if (missing.length) throw new Error(`unknown source ${missing.join(', ')}`);
const jobs = Object.entries(OUTPUTS).filter(([key]) => !only.length || only.includes(sourceOf(key)));

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [key, out] of jobs) {
    const file = sourceOf(key);
    const svg = await readFile(resolve(srcDir, file), 'utf8');
    const natural = sizeOf(svg, file);
    const scale = (widthOf(key) ?? natural.width) / natural.width;
    const width = Math.round(natural.width * scale);
    const height = Math.round(natural.height * scale);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
        `svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
    );
    await page.screenshot({
      path: resolve(root, out),
      omitBackground: true,
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`[draw-images] ${file} -> ${out} (${width}x${height})`);
  }
} finally {
  await browser.close();
}
