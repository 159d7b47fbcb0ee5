/*
 * Drives the root component over fakes and checks which screens are open and what reaches the ride
 * topics after a feed value, a look-up answer, a rating request or a logout. A typical case signs
 * in, advances 3000 ms to get past the splash onto home, subscribes to a topic and then emits on a
 * feed path; the 12 in the paths is the driver id from PROFILE. The subscription has to come
 * before the emission it watches, because values at home are published synchronously. Timers are
 * fake, so the 200 ms between a switch and its publication can be tested to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { of, Subject, throwError } from 'rxjs';
import { StoreKeys } from '../models/store-keys.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import { REALTIME } from '../platform/ports';
import { FeedStatus } from '../providers/feed-status';
import { NavHost } from '../providers/nav-host';
import { HomePage } from '../pages/home/home';
import { Rate_ridePage } from '../pages/rate_ride/rate_ride';
import { Ride_requestPage } from '../pages/ride_request/ride_request';
import { SigninPage } from '../pages/signin/signin';
import { WalletPage } from '../pages/wallet/wallet';
import { EAGER_SCREENS } from '../testing/screens';
import { PROFILE, root, screens, signedIn, start } from '../testing/root-fakes';
import { rootTestLifecycle } from '../testing/fakes';

describe('RideFeeds', () => {
  rootTestLifecycle();

  it('a start from a "New Ride" notification ends on ride requests with both feeds attached', async () => {
    await start({ [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE), notification_title: 'New Ride' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(screens()).toEqual([Ride_requestPage]);
    expect(root.realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
    expect(root.store.get('notification_title')).toBe('');
    const seen: unknown[] = [];
    root.events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
    // The attach's first value (no ride) leaves the driver on ride requests.
    root.realtime.emit('driver/12/ride', null);
    expect(screens()).toEqual([Ride_requestPage]);
    const offered = { id: 5, status: 'pending', user_id: 1, user: { id: 1 } };
    root.realtime.emit('driver/12/ride', offered);
    expect(screens()).toEqual([HomePage]);
    // Ride requests is not home, so the offer had to wait for the switch. The list then holds the
    // offer alone: the null before it was dropped, as no ride had come through the feed yet.
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([offered]);
    // A repeated profile event must not attach a second listener, or one value would be handled
    // twice; register keeps a feed that is already attached.
    root.events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
    expect(root.realtime.listeners.get('driver/12/ride')).toHaveLength(1);
  });
  describe('realtime feeds', () => {
    const ride = { id: 5, status: 'pending', user_id: 1, user: { id: 1 } } as Ride;

    /** Signed in, past the root.splash, with every published ride value collected. */
    async function watchingRides() {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const seen: unknown[] = [];
      root.events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
      return { app, seen };
    }

    it('a ride value while another screen is shown switches home and publishes 200 ms later; at home at once', async () => {
      const { app, seen } = await watchingRides();
      // Insight replaces home as the root instead of lying on top of it, so neither isActive nor
      // isRoot finds home and the value has to take the delayed way.
      app.insight();
      root.realtime.emit('driver/12/ride', ride);
      expect(screens()).toEqual([HomePage]);
      // 199 ms and then 1 ms more pin the delay to exactly FEED_SWITCH_DELAY_MS, 200.
      await vi.advanceTimersByTimeAsync(199);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([ride]);
      root.realtime.emit('driver/12/ride', null);
      expect(seen).toEqual([ride, null]);
    });

    it('a null ride value (the ride was cleared) on another root screen switches home as well', async () => {
      const { app, seen } = await watchingRides();
      // This ride, taken at home, marks the feed as having carried one. Without it the null below
      // would count as the empty first value of the attach and would neither switch nor be
      // published.
      root.realtime.emit('driver/12/ride', ride);
      app.insight();
      root.realtime.emit('driver/12/ride', null);
      expect(screens()).toEqual([HomePage]);
      expect(seen).toEqual([ride]);
      await vi.advanceTimersByTimeAsync(200);
      expect(seen).toEqual([ride, null]);
    });

    it('values inside the 200 ms switch publish once, the latest, and nothing older after it', async () => {
      const { app, seen } = await watchingRides();
      app.insight();
      root.realtime.emit('driver/12/ride', ride);
      await vi.advanceTimersByTimeAsync(50);
      const cancelled = { ...ride, status: 'cancelled' };
      // The second value replaces the one that is waiting, and the timer is not restarted. It
      // still fires 200 ms after the first value, 50 + 150, and publishes the cancelled ride.
      root.realtime.emit('driver/12/ride', cancelled);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(150);
      expect(seen).toEqual([cancelled]);
      await vi.advanceTimersByTimeAsync(500);
      expect(seen).toEqual([cancelled]);
      // Once published, home takes values at once again.
      root.realtime.emit('driver/12/ride', null);
      expect(seen).toEqual([cancelled, null]);
    });

    it('a logout inside the switch drops the waiting value', async () => {
      const { app, seen } = await watchingRides();
      app.insight();
      root.realtime.emit('driver/12/ride', ride);
      await app.logout();
      // The profile comes back before the 200 ms are over, so the signed-in check inside the timer
      // is not enough to rely on here: logout has to clear the timer itself.
      root.events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
      await vi.advanceTimersByTimeAsync(500);
      expect(seen).toEqual([]);
    });

    // What a ride-request change does, by the answer to the ride look-up.
    it.each([
      ['a ride', () => of(ride), false],
      ['an answer that there is none (404)', () => throwError(() => ({ status: 404 })), true],
      ['an unusable ride (200)', () => throwError(() => ({ status: 200 })), true],
      ['no reply', () => throwError(() => ({ status: 0 })), false],
      ['a server fault (503)', () => throwError(() => ({ status: 503 })), false],
      ['a refused session (401)', () => throwError(() => ({ status: 401 })), false],
      ['a refusal that is not an answer (429)', () => throwError(() => ({ status: 429 })), false],
    ])('a ride-request change answered with %s opens ride requests: %s', async (_, reply, opens) => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      // reply is a factory, so it is called at the look-up itself. of and throwError answer on
      // subscription, which is why the screen can be checked right after emit without advancing
      // time.
      root.client.getRide.mockImplementation(reply);
      root.realtime.emit('ride-requests/12', { changed: 1 });
      // 404 and 200 count as the answer that there is no ride. With 0, 503, 401 or 429 it stays
      // unknown whether there is one, so home is kept.
      expect(screens()).toEqual([opens ? Ride_requestPage : HomePage]);
    });

    it('a ride look-up answered after logout navigates nothing', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const answer = new Subject<Ride>();
      root.client.getRide.mockReturnValue(answer);
      root.realtime.emit('ride-requests/12', { changed: 1 });
      await app.logout();
      // Logout detaches the feeds and so unsubscribes the look-up; the error handler would also
      // stop at the signed-out session. Otherwise this 404 would replace sign-in with ride
      // requests.
      answer.error({ status: 404 });
      expect(screens()).toEqual([SigninPage]);
    });

    it('a ride-request change opens ride requests, reloads it when shown, and does nothing during a ride', async () => {
      await start({ [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      const reloads: unknown[] = [];
      root.events.subscribe(Topics.RIDEREQ_VALUE, (v) => reloads.push(v));
      root.realtime.emit('ride-requests/12', null);
      expect(root.client.getRide).not.toHaveBeenCalled();
      root.realtime.emit('ride-requests/12', { changed: 1 });
      expect(screens()).toEqual([Ride_requestPage]);
      // Ride requests is already active, so the change is published for a reload instead of
      // setting the root again. The first change is absent from reloads because it opened the
      // screen.
      root.realtime.emit('ride-requests/12', { changed: 2 });
      expect(reloads).toEqual([{ changed: 2 }]);
      root.client.getRide.mockReturnValue(of(ride));
      TestBed.inject(NavHost).setRoot(WalletPage);
      root.realtime.emit('ride-requests/12', { changed: 3 });
      expect(screens()).toEqual([WalletPage]);
    });
  });

  describe('rating screen', () => {
    const finished = { id: 9, status: 'complete', user_id: 1, user: { id: 1 } } as Ride;

    it('two "pushrate" publications of one ride open the rating screen once', async () => {
      await start({ [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      root.events.publish(Topics.PUSHRATE, finished);
      // Closing the screen takes the isActive check out of play, so the second publication can be
      // stopped by the remembered ride alone. By then the push has resolved and the ride is
      // remembered.
      await TestBed.inject(NavHost).pop('rate_ride');
      root.events.publish(Topics.PUSHRATE, { ...finished });
      expect(root.nav.calls.filter(([op, page]) => op === 'push' && page === Rate_ridePage)).toHaveLength(1);
      expect(root.nav.stack.at(-1)?.component).toBe(HomePage);
    });

    it('a rating screen whose code did not come says so, and the same ride is offered again', async () => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const navHost = TestBed.inject(NavHost);
      navHost.register({ ...EAGER_SCREENS, rate_ride: { load: () => Promise.reject(new Error('offline')) } });
      root.events.publish(Topics.PUSHRATE, finished);
      await vi.advanceTimersByTimeAsync(0);
      expect(root.cues.toast).toHaveBeenCalledWith('something_went_wrong');
      expect(screens()).toEqual([HomePage]);
      expect(navHost.isActive('home')).toBe(true);
      navHost.register(EAGER_SCREENS);
      // The failed push did not resolve to a true value, so ride 9 was not remembered and may be
      // offered again.
      root.events.publish(Topics.PUSHRATE, { ...finished });
      await vi.advanceTimersByTimeAsync(0);
      expect(screens()).toEqual([HomePage, Rate_ridePage]);
      expect(error).toHaveBeenCalledWith('[nav]', expect.any(Error));
    });

    it('"pushrate" twice while the rating screen is shown, or for a ride without id, pushes nothing more', async () => {
      await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      root.events.publish(Topics.PUSHRATE, finished);
      // Ride 10 is refused because a rating screen is open, and it is not remembered. That is why
      // the last publication below can still open it.
      root.events.publish(Topics.PUSHRATE, { ...finished, id: 10 });
      await TestBed.inject(NavHost).pop('rate_ride');
      root.events.publish(Topics.PUSHRATE, { ...finished, id: undefined } as unknown as Ride);
      expect(root.nav.calls.filter(([op]) => op === 'push')).toEqual([['push', Rate_ridePage]]);
      root.events.publish(Topics.PUSHRATE, { ...finished, id: 10 });
      expect(root.nav.stack.at(-1)).toEqual({
        component: Rate_ridePage,
        params: { ride: { ...finished, id: 10 }, afterRide: true },
      });
    });

    // The home screen publishes "pushrate" and then clears the ride node; the adapters deliver that
    // null either while the write is still being made or later.
    describe.each(['sync', 'later'] as const)('with the cleared ride echoed %s', (echo) => {
      /** Signed in, past the splash, the rating screen pushed as home does when "complete" comes back. */
      async function ratingPushed(): Promise<unknown[]> {
        await signedIn();
        await vi.advanceTimersByTimeAsync(3000);
        root.realtime.echo = echo;
        const seen: unknown[] = [];
        root.events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
        root.events.publish(Topics.PUSHRATE, finished);
        return seen;
      }

      it('the null reaches home at once and the stack stays home + rating screen', async () => {
        const seen = await ratingPushed();
        // Home is the root below the rating screen, and for a null that is enough to publish
        // directly. No ride has come through the feed in this case, yet the null is passed on,
        // because the check for home comes before the one for an empty first value.
        void TestBed.inject(REALTIME).ref('driver', 12, 'ride').set(null);
        // 50 ms leave room for the later echo but stay below 200, so a value seen now cannot have
        // come through the delayed switch.
        await vi.advanceTimersByTimeAsync(50);
        expect(seen).toEqual([null]);
        await vi.advanceTimersByTimeAsync(500);
        expect(screens()).toEqual([HomePage, Rate_ridePage]);
        expect(root.nav.calls.filter(([op]) => op === 'setRoot')).toHaveLength(1);
      });

      it('a late copy of the completed ride reaches home at once and leaves the rating screen open', async () => {
        const seen = await ratingPushed();
        await vi.advanceTimersByTimeAsync(50);
        // Status complete together with id 9, the ride handed over for rating, lets the copy
        // through to home. The added rating does not matter to that match.
        void TestBed.inject(REALTIME)
          .ref('driver', 12, 'ride')
          .set({ ...finished, myRating: -1 });
        await vi.advanceTimersByTimeAsync(500);
        expect(seen).toEqual([{ ...finished, myRating: -1 }]);
        expect(screens()).toEqual([HomePage, Rate_ridePage]);
        expect(root.nav.calls.filter(([op]) => op === 'setRoot')).toHaveLength(1);
      });

      it('a ride value that is not null still makes home the root and arrives 200 ms later', async () => {
        const seen = await ratingPushed();
        const next = { id: 11, status: 'pending', user: { id: 1 } };
        // Ride 11 is pending and not the one being rated, so being the root is not enough for
        // home: the rating screen is closed and the value waits.
        void TestBed.inject(REALTIME).ref('driver', 12, 'ride').set(next);
        await vi.advanceTimersByTimeAsync(50);
        expect(screens()).toEqual([HomePage]);
        expect(seen).toEqual([]);
        await vi.advanceTimersByTimeAsync(200);
        expect(seen).toEqual([next]);
      });
    });
  });

  describe('feed status', () => {
    it('a feed that goes down is reported until a value comes through it again; logout clears it', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const feeds = TestBed.inject(FeedStatus);
      expect(feeds.down()).toBe(false);
      root.realtime.statusOf.get('driver/12/ride')!(false);
      root.realtime.statusOf.get('ride-requests/12')!(false);
      expect(feeds.down()).toBe(true);
      // The feeds report under separate names, so the recovery of one does not hide that the other
      // is still down.
      root.realtime.statusOf.get('driver/12/ride')!(true);
      expect(feeds.down()).toBe(true);
      root.realtime.statusOf.get('ride-requests/12')!(true);
      expect(feeds.down()).toBe(false);
      root.realtime.statusOf.get('driver/12/ride')!(false);
      await app.logout();
      expect(feeds.down()).toBe(false);
    });
  });

  it('the root going away detaches both feeds and drops a value waiting for home', async () => {
    const { app, fixture } = await signedIn();
    await vi.advanceTimersByTimeAsync(3000);
    const seen: unknown[] = [];
    root.events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
    app.insight();
    root.realtime.emit('driver/12/ride', { id: 5, status: 'pending' });
    root.realtime.statusOf.get('driver/12/ride')!(false);
    // Destroying the fixture runs ngOnDestroy, which detaches. Nobody logs out here, so the
    // session would not stop the waiting ride; the cleared timer does.
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(500);
    expect(root.realtime.attached()).toEqual([]);
    expect(seen).toEqual([]);
    expect(TestBed.inject(FeedStatus).down()).toBe(false);
  });
});
