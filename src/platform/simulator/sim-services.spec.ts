/*
 * Checks the simulator's phone sign-in and storage adapters against a fake `fetch`, down to the
 * requests they send. A test gives `fakeFetch` a table of routes and passes the resulting function
 * to an adapter's constructor. It then compares the recorded calls with what the adapter returned
 * or threw. Sign-in is followed along both the device and the browser path, storage from upload to
 * download address, and both are checked for how they report refusals.
 */
import { PortError } from '../port-error';
import { SimPhoneAuth } from './sim-phone-auth';
import { SimStorage } from './sim-storage';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * JSON text is parsed before it is recorded; another kind of body, such as the Blob of an
   * upload, is kept as it came.
   */
  body: unknown;
}

/** A fetch that answers from a table of routes and records every request. */
function fakeFetch(routes: Record<string, (call: Call) => [number, unknown]>) {
  const calls: Call[] = [];
  const fn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const call: Call = {
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    // Recorded before the route is looked up, so a request that ends in 404 shows up in `calls` as
    // well.
    calls.push(call);
    // The query is left out of the key, so `GET /storage/url` matches whatever path is asked for;
    // a route reads the query from `call.url`.
    const path = new URL(url).pathname;
    const route = routes[`${call.method} ${path}`];
    if (!route) return new Response('{"message":"not found"}', { status: 404 });
    const [status, reply] = route(call);
    return new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { fn, calls };
}

describe('SimPhoneAuth', () => {
  // The verification id carries the first three characters of the token, which tells the paths
  // apart: `device` gives `v-dev`, a rendered reCAPTCHA's `sim-` token gives `v-sim`.
  const routes = {
    'POST /auth/phone/send': (c: Call): [number, unknown] => [
      200,
      { verification_id: `v-${(c.body as { recaptcha_token: string }).recaptcha_token.slice(0, 3)}` },
    ],
    'POST /auth/phone/verify': (c: Call): [number, unknown] =>
      (c.body as { code: string }).code === '123456'
        ? [200, { id_token: 'id.token', phone_number: '+43660123456', expires_in: 3600 }]
        : [400, { message: 'wrong code' }],
  };

  it.each([
    ['de', { 'content-type': 'application/json', 'accept-language': 'de' }],
    ['', { 'content-type': 'application/json' }],
  ])('asks for refusals in the page language %j', async (language, headers) => {
    const { fn, calls } = fakeFetch(routes);
    // A separate document, so that setting the language leaves the page shared by the other tests
    // alone.
    const doc = document.implementation.createHTMLDocument('app');
    doc.documentElement.lang = language;
    const auth = new SimPhoneAuth('http://sim/', fn, doc);
    await auth.verifyPhoneNumber('+43660123456');
    // The wrong code is refused with 400, which does not matter here: the headers were recorded
    // before the answer.
    await auth.signInWithCode('v-dev', '000000').catch(() => undefined);
    expect(calls.map((call) => call.headers)).toEqual([headers, headers]);
  });

  it('device path: a code request answers the verification id, and the code signs in', async () => {
    const { fn, calls } = fakeFetch(routes);
    const auth = new SimPhoneAuth('http://sim/', fn);
    const id = await auth.verifyPhoneNumber('+43660123456');
    expect(id).toBe('v-dev');
    expect(calls[0]).toMatchObject({
      url: 'http://sim/auth/phone/send',
      method: 'POST',
      body: { phone_number: '+43660123456', recaptcha_token: 'device' },
    });
    // Requesting a code signs no one in; the id token appears once the code has been verified.
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    await auth.signInWithCode('v-dev', '123456');
    expect(calls[1].body).toEqual({ verification_id: 'v-dev', code: '123456' });
    await expect(auth.getIdToken()).resolves.toBe('id.token');
    // Signing out forgets the user; the next sign-in needs a new code.
    await auth.refreshIdToken();
    // Refreshing keeps the simulator's token as it is, and makes no request.
    await expect(auth.getIdToken()).resolves.toBe('id.token');
    await auth.signOut();
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('browser path: needs the rendered reCAPTCHA, then confirms the typed code', async () => {
    const { fn, calls } = fakeFetch(routes);
    const container = document.createElement('div');
    container.id = 'recaptcha-container';
    document.body.appendChild(container);
    const auth = new SimPhoneAuth('http://sim/', fn);
    // Rejected before a request goes out, which is why `calls[0]` below belongs to the later
    // attempt.
    await expect(auth.signInWithPhoneNumber('+43660123456')).rejects.toBeInstanceOf(PortError);
    // The container is looked up first, so a missing element leaves no token behind.
    await expect(auth.createRecaptcha('elsewhere')).rejects.toThrow('"elsewhere"');
    await auth.createRecaptcha('recaptcha-container');
    const pending = await auth.signInWithPhoneNumber('+43660123456');
    expect((calls[0].body as { recaptcha_token: string }).recaptcha_token).toMatch(/^sim-/);
    // A wrong code does not use up the confirmation: the same object accepts the right one next,
    // with the same verification id.
    await expect(pending.confirm('000000')).rejects.toMatchObject({ message: 'wrong code', status: 400 });
    await pending.confirm('123456');
    await expect(auth.getIdToken()).resolves.toBe('id.token');
    // The body is shared by the tests in this file, so the element must not stay behind.
    container.remove();
  });

  it('reports refusals with the simulator message, and a lost network as such', async () => {
    const { fn } = fakeFetch({ 'POST /auth/phone/send': () => [429, { message: 'too many codes' }] });
    await expect(new SimPhoneAuth('http://sim/', fn).verifyPhoneNumber('+1')).rejects.toMatchObject({
      message: 'too many codes',
      code: 'sim/429',
    });
    // Rejects the way `fetch` does without a connection. There is no response and so no status,
    // hence the plain code `network`.
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(new SimPhoneAuth('http://sim/', offline).verifyPhoneNumber('+1')).rejects.toMatchObject({
      message: 'Failed to fetch',
      code: 'network',
    });
  });
});

describe('SimStorage', () => {
  it('stores the bytes under the name with their type, and answers an absolute download address', async () => {
    const { fn, calls } = fakeFetch({
      'POST /storage/o': (c) => [
        201,
        { fullPath: new URL(c.url).searchParams.get('name'), contentType: 'image/jpeg', size: 3 },
      ],
      'GET /storage/url': (c) => [
        200,
        { url: `/storage/o/${encodeURIComponent(new URL(c.url).searchParams.get('path')!)}` },
      ],
    });
    const storage = new SimStorage('http://sim:8100/', fn);
    // The spaces, colons, parentheses and above all the `+` need encoding: a bare `+` in a query
    // reads back as a space and the name would no longer match.
    const name = 'Fri Nov 22 2019 09:24:51 GMT+0530 (India Standard Time) 0a1b2c3d';
    const { fullPath } = await storage.put(name, new Uint8Array([1, 2, 3]), 'image/jpeg');
    expect(fullPath).toBe(name);
    expect(calls[0].headers).toEqual({ 'content-type': 'image/jpeg' });
    expect(new URL(calls[0].url).searchParams.get('name')).toBe(name);
    const body = calls[0].body as Blob;
    expect(new Uint8Array(await body.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // The route answers an address without a host, so the host in the result has to come from the
    // adapter's base.
    await expect(storage.downloadUrl(fullPath)).resolves.toBe(
      `http://sim:8100/storage/o/${encodeURIComponent(name)}`,
    );
  });

  it.each([
    ['the phone sign-in id token', { idToken: async () => 'id-1', bearer: () => 'session-1' }, 'Bearer id-1'],
    [
      'the backend session while no one signed in by phone',
      {
        // A rejected id token must not fail the upload; the backend session signs it instead.
        idToken: () => Promise.reject(new PortError('no user is signed in', 'auth/no-current-user')),
        bearer: () => 'session-1',
      },
      'Bearer session-1',
    ],
    ['nothing when there is neither', { idToken: async () => '', bearer: () => null }, undefined],
  ])('signs the upload and the lookup with %s', async (_what, credentials, header) => {
    const { fn, calls } = fakeFetch({
      'POST /storage/o': () => [201, { fullPath: 'n', contentType: 'image/jpeg', size: 1 }],
      'GET /storage/url': () => [200, { url: '/storage/o/n' }],
    });
    const storage = new SimStorage('http://sim/', fn, credentials);
    // The upload finishes before the lookup starts, so the two recorded headers stand in that
    // order, and both must carry the same credential.
    await storage.downloadUrl((await storage.put('n', new Uint8Array([1]), 'image/jpeg')).fullPath);
    expect(calls.map((c) => c.headers['authorization'])).toEqual([header, header]);
  });

  it('passes refusals on', async () => {
    const { fn } = fakeFetch({ 'POST /storage/o': () => [415, { message: 'Only pictures may be stored' }] });
    // The simulator's message and status have to reach the caller unchanged.
    await expect(
      new SimStorage('http://sim/', fn).put('n', new Uint8Array([1]), 'text/plain'),
    ).rejects.toMatchObject({
      message: 'Only pictures may be stored',
      status: 415,
    });
  });
});
