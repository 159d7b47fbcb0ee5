import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import storage, { MAX_OBJECT_BYTES } from '../src/storage/index.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
let app: FastifyInstance;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

beforeEach(async () => {
  server = await startServer();
  app = server.app;
});

afterEach(() => server.close());

async function upload(name: string, body: Buffer, type = 'image/jpeg') {
  return app.inject({
    method: 'POST',
    url: `/storage/o?name=${encodeURIComponent(name)}`,
    headers: { 'content-type': type },
    payload: body,
  });
}

async function download(name: string) {
  const res = await app.inject({ method: 'GET', url: `/storage/url?path=${encodeURIComponent(name)}` });
  expect(res.statusCode).toBe(200);
  return app.inject({ method: 'GET', url: res.json().url });
}

describe('picture storage', () => {
  it('stores bytes with their type and serves them at the download address', async () => {
    const name = 'Fri Nov 22 2019 09:24:51 GMT+0530 (India Standard Time)';
    const res = await upload(name, JPEG);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ fullPath: name, contentType: 'image/jpeg', size: JPEG.length });
    const url = (await app.inject({ url: `/storage/url?path=${encodeURIComponent(name)}` })).json().url;
    expect(url).toBe(`/storage/o/${encodeURIComponent(name)}`);
    const got = await app.inject({ url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
  });

  it('takes an upload over the network as the app sends it', async () => {
    const res = await fetch(
      `${server.base}/storage/o?name=${encodeURIComponent('Mon Jan 05 2026 10:00:00 GMT+0100 (CET)')}`,
      {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg' },
        body: JPEG,
      },
    );
    expect(res.status).toBe(201);
    const { fullPath } = (await res.json()) as { fullPath: string };
    const { url } = (await (
      await fetch(`${server.base}/storage/url?path=${encodeURIComponent(fullPath)}`)
    ).json()) as {
      url: string;
    };
    const got = await fetch(server.base + url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('replaces an object uploaded again under the same name', async () => {
    await upload('same', JPEG);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9]);
    await upload('same', png, 'image/png; charset=binary');
    const got = await download('same');
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(png)).toBe(true);
  });

  it.each(['text/html', 'image/svg+xml', 'application/octet-stream', 'application/json', ''])(
    'refuses the type "%s" with 415',
    async (type) => {
      const res = await app.inject({
        method: 'POST',
        url: '/storage/o?name=x',
        headers: type ? { 'content-type': type } : {},
        payload: JPEG,
      });
      expect(res.statusCode).toBe(415);
      expect(res.json().message).toMatch(/pictures/i);
      expect((await app.inject({ url: '/storage/url?path=x' })).statusCode).toBe(404);
    },
  );

  it('refuses more than 10 MB with 413 and takes exactly 10 MB', async () => {
    const over = await upload('big', Buffer.alloc(MAX_OBJECT_BYTES + 1, 1));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ message: 'Pictures may be at most 10 MB' });
    expect((await app.inject({ url: '/storage/url?path=big' })).statusCode).toBe(404);
    expect((await upload('big', Buffer.alloc(MAX_OBJECT_BYTES, 1))).statusCode).toBe(201);
  });

  it('refuses a missing name and an empty body', async () => {
    const noName = await app.inject({
      method: 'POST',
      url: '/storage/o',
      headers: { 'content-type': 'image/jpeg' },
      payload: JPEG,
    });
    expect(noName.statusCode).toBe(400);
    expect((await upload('empty', Buffer.alloc(0))).statusCode).toBe(400);
  });

  it.each([
    '../../etc/passwd',
    '...',
    '.hidden',
    '/absolute/path.jpg',
    'a/b/../c',
    '..\\..\\windows',
    "name'; DROP TABLE storage_objects; --",
    'ünïcødé 🚕 %2F%00',
    'line\nbreak',
  ])('keeps the name %j as a key', async (name) => {
    const res = await upload(name, JPEG);
    expect(res.statusCode).toBe(201);
    expect(res.json().fullPath).toBe(name);
    const got = await download(name);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    const rows = app.db.prepare('SELECT name FROM storage_objects').pluck().all();
    expect(rows).toEqual([name]);
  });

  it('answers 404 for unknown objects', async () => {
    expect((await app.inject({ url: '/storage/url?path=nothing' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/storage/o/nothing' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/storage/o/%E0%A4%A' })).statusCode).toBe(400);
  });

  it('refuses the names "." and "..", which no address can name', async () => {
    expect((await upload('.', JPEG)).statusCode).toBe(400);
    expect((await upload('..', JPEG)).statusCode).toBe(400);
  });

  it('leaves other routes with their own body parsing', async () => {
    // a bare instance with a stand-in for the db plugin
    const other = Fastify();
    await other.register(
      fp(
        async (f) => {
          f.decorate('db', new Database(':memory:'));
        },
        { name: 'db' },
      ),
    );
    await other.register(storage);
    other.post('/echo', async (req) => req.body);
    const res = await other.inject({ method: 'POST', url: '/echo', payload: { a: 1 } });
    expect(res.json()).toEqual({ a: 1 });
    await other.close();
  });
});
