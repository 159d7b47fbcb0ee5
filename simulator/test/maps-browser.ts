import type { Browser, Page } from 'playwright-core';

/**
 * Opens a page at `base` that holds one 600×400 map area and loads the maps script the way the
 * app does: a global callback, then the script with key, callback and libraries in its query.
 * The page itself is answered by the browser; only the script comes from the server.
 */
export async function openMapPage(
  browser: Browser,
  base: string,
  query = 'key=k&callback=mapInit&libraries=places',
  /** Runs in the page before any of its scripts, as a test's set-up of the globals. */
  before?: () => void,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 440 } });
  if (before) await page.addInitScript(before);
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:20px}</style></head>
<body><div id="map" style="width:600px;height:400px"></div>
<script>window.mapCalls = 0; window.mapInit = function () { window.mapCalls += 1; };</script>
<script src="/maps/api/js?${query}"></script></body></html>`;
  await page.route(`${base}/maps-test.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: html }),
  );
  await page.goto(`${base}/maps-test.html`);
  return page;
}
