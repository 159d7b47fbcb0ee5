/*
 * Checks how CloudRealtime attaches, loses and regains its listeners, using the fake database to
 * emit values and to cancel feeds. Attaching is asynchronous, so the tests wait for the SDK's
 * onValue call and count those calls to detect a missing or doubled listener. The recorded events
 * carry the token in use at each attach, which proves that feeds waited for a refresh. The
 * cancellation tests run on a fake clock, to place the backoff to the millisecond.
 */
import { FIREBASE_SETTINGS, fakeCloud, settle } from '../../testing/fake-firebase';
import { ATTACH_RETRY_MS, CloudRealtime } from './cloud-realtime';

describe('CloudRealtime', () => {
  it('listens on the joined path, hands on snapshot values, detaches, and replaces values', async () => {
    const { fake, firebase } = fakeCloud();
    // The feed is requested before initialize is called; it stays pending until the settings
    // arrive.
    const ref = new CloudRealtime(firebase).ref('driver', 5, 'ride');
    const values: unknown[] = [];
    const detach = ref.onValue((v) => values.push(v));
    void firebase.initialize(FIREBASE_SETTINGS);
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalled());
    expect(fake.modules.database.ref).toHaveBeenCalledWith(fake.db, 'driver/5/ride');
    fake.emit('driver/5/ride', { status: 'pending' });
    // null is a value like any other, the one the database gives for an empty path, so the
    // listener must receive it.
    fake.emit('driver/5/ride', null);
    expect(values).toEqual([{ status: 'pending' }, null]);
    detach();
    expect(fake.listeners[0].detached).toBe(true);

    // The SDK refuses undefined, so the adapter writes null instead, which removes the value at
    // the path.
    await ref.set(undefined);
    expect(fake.modules.database.set).toHaveBeenLastCalledWith({ path: 'driver/5/ride' }, null);
    await expect(ref.set('refuse')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'PERMISSION_DENIED: Permission denied',
    });
  });

  it('a listener detached before the SDK arrived is never attached', async () => {
    const { fake, firebase } = fakeCloud();
    const detach = new CloudRealtime(firebase).ref('ride-requests', 5).onValue(() => undefined);
    // The attach is already under way and cannot be recalled; detaching sets a flag that it checks
    // once the database is there.
    detach();
    await firebase.initialize(FIREBASE_SETTINGS);
    await settle();
    expect(fake.modules.database.onValue).not.toHaveBeenCalled();
  });

  it('feeds attached while the token is being refreshed after login wait for the token with the claim', async () => {
    const { fake, firebase } = fakeCloud();
    await firebase.initialize(FIREBASE_SETTINGS);
    fake.signIn();
    // Not awaited yet: the call registers the refresh synchronously, so the feed created on the
    // next line already finds it in flight.
    const refreshed = firebase.refreshIdToken();
    new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
    await refreshed;
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalled());
    expect(fake.auth.currentUser!.getIdToken).toHaveBeenCalledWith(true);
    const order = fake.events.filter((e) => e === 'refresh' || e.startsWith('on '));
    // The sign-in issued token 1 and the refresh token 2, so an attach with token 2 can only have
    // come after the refresh.
    expect(order).toEqual(['refresh', 'on driver/5/ride with driver-uid-token-2']);
  });

  it("feeds attached again after a later login wait for that login's refresh too", async () => {
    const { fake, firebase } = fakeCloud();
    await firebase.initialize(FIREBASE_SETTINGS);
    const realtime = new CloudRealtime(firebase);
    fake.signIn('first');
    const detach = realtime.ref('driver', 5, 'ride').onValue(() => undefined);
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1));
    detach();
    await firebase.signOut();
    fake.signIn('second');
    const refreshed = firebase.refreshIdToken();
    // The database module is loaded by now, so the wait must come from the check that database()
    // makes at every use, not from the first load. The numbering runs on across users: 1 for the
    // first login, 2 for the second and 3 for its refresh.
    realtime.ref('driver', 9, 'ride').onValue(() => undefined);
    await refreshed;
    await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2));
    expect(fake.events.filter((e) => e.startsWith('on '))).toEqual([
      'on driver/5/ride with first-token-1',
      'on driver/9/ride with second-token-3',
    ]);
  });

  describe('a feed the server cancels', () => {
    beforeEach(() => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    // Returns the signed-in user as well, because calls to its getIdToken are how the tests count
    // forced refreshes.
    async function signedIn() {
      const { fake, firebase } = fakeCloud();
      await firebase.initialize(FIREBASE_SETTINGS);
      return { fake, firebase, user: fake.signIn() };
    }

    it('cancelled feeds force one token refresh between them, after a backoff, and attach again; their status goes down and up', async () => {
      const { fake, firebase, user } = await signedIn();
      const values: unknown[] = [];
      const status: string[] = [];
      const realtime = new CloudRealtime(firebase);
      realtime.ref('driver', 5, 'ride').onValue(
        (v) => values.push(v),
        (live) => status.push(`ride ${live ? 'up' : 'down'}`),
      );
      realtime.ref('ride-requests', 5).onValue(
        () => undefined,
        (live) => status.push(`requests ${live ? 'up' : 'down'}`),
      );
      await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2));

      fake.cancel('driver/5/ride');
      fake.cancel('ride-requests/5');
      // No "up" comes first: a feed reports nothing on attaching, only when a value arrives or it
      // fails.
      expect(status).toEqual(['ride down', 'requests down']);
      expect(console.warn).toHaveBeenCalledWith(
        '[realtime] listener cancelled',
        'driver/5/ride',
        expect.stringContaining('permission_denied'),
      );
      // One millisecond short of the 2000 ms backoff, no refresh may have been forced.
      await vi.advanceTimersByTimeAsync(ATTACH_RETRY_MS - 1);
      expect(user.getIdToken).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // Runs the zero-delay timers that a token change sets for waiting feeds, and the attaches
      // that follow.
      await vi.advanceTimersByTimeAsync(0);
      // Both backoffs end at the same moment, and the second feed joins the refresh that the first
      // one started.
      expect(vi.mocked(user.getIdToken).mock.calls).toEqual([[true]]);
      // Two first attaches and one more for each feed. The token change and the finished refresh
      // can both trigger a retry, but only the first of them attaches.
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(4);
      fake.emit('driver/5/ride', { status: 'pending' });
      fake.emit('ride-requests/5', null);
      expect(values).toEqual([{ status: 'pending' }]);
      expect(status).toEqual(['ride down', 'requests down', 'ride up', 'requests up']);
    });

    it('a feed refused again waits twice as long before the next forced refresh, and a token change attaches it at once', async () => {
      const { fake, firebase, user } = await signedIn();
      new CloudRealtime(firebase).ref('driver', 5, 'ride').onValue(() => undefined);
      await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1));
      fake.cancel('driver/5/ride');
      await vi.advanceTimersByTimeAsync(ATTACH_RETRY_MS);
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2);
      // No value arrived since the last attach, so the delay was not reset and this wait is 4000
      // ms instead of 2000 ms.
      fake.cancel('driver/5/ride');
      await vi.advanceTimersByTimeAsync(2 * ATTACH_RETRY_MS - 1);
      expect(user.getIdToken).toHaveBeenCalledTimes(1);
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(2);
      // The login's claims refresh comes first: attached with its token, no forced refresh of its own.
      await firebase.refreshIdToken();
      // A token change attaches waiting feeds through a zero-delay timer, which has to run before
      // the count is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(3);
      // Goes well past the 4000 ms backoff that was pending. The attach cancelled it, so the
      // refreshes stay at two: one forced by the first backoff and one from the login.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(user.getIdToken).toHaveBeenCalledTimes(2);
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(3);
    });

    it('a cancelled feed that is detached meanwhile stays detached after the token change', async () => {
      const { fake, firebase } = await signedIn();
      const detach = new CloudRealtime(firebase).ref('ride-requests', 5).onValue(() => undefined);
      await vi.waitFor(() => expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1));
      fake.cancel('ride-requests/5');
      // The cancelled feed has no listener left to remove, but a retry timer and a token waiter;
      // detaching has to drop both.
      detach();
      await firebase.refreshIdToken();
      // Long enough for the zero-delay timer through which a waiter that was still registered
      // would attach.
      await vi.advanceTimersByTimeAsync(10);
      expect(fake.modules.database.onValue).toHaveBeenCalledTimes(1);
    });
  });
});
