/*
 * Runs the simulator as a real child process on a database file, writes through HTTP and the
 * realtime socket, kills it with SIGKILL and starts a second process on the same file. What the
 * first process acknowledged must be readable from the second. The steps depend on each other: the
 * token, ride id, driver id and rating count gathered before the kill are what the checks after
 * the restart use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, idTokenOf, OTP } from './helpers.js';
import { RealtimeClient } from './realtime-client.js';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/**
 * A running simulator: `base` is the address read from its output, and `exited` settles once the
 * process is gone, with a code if it ended by itself or a signal if it was killed.
 */
interface Child {
  proc: ChildProcess;
  base: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The simulator as `npm run sim:serve` runs it, in a process of its own, on an ephemeral port. */
function startChild(dbPath: string): Promise<Child> {
  // The script path is relative, so the working directory has to be the repository root. Port 0
  // lets the system pick a free port, which is why the address must be read from the output.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SIM_DB: dbPath, SIM_AUTOPILOT: '0', SIM_OTP: OTP },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn, so an exit that happens before anyone awaits this
  // promise is still remembered.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    proc.on('exit', (code, signal) => done({ code, signal })),
  );
  return new Promise((ready, fail) => {
    // Collects stdout and stderr together, so that a failed start reports all that the process
    // printed.
    let out = '';
    const timer = setTimeout(() => fail(new Error(`simulator did not start:\n${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /simulator on (http:\/\/[0-9.:]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ready({ proc, base: m[1] as string, exited });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    // Matters only before the address appears: once `ready` has settled the promise, this `fail`
    // does nothing, so the later SIGKILL causes no rejection.
    proc.on('exit', () => fail(new Error(`simulator exited:\n${out}`)));
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuvi-durability-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('durability', () => {
  it('acknowledged writes survive SIGKILL of the simulator and a restart on the same file', async () => {
    const dbPath = join(dir, 'sim.db');
    const first = await startChild(dbPath);
    let token: string;
    let rideId: number;
    let ratingsBefore: number;
    let driverId: string;
    // The kill sits in `finally` so that a failed expectation does not leave the child process
    // running after the test.
    try {
      token = (await call(first.base, 'POST', '/sim/session', { body: { mobile: DEMO } })).body.token;
      expect(
        (
          await call(first.base, 'PUT', '/api/driver/profile', {
            token,
            body: { taxi_number: 'DURABLE-1', is_online: 1 },
          })
        ).status,
      ).toBe(200);
      rideId = (await call(first.base, 'POST', '/sim/rides', { body: { mobile: DEMO } })).body.id;
      expect(
        (
          await call(first.base, 'PUT', `/api/driver/ride/${rideId}`, {
            token,
            body: { status: 'accepted', final_amount: null },
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await call(first.base, 'POST', '/api/register', {
            body: {
              name: 'Kim Durable',
              email: 'kim@example.com',
              password: '',
              mobile_number: '+43660444555',
              role: 'driver',
              token: await idTokenOf(first.base, '+43660444555'),
            },
          })
        ).status,
      ).toBe(201);
      // A baseline for the check after the restart: if the seed were laid a second time, the total
      // would differ.
      ratingsBefore = (await call(first.base, 'GET', '/api/user/ratings/1/summary', { token })).body
        .total_ratings;
      // One request is rejected here, and the second process must then list exactly one remaining.
      expect(
        (
          await call(first.base, 'PUT', '/api/driver/ride/requests/1', {
            token,
            body: { status: 'rejected' },
          })
        ).status,
      ).toBe(200);
      // the last write before the kill: a location, its "ok" awaited
      const realtime = await RealtimeClient.signedIn(`${first.base.replace('http', 'ws')}/realtime`, token);
      // The sign-in answer carries the driver's id, which is needed to build the location path.
      driverId = String((await realtime.next((f) => f.t === 'auth')).driver);
      // The coordinates are sent as strings; after the restart the position is expected as the
      // numbers 48.2345 and 16.3456.
      expect(
        await realtime.set(1, `driver/${driverId}/location`, {
          current_latitude: '48.2345',
          current_longitude: '16.3456',
        }),
      ).toEqual({ t: 'ok', id: 1 });
    } finally {
      // no goodbye: the process dies at once, right after the last acknowledged write
      first.proc.kill('SIGKILL');
    }
    // A signal instead of an exit code proves that the process was cut off and had no chance to
    // shut down in order.
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await startChild(dbPath);
    try {
      // The token was issued by the first process, so a 200 here also shows that the session
      // outlives it.
      const profile = await call(second.base, 'GET', '/api/driver/profile', { token });
      expect(profile.status).toBe(200);
      expect(profile.body).toMatchObject({ taxi_number: 'DURABLE-1', is_online: 1 });
      const ride = await call(second.base, 'GET', '/api/driver/ride/upcoming', { token });
      expect(ride.body).toMatchObject({ id: rideId, status: 'accepted' });
      expect(
        (
          await call(second.base, 'POST', '/api/check-user', {
            body: { mobile_number: '+43660444555', role: 'driver' },
          })
        ).status,
      ).toBe(200);
      expect((await call(second.base, 'GET', '/api/driver/ride/requests', { token })).body).toHaveLength(1);
      // the seed is not laid again over the data
      expect(
        (await call(second.base, 'GET', '/api/user/ratings/1/summary', { token })).body.total_ratings,
      ).toBe(ratingsBefore);
      // the realtime nodes the backend wrote are back, and the acknowledged location is stored
      const realtime = await RealtimeClient.signedIn(`${second.base.replace('http', 'ws')}/realtime`, token);
      try {
        expect((await realtime.on(1, `driver/${driverId}/ride`)).value).toMatchObject({
          id: rideId,
          status: 'accepted',
        });
        expect((await realtime.on(2, `ride-requests/${driverId}`)).value).toMatchObject({ count: 1 });
      } finally {
        realtime.close();
      }
      // The mobile number begins with a plus sign, so it is encoded before it goes into the path.
      const state = await call(second.base, 'GET', `/sim/drivers/${encodeURIComponent(DEMO)}`);
      expect(state.body.position).toMatchObject({ latitude: 48.2345, longitude: 16.3456 });
    } finally {
      // A process that SIGTERM kills outright reports a null code, so the 0 expected below shows
      // that the simulator handled the signal itself.
      second.proc.kill('SIGTERM');
    }
    // a polite stop closes the server and exits cleanly
    expect((await second.exited).code).toBe(0);
  }, 40_000);
});
