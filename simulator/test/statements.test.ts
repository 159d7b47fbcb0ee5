/*
 * Checks that a running simulator prepares no new statement while it serves a driver's shift. The
 * test swaps the database's prepare for one that records its SQL, then drives the HTTP routes and
 * the realtime connection through sign-in, an offered ride, its payment, ratings, lists and a
 * reset, and expects the record to be empty. The steps share one token, one profile id and one
 * ride, so they must run in this order. A route not called here is not covered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RealtimeClient } from './realtime-client.js';
import { call, DEMO, profileIdOf, tokenOf, useServer } from './helpers.js';

const server = useServer();
let client: RealtimeClient | undefined;
// The client is opened halfway through the test, so closing it here also covers a run that fails
// later on; a run that fails earlier has none to close.
afterEach(() => client?.close());

// Statements of a connection are kept for good (see sqlite.ts): one prepared per request would grow
// the process for as long as it runs.
describe('prepared statements', () => {
  it("are all made when the server starts: a shift's requests and a reset prepare none", async () => {
    const { app, base } = server;
    const prepared: string[] = [];
    const prepare = app.db.prepare.bind(app.db);
    // Recording begins once the server is up, so what it prepared at its start is not counted. The
    // call is still passed on: a route that does prepare keeps working, and its SQL appears in the
    // final failure.
    app.db.prepare = ((source: string) => {
      prepared.push(source);
      return prepare(source);
    }) as typeof app.db.prepare;

    const token = await tokenOf(base, DEMO);
    const id = profileIdOf(app, DEMO);
    const api = (method: 'GET' | 'POST' | 'PUT', path: string, body?: Record<string, unknown>) =>
      call(base, method, path, { token, body });
    const ok = async (reply: Promise<{ status: number; text: string }>) => {
      const { status, text } = await reply;
      expect(status, text).toBeLessThan(300);
    };

    await ok(api('POST', '/api/activity-log', {}));
    await ok(api('GET', '/api/settings'));
    await ok(api('GET', '/api/user'));
    await ok(api('PUT', '/api/user', { language: 'de' }));
    await ok(api('GET', '/api/driver/profile'));
    await ok(api('PUT', '/api/driver/profile', { is_online: 1 }));
    await ok(api('GET', '/api/driver/vehicle-type'));
    await ok(api('GET', '/api/driver/car/1'));
    client = await RealtimeClient.signedIn(server.wsUrl, token);
    const position = { current_latitude: '48.2082', current_longitude: '16.3738' };
    expect(await client.set(1, `driver/${id}/location`, position)).toEqual({ t: 'ok', id: 1 });

    // Needs at least one request waiting for the demo driver; with an empty list the next line
    // would throw on request.id.
    const [request] = (await api('GET', '/api/driver/ride/requests')).body;
    await ok(api('PUT', `/api/driver/ride/requests/${request.id}`, { status: 'rejected' }));
    const offer = await call(base, 'POST', '/sim/rides', { body: { mobile: DEMO } });
    expect(offer.status, offer.text).toBe(201);
    await ok(api('GET', '/api/driver/ride/upcoming'));
    // These steps carry no sum; final_amount is first set to 30 with pending_accept.
    for (const status of ['accepted', 'onway', 'ongoing', 'processing_payment'])
      await ok(api('PUT', `/api/driver/ride/${offer.body.id}`, { status, final_amount: null }));
    await ok(api('PUT', `/api/driver/ride/${offer.body.id}`, { status: 'pending_accept', final_amount: 30 }));
    await ok(
      call(base, 'POST', `/sim/rides/${offer.body.id}/status`, { body: { status: 'accept_payment' } }),
    );
    await ok(api('PUT', `/api/driver/ride/${offer.body.id}`, { status: 'complete', final_amount: null }));
    await ok(api('POST', `/api/user/ratings/${offer.body.user_id}`, { rating: 5, review: 'empty_review' }));

    await ok(api('GET', '/api/driver/ride?page=1'));
    await ok(api('GET', '/api/driver/profile/insights?duration=today'));
    await ok(api('GET', '/api/wallet/transactions?page=1'));
    await ok(api('GET', '/api/user/ratings?page=1'));
    await ok(api('GET', `/api/user/ratings/${app.users.byMobile(DEMO)!.id}/summary`));
    await ok(api('GET', '/api/faq-help'));
    await ok(api('POST', '/api/support', { name: 'Lukas', email: 'lukas@zuvi.example', message: 'Fine.' }));
    await ok(call(base, 'POST', '/sim/reset', { body: {} }));
    await ok(call(base, 'POST', '/sim/session', { body: { mobile: DEMO } }));

    expect(prepared).toEqual([]);
  });
});
