/*
 * Serves the simulated maps script and two small HTML pages that show which place or directions
 * they were opened with. The script is bundled with esbuild, held as a promise for the whole
 * module and awaited while the plugin registers, so a server does not finish starting without it.
 * Requests for it then only append a callback call to the finished text.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { VIENNA_PLACES } from '../util/geo.js';

// Bundled once per process, at the first start of a server: the script is the same for every
// request but for the callback call at its end. The seed's places go in front of it, so that the
// simulated map labels the town the rides run in.
const PLACES = VIENNA_PLACES.map(({ name, lat, lng }) => ({ name, lat, lng }));
/**
 * Holds the promise, not the text, so servers that start at the same time wait for one build.
 */
let script: Promise<string> | undefined;

async function bundle(): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [fileURLToPath(new URL('./client/main.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  // The places come first because streets.ts reads them from window while the bundle is being
  // evaluated. With write set to false, esbuild hands back its output in memory.
  return `window.__simMapsPlaces = ${JSON.stringify(PLACES)};\n${outputFiles[0]!.text}`;
}
/**
 * One plain name of at most 64 characters, since the tail looks up a single property of window:
 * initMap passes, app.init does not.
 */
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

/**
 * Works in a single pass, so the ampersands it writes are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but the lines are inserted as they are and must arrive escaped, as
 * entry returns them.
 */
function page(title: string, lines: string[]): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#1d2b36}
h1{color:#226598;font-size:1.4rem}dd{margin:0 0 .6rem;font-family:monospace}</style></head>
<body><h1>${escapeHtml(title)}</h1>
<p>This page stands in for the maps app, which a phone opens at this address.</p>
<dl>${lines.join('')}</dl></body>
</html>
`;
}

function entry(label: string, value: string | undefined): string {
  return `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value || '(none)')}</dd>`;
}

/**
 * Inline styles are allowed because the page carries its own style element; scripts, images and
 * other loads stay blocked.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Each parameter is optional; one longer than 512 characters fails Fastify's validation before the
 * handler runs.
 */
function textQuery(...names: string[]) {
  const properties = Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 512 }]));
  return { querystring: { type: 'object', properties } };
}

async function maps(fastify: FastifyInstance): Promise<void> {
  // a failed bundle is not kept, so that the next server tries again
  script ??= bundle().catch((err: unknown) => {
    script = undefined;
    // Thrown on, so that this server's start still fails.
    throw err;
  });
  const SCRIPT = await script;
  fastify.get<{ Querystring: { callback?: string; key?: string; libraries?: string } }>(
    '/maps/api/js',
    { schema: textQuery('callback', 'key', 'libraries') },
    async (req, reply) => {
      const callback = req.query.callback;
      let tail = '';
      // A missing callback gives the bare script, while an empty one is tested too and answered
      // with 400.
      if (callback !== undefined) {
        if (!CALLBACK.test(callback)) {
          return reply.code(400).send({ message: 'callback must be a plain function name' });
        }
        // The leading line break and semicolon end whatever the bundle finishes with. The function
        // is looked up when the script runs, and a name that holds no function is passed over.
        tail = `\n;(function () { var cb = window[${JSON.stringify(callback)}]; if (typeof cb === 'function') cb(); })();\n`;
      }
      return reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(SCRIPT + tail);
    },
  );

  fastify.get<{ Querystring: { q?: string } }>('/maps-web/', { schema: textQuery('q') }, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .send(page('Show a place', [entry('Place', req.query.q)])),
  );

  fastify.get<{ Querystring: { saddr?: string; daddr?: string } }>(
    '/maps-web/maps',
    { schema: textQuery('saddr', 'daddr') },
    async (req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .send(page('Directions', [entry('From', req.query.saddr), entry('To', req.query.daddr)])),
  );
}

/**
 * Wrapped with fastify-plugin, the routes are added to the server's own instance instead of an
 * encapsulated child.
 */
export default fp(maps, { name: 'maps', fastify: '5.x' });
