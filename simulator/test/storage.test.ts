/*
 * Pins down how the simulator stores pictures: who may upload, look up and open an object, which
 * types, names and sizes are taken, and how the cap per person, the body deadline and the sweep of
 * unreferenced objects behave. Most tests go through upload, lookUp and download, which share the
 * app and id token set before each test. Tests use fetch or raw sockets where parallel or
 * unfinished bodies matter, and build their own server where they need other deadlines or sweep
 * times. The last group compares the text of storage.rules with the same limits.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import storage, { IMAGE_TYPES, MAX_OBJECT_BYTES } from '../src/storage/index.js';
import { build, call, DEMO, idTokenOf, NEW_DRIVER, SECOND, sleep, tokenOf, useServer } from './helpers.js';

/**
 * The cap of 12 MB lies just above the 10 MB one picture may have, so a single largest picture
 * fits and a second large one does not.
 */
const server = useServer({ storageQuotaBytes: 12 * 1024 * 1024 });
let app: FastifyInstance;
/** The phone sign-in's id token of a person who has not registered yet, as on the sign-up screen. */
let idToken: string;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/**
 * Uploads made with this number's id token carry the number itself in the owner column, which the
 * test of parallel uploads relies on.
 */
const STRANGER = '+43660555444';

// Read before each test and not once at load, because app and base belong to the running server.
// The tests count rows in storage_objects, so they also rely on starting with an empty table.
beforeEach(async () => {
  app = server.app;
  idToken = await idTokenOf(server.base, STRANGER);
});

/**
 * A null token leaves the Authorization header out, which is another case than sending a wrong
 * one; an omitted argument takes the stranger's id token as it is at the time of the call. The
 * name is percent-encoded, so slashes, quotes and line breaks reach the server inside one query
 * value.
 */
async function upload(name: string, body: Buffer, type = 'image/jpeg', token: string | null = idToken) {
  return app.inject({
    method: 'POST',
    url: `/storage/o?name=${encodeURIComponent(name)}`,
    headers: { 'content-type': type, ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    payload: body,
  });
}

const lookUp = (name: string) =>
  app.inject({
    url: `/storage/url?path=${encodeURIComponent(name)}`,
    headers: { authorization: `Bearer ${idToken}` },
  });

/**
 * Works in two steps: the look-up needs the uploader's credential and returns an address with a
 * token in its query, then that address is opened without any Authorization header. It therefore
 * works only for names the stranger uploaded.
 */
async function download(name: string) {
  const res = await lookUp(name);
  expect(res.statusCode).toBe(200);
  return app.inject({ method: 'GET', url: res.json().url });
}

describe('picture storage', () => {
  it('stores bytes with their type and serves them at the download address', async () => {
    // The plus sign makes this name a useful case: left unencoded in a query it would commonly be
    // read as a space, and the stored name would differ from the one sent.
    const name = 'Fri Nov 22 2019 09:24:51 GMT+0530 (India Standard Time)';
    const res = await upload(name, JPEG);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ fullPath: name, contentType: 'image/jpeg', size: JPEG.length });
    const url = (await lookUp(name)).json().url;
    const [path, query] = url.split('?');
    expect(path).toBe(`/storage/o/${encodeURIComponent(name)}`);
    expect(query).toMatch(/^token=[\w-]{24}$/);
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
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` },
        body: JPEG,
      },
    );
    expect(res.status).toBe(201);
    const { fullPath } = (await res.json()) as { fullPath: string };
    const { url } = (await (
      await fetch(`${server.base}/storage/url?path=${encodeURIComponent(fullPath)}`, {
        headers: { authorization: `Bearer ${idToken}` },
      })
    ).json()) as {
      url: string;
    };
    // The look-up answers with a path that has no host, so the server's base goes in front.
    const got = await fetch(server.base + url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('writes a name once: no one replaces a stored object, its uploader neither', async () => {
    expect((await upload('same', JPEG)).statusCode).toBe(201);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9]);
    const other = await tokenOf(server.base, SECOND);
    // Both the uploader and another signed-in driver try, so the 409 depends on the name being
    // taken and not on who asks. The type carries a parameter here, and the answer is still 409
    // and not 415.
    for (const token of [idToken, other]) {
      const again = await upload('same', png, 'image/png; charset=binary', token);
      expect(again.statusCode).toBe(409);
    }
    const got = await download('same');
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each(['text/html', 'image/svg+xml', 'application/octet-stream', 'application/json', ''])(
    'refuses the type "%s" with 415',
    async (type) => {
      // Built by hand because upload sends a content-type header with every request, while the
      // last row needs the header to be absent. The credential is valid, so the refusal can only
      // be about the type.
      const res = await app.inject({
        method: 'POST',
        url: '/storage/o?name=x',
        headers: { authorization: `Bearer ${idToken}`, ...(type ? { 'content-type': type } : {}) },
        payload: JPEG,
      });
      expect(res.statusCode).toBe(415);
      expect(res.json().message).toMatch(/pictures/i);
      expect((await lookUp('x')).statusCode).toBe(404);
    },
  );

  it('refuses more than 10 MB with 413 and takes exactly 10 MB', async () => {
    // One byte over the limit and then exactly the limit, so a wrong comparison fails one of the
    // two. The second upload fits under the 12 MB cap only because the refused one was not
    // counted. Bytes that are all 1 pass as image/jpeg, so the declared type is not checked
    // against the content.
    const over = await upload('big', Buffer.alloc(MAX_OBJECT_BYTES + 1, 1));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ message: 'Pictures may be at most 10 MB' });
    expect((await lookUp('big')).statusCode).toBe(404);
    expect((await upload('big', Buffer.alloc(MAX_OBJECT_BYTES, 1))).statusCode).toBe(201);
  });

  it('refuses a missing name and an empty body', async () => {
    const noName = await app.inject({
      method: 'POST',
      url: '/storage/o',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` },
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
    // A name is an opaque key and not a file path, so dots, slashes and quotes must come back
    // unchanged. The row with %2F%00 holds those characters as plain text: they are encoded once
    // more on the way, and decoding them twice would change the name.
    const res = await upload(name, JPEG);
    expect(res.statusCode).toBe(201);
    expect(res.json().fullPath).toBe(name);
    const got = await download(name);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(JPEG)).toBe(true);
    // Reading the table itself shows that there is one row with the very same text, so the name
    // was neither normalised nor cut and the SQL inside one of the names did not run.
    const rows = app.db.prepare('SELECT name FROM storage_objects').pluck().all();
    expect(rows).toEqual([name]);
  });

  it('answers 404 for unknown objects', async () => {
    expect((await lookUp('nothing')).statusCode).toBe(404);
    expect((await app.inject({ url: '/storage/o/nothing' })).statusCode).toBe(404);
    // The last escape has only one hex digit, so the address cannot be decoded: that is a
    // malformed request with 400, not an unknown name with 404.
    expect((await app.inject({ url: '/storage/o/%E0%A4%A' })).statusCode).toBe(400);
  });

  it('refuses the names "." and "..", which no address can name', async () => {
    // URL parsers resolve dot segments away, so an address ending in /.. would never reach the
    // object. Refusing the upload avoids storing a picture that could not be opened; three dots,
    // as in the list above, are an ordinary name.
    expect((await upload('.', JPEG)).statusCode).toBe(400);
    expect((await upload('..', JPEG)).statusCode).toBe(400);
  });

  it('leaves other routes with their own body parsing', async () => {
    // a bare instance with stand-ins for the plugins storage depends on
    const other = Fastify();
    const standIn = (name: string, value: unknown) =>
      fp(async (f) => void f.decorate(name, value as never), { name });
    await other.register(standIn('db', openDatabase(':memory:')));
    await other.register(standIn('users', {}));
    await other.register(standIn('sessions', { verify: () => null }));
    await other.register(standIn('phoneAuth', { verifyIdToken: () => null }));
    await other.register(storage);
    // Registered on the same instance as storage: if the parsing of picture bodies spread beyond
    // the storage routes, the JSON sent here might not arrive as an object.
    other.post('/echo', async (req) => req.body);
    const res = await other.inject({ method: 'POST', url: '/echo', payload: { a: 1 } });
    expect(res.json()).toEqual({ a: 1 });
    await other.close();
  });

  // The credentials are functions because this table is built while the tests are collected, when
  // neither a server nor idToken exists yet; each is called inside its own test.
  it.each<[string, () => string | null | Promise<string>, number]>([
    // The sign-up screen stores its picture once the code proved the number, as that user.
    ['no Authorization header', () => null, 401],
    ['a token never issued', () => 'x'.repeat(43), 401],
    ['a tampered id token', () => `${idToken.slice(0, -2)}xx`, 401],
    ['the id token of the phone sign-in', () => idToken, 201],
    ['the backend session of a driver', () => tokenOf(server.base, DEMO), 201],
  ])('uploads with %s: %i', async (_what, token, status) => {
    const res = await upload(`who ${status} ${Math.random()}`, JPEG, 'image/jpeg', await token());
    expect(res.statusCode).toBe(status);
    const rows = app.db.prepare('SELECT COUNT(*) FROM storage_objects').pluck().get();
    // Checking the table as well as the status makes sure that a refused upload left no row
    // behind.
    expect(rows).toBe(status === 201 ? 1 : 0);
  });

  it('refuses a look-up with a credential that does not hold, and serves the download address to anyone', async () => {
    await upload('doc', JPEG);
    const forged = { authorization: `Bearer ${'x'.repeat(43)}` };
    // On the look-up route a forged credential and a missing one both give 401; 403 is the answer
    // to a valid credential of someone who did not upload the object, as the next test shows.
    expect((await app.inject({ url: '/storage/url?path=doc', headers: forged })).statusCode).toBe(401);
    expect((await app.inject({ url: '/storage/url?path=doc' })).statusCode).toBe(401);
    const { url } = (await lookUp('doc')).json();
    expect((await app.inject({ url })).statusCode).toBe(200);
  });

  it("lets only the uploader read an object by its name or ask for its address; another driver's get is refused", async () => {
    await upload('mine', JPEG);
    const other = { authorization: `Bearer ${await tokenOf(server.base, SECOND)}` };
    const otherPhone = { authorization: `Bearer ${await idTokenOf(server.base, NEW_DRIVER)}` };
    // The two others hold different kinds of credential, a backend session and a phone id token,
    // and the ownership check has to hold for both.
    for (const headers of [other, otherPhone]) {
      const look = await app.inject({ url: '/storage/url?path=mine', headers });
      expect(look.statusCode).toBe(403);
      // The token in the address opens the object to whoever has it, so the refusal must not give
      // it away.
      expect(look.body).not.toMatch(/token=/);
      expect((await app.inject({ url: '/storage/o/mine', headers })).statusCode).toBe(403);
    }
    // The object route answers 403 for a missing credential and for a wrong token alike, unlike
    // the look-up route with its 401.
    expect((await app.inject({ url: '/storage/o/mine' })).statusCode).toBe(403);
    expect((await app.inject({ url: '/storage/o/mine?token=guessed' })).statusCode).toBe(403);
    const own = await app.inject({ url: '/storage/o/mine', headers: { authorization: `Bearer ${idToken}` } });
    expect(own.statusCode).toBe(200);
    const { url } = (await lookUp('mine')).json();
    // Another driver's session does not get in the way here: the token in the address is enough.
    const opened = await app.inject({ url, headers: other });
    expect(opened.statusCode).toBe(200);
    expect(opened.rawPayload.equals(JPEG)).toBe(true);
  });

  it('keeps the open address of a picture stored before objects had tokens', async () => {
    // Written straight into the table because this insert gives the row no token, as for a picture
    // stored before there were any. Such a row opens with neither credential nor token.
    app.db
      .prepare(
        `INSERT INTO storage_objects (name, content_type, size, data, updated_at, owner) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run('older', 'image/jpeg', JPEG.length, JPEG, new Date().toISOString(), '(sign-up)');
    expect((await app.inject({ url: '/storage/o/older' })).statusCode).toBe(200);
  });

  it("caps one person's stored bytes, and leaves others their own", async () => {
    // Each picture is within the limit for one object, but 9 + 9 = 18 MB exceeds the cap of 12 MB.
    // The small upload then fits, so the refused one was not counted, and the other person's 9 MB
    // fits too, so the cap is not shared.
    const nine = Buffer.alloc(9 * 1024 * 1024, 1);
    expect((await upload('first', nine)).statusCode).toBe(201);
    const over = await upload('second', nine);
    expect(over.statusCode).toBe(413);
    expect(over.json().message).toMatch(/at most 12 MB/);
    expect((await upload('small', Buffer.alloc(1024, 1))).statusCode).toBe(201);
    const other = await idTokenOf(server.base, NEW_DRIVER);
    expect((await upload('theirs', nine, 'image/jpeg', other)).statusCode).toBe(201);
  });

  it('refuses anonymous uploads before their body is read, however many come', async () => {
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${server.base}/storage/o?name=anonymous-${i}`, {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg' },
          body: JPEG,
        }).then((r) => r.status),
      ),
    );
    // Forty answers fold into one set, so a single other status would fail the comparison.
    expect(new Set(results)).toEqual(new Set([401]));
    expect(app.db.prepare('SELECT COUNT(*) FROM storage_objects').pluck().get()).toBe(0);
    // A large upload right afterwards shows that the refused requests left no space taken.
    expect((await upload('after them', Buffer.alloc(9 * 1024 * 1024, 1))).statusCode).toBe(201);
  });

  it('counts what parallel uploads store against the cap, so they cannot pass it together', async () => {
    // Two uploads of 5 MB make 10 MB and a third would make 15 MB, so exactly two of the eight
    // pass under 12 MB, whichever come first. Checking the sum and storing later, with other
    // uploads in between, would let more through.
    const five = Buffer.alloc(5 * 1024 * 1024, 1);
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fetch(`${server.base}/storage/o?name=parallel-${i}`, {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${idToken}` },
          body: five,
        }).then((r) => r.status),
      ),
    );
    expect(results.filter((s) => s === 201)).toHaveLength(2);
    expect(results.filter((s) => s !== 201).every((s) => s === 413)).toBe(true);
    // The sum comes from the table because the statuses alone would not show bytes kept from a
    // refused upload.
    const stored = app.db
      .prepare('SELECT SUM(size) FROM storage_objects WHERE owner = ?')
      .pluck()
      .get(STRANGER);
    expect(stored).toBe(2 * five.length);
  });
});

/** A request sent by hand: its head declares a body of `declared` bytes, of which only `sent` come. */
function stalledRequest(base: string, head: string, declared: number, sent: number) {
  // A bare socket is needed because fetch does not send a body shorter than its declared length.
  const { port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // The head must not end in a line break: the text added here finishes its last header line,
  // which is why a caller can append a bearer token to it.
  socket.write(`${head}\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${declared}\r\n\r\n`);
  socket.write(Buffer.alloc(sent, 1));
  // Resolves with everything received, but only when the connection closes, so awaiting it also
  // proves the close. While the server keeps the connection open it stays pending.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  return { socket, closed };
}

describe('uploads that hold nothing', () => {
  it.each([
    // signed in: an upload without a credential is refused before its body is read
    [
      'a picture',
      'POST /storage/o?name=slow HTTP/1.1\r\nContent-Type: image/jpeg\r\nAuthorization: Bearer ',
      1_000_000,
    ],
    ['a JSON body', 'POST /api/check-user HTTP/1.1\r\nContent-Type: application/json', 100],
  ])(
    '%s that does not arrive whole in time is answered 408 and its connection closed',
    async (_what, head, size) => {
      const srv = await build({ bodyDeadlineMs: 1000 });
      // The token has to come from the server built for this test, so it cannot stand in the
      // table; a head that ends in Bearer marks where it belongs.
      const signedHead = head.endsWith('Bearer ') ? head + (await idTokenOf(srv.base, STRANGER)) : head;
      const started = Date.now();
      const { closed } = stalledRequest(srv.base, signedHead, size, 10);
      expect(await closed).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeLessThan(5000);
    },
  );

  it('declared bodies that never come hold none of the budget', async () => {
    const srv = await build({ storageQuotaBytes: 12 * 1024 * 1024 });
    const token = await idTokenOf(srv.base, STRANGER);
    // The twelve requests declare 12 × 9 = 108 MB but send 1 KB each. If declared lengths counted
    // against the cap of 12 MB, one of them would leave 3 MB and the real upload of 9 MB would be
    // refused.
    const idle = Array.from({ length: 12 }, (_, i) =>
      stalledRequest(
        srv.base,
        `POST /storage/o?name=idle-${i} HTTP/1.1\r\nContent-Type: image/jpeg\r\nAuthorization: Bearer ${token}`,
        9 * 1024 * 1024,
        1024,
      ),
    );
    try {
      // Gives the server time to take in the idle requests, so they are open when the real one
      // comes.
      await sleep(200);
      const res = await fetch(`${srv.base}/storage/o?name=real`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: Buffer.alloc(9 * 1024 * 1024, 1),
      });
      expect(res.status).toBe(201);
    } finally {
      for (const { socket } of idle) socket.destroy();
    }
  });

  it('removes stored objects that no account or profile refers to once they are old', async () => {
    // An object may go once it is 1500 ms old and nothing refers to it. Both profile updates below
    // must be saved within that time, or the sweep could take their pictures first.
    const srv = await build({ storageSweep: { unreferencedAgeMs: 1500, everyMs: 100 } });
    const phoneToken = await idTokenOf(srv.base, STRANGER);
    const put = (name: string) =>
      fetch(`${srv.base}/storage/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${phoneToken}` },
        body: JPEG,
      });
    for (const name of ['profile/picture.jpg', 'profile/document.jpg', 'replaced.jpg'])
      expect((await put(name)).status).toBe(201);
    const token = await tokenOf(srv.base, DEMO);
    // The account stores this full address with its host, while the profile stores a bare path, so
    // the sweep has to recognise both forms. The references belong to the demo driver although the
    // stranger uploaded the objects.
    const address = (name: string) => `${srv.base}/storage/o/${encodeURIComponent(name)}`;
    expect(
      (
        await call(srv.base, 'PUT', '/api/user', {
          token,
          body: { image_url: address('profile/picture.jpg') },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await call(srv.base, 'PUT', '/api/driver/profile', {
          token,
          body: { document_url: `/storage/o/${encodeURIComponent('profile/document.jpg')}` },
        })
      ).status,
    ).toBe(200);
    // Read as their uploader: a bare name opens an object to no one else.
    const status = async (name: string) =>
      (await fetch(address(name), { headers: { authorization: `Bearer ${phoneToken}` } })).status;
    // The sweep runs on its own timer, so the test polls: up to 50 waits of 100 ms, about 5
    // seconds, before it gives up.
    for (let tries = 0; (await status('replaced.jpg')) !== 404; tries++) {
      expect(tries).toBeLessThan(50);
      await sleep(100);
    }
    // These two were uploaded before the removed one, so they are old enough as well; only the
    // references can have kept them.
    expect(await status('profile/picture.jpg')).toBe(200);
    expect(await status('profile/document.jpg')).toBe(200);
  });
});

describe('storage.rules', () => {
  // The rules a real bucket gets must grant what the simulator grants; this reads their conditions.
  const rules = readFileSync(new URL('../../storage.rules', import.meta.url), 'utf8');
  // Takes the condition up to the first semicolon and folds its white space, so line breaks in the
  // rules do not matter. The operation must be spelled as in the rules, such as update, delete in
  // one clause; without a match the result is undefined and the expectations fail.
  const clause = (op: string) =>
    new RegExp(`allow ${op}: if ([^;]+);`).exec(rules)?.[1]?.replace(/\s+/g, ' ');

  it('let a signed-in person create a picture within the size limit, of the same types, recorded as its uploader', () => {
    const create = clause('create')!;
    expect(create).toContain('request.auth != null');
    expect(create).toContain('request.resource.metadata.uploader == request.auth.uid');
    // The rules must spell the limit as a product, 10 * 1024 * 1024 for 10 MB; the same number
    // written out would not match.
    expect(create).toContain(`request.resource.size <= ${MAX_OBJECT_BYTES / 1024 / 1024} * 1024 * 1024`);
    expect(create).toContain('request.resource.size > 0');
    // Splits the alternatives inside the pattern, so (a|b) gives image/a and image/b. As sets they
    // compare without regard to order, and a type found in only one of the two lists fails.
    const types = /contentType\.matches\('\^image\/\(([a-z|]+)\)\$'\)/.exec(create)![1]!.split('|');
    expect(new Set(types.map((t) => `image/${t}`))).toEqual(IMAGE_TYPES);
  });

  it("never let an object be replaced or deleted, nor the bucket be listed; another driver's get is refused", () => {
    expect(clause('update, delete')).toBe('false');
    expect(clause('list')).toBe('false');
    expect(clause('get')).toBe('request.auth != null && resource.metadata.uploader == request.auth.uid');
  });
});
