/*
 * Runs the flows that begin and end a driver's session through the root component's methods and
 * topics, with fakes in place of backend, store, sign-in service and realtime feeds. A login
 * published on CHECK_PROFILE leads to a profile request; a complete profile is stored, published
 * and opens home with both feeds, and logout undoes this. The menu refresh and the renewed number
 * check work on a session that already exists. A typical case advances 3000 ms to pass the splash
 * and then 0 ms after an action, which lets waiting promises settle before the checks.
 */
import { TestBed } from '@angular/core/testing';
import { of, Subject, throwError } from 'rxjs';
import { StoreKeys } from '../models/store-keys.models';
import type { Profile } from '../models/profile.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import type { User } from '../models/user.models';
import { NavHost } from '../providers/nav-host';
import { Session } from '../providers/session';
import { MyApp } from './app.component';
import { HomePage } from '../pages/home/home';
import { ManagelanguagePage } from '../pages/managelanguage/managelanguage';
import { My_profilePage } from '../pages/my_profile/my_profile';
import { SigninPage } from '../pages/signin/signin';
import { VerificationPage } from '../pages/verification/verification';
import { PROFILE, root, screens, signedIn, start } from '../testing/root-fakes';
import { rootTestLifecycle } from '../testing/fakes';

describe('SessionFlows', () => {
  rootTestLifecycle();

  describe('profile check', () => {
    const login = { token: 'new-token', user: { id: 3, name: 'Anna' } as User };

    it('a complete profile stores user, token and profile in this order, publishes it and goes home', async () => {
      await start();
      await vi.advanceTimersByTimeAsync(3000);
      const writes: string[] = [];
      // The real methods are bound before the spies replace them; calling root.store.set from
      // inside its own spy would call the spy again without end.
      const set = root.store.set.bind(root.store);
      const setJson = root.store.setJson.bind(root.store);
      vi.spyOn(root.store, 'set').mockImplementation((key, value) => {
        writes.push(key);
        set(key, value);
      });
      // Both ways of writing go into one list, because the order across them is what the case
      // checks.
      vi.spyOn(root.store, 'setJson').mockImplementation((key, value) => {
        writes.push(key);
        setJson(key, value);
      });
      const published: Profile[] = [];
      root.events.subscribe(Topics.EVENT_PROFILE, (p) => published.push(p));
      root.events.publish(Topics.CHECK_PROFILE, login);
      await vi.advanceTimersByTimeAsync(0);
      expect(root.cues.loading).toHaveBeenCalledWith('verifying_profile');
      expect(root.client.profile).toHaveBeenCalledWith('new-token');
      expect(root.cues.dismissLoading).toHaveBeenCalled();
      expect(writes).toEqual([StoreKeys.KEY_USER, StoreKeys.KEY_TOKEN, StoreKeys.KEY_PROFILE]);
      expect(root.store.getJson(StoreKeys.KEY_USER)).toEqual(login.user);
      expect(root.store.get(StoreKeys.KEY_TOKEN)).toBe('new-token');
      expect(root.store.getJson(StoreKeys.KEY_PROFILE)).toEqual(PROFILE);
      expect(published).toEqual([PROFILE]);
      expect(screens()).toEqual([HomePage]);
      expect(root.realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
    });

    it.each([
      ['without vehicle_type', { ...PROFILE, vehicle_type: null }],
      ['without vehicle_type_id', { ...PROFILE, vehicle_type_id: null }],
    ])(
      'a profile %s keeps the driver signed out and opens the profile screen with the login',
      async (_name, reply) => {
        const { app } = await start();
        await vi.advanceTimersByTimeAsync(3000);
        root.client.profile.mockReturnValue(of(reply));
        root.events.publish(Topics.CHECK_PROFILE, login);
        await vi.advanceTimersByTimeAsync(0);
        expect(root.cues.toast).toHaveBeenCalledWith('create_profile');
        expect(root.nav.stack.at(-1)).toEqual({
          component: My_profilePage,
          params: { token: 'new-token', user: login.user },
        });
        // The login is kept as a hand-over although nobody is signed in, so that the profile
        // screen can be opened again with it later.
        expect(TestBed.inject(Session).handOver()).toEqual(login);
        expect(app.profileMe()).toBeUndefined();
        // Nothing may be stored for an unfinished profile: a stored profile is what makes the next
        // start go home as signed in.
        for (const key of [StoreKeys.KEY_USER, StoreKeys.KEY_TOKEN, StoreKeys.KEY_PROFILE])
          expect(root.store.get(key)).toBeNull();
        // Back through the screen's own back button, the menu's create_profile entry hands the
        // same login over again.
        await root.nav.backButton();
        await vi.advanceTimersByTimeAsync(0);
        expect(screens()).toEqual([SigninPage]);
        app.createProfile();
        expect(screens()).toEqual([SigninPage, My_profilePage]);
        expect(root.nav.stack.at(-1)?.params).toEqual({ token: 'new-token', user: login.user });
      },
    );

    it('a failed check shows "something went wrong" and stores nothing', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { app } = await start();
      await vi.advanceTimersByTimeAsync(3000);
      root.client.profile.mockReturnValue(throwError(() => ({ status: 0 })));
      root.events.publish(Topics.CHECK_PROFILE, login);
      await vi.advanceTimersByTimeAsync(0);
      // The loading indicator has to go on failure too, or it would stay over the sign-in screen.
      expect(root.cues.dismissLoading).toHaveBeenCalled();
      expect(root.cues.toast).toHaveBeenCalledWith('something_went_wrong');
      expect(warn).toHaveBeenCalledWith('profile', 'status 0');
      expect(screens()).toEqual([SigninPage]);
      expect(app.profileMe()).toBeUndefined();
      expect(root.store.get(StoreKeys.KEY_TOKEN)).toBeNull();
    });

    it.each([
      ['another screen', true],
      ['the sign-in screen itself', false],
    ])('create_profile before any sign-in, from %s, says to sign in first', async (_name, elsewhere) => {
      const { app } = await start();
      await vi.advanceTimersByTimeAsync(3000);
      // From another screen sign-in has to become the root; on sign-in itself nothing may be
      // stacked on top. Both end with the one entry checked below.
      if (elsewhere) TestBed.inject(NavHost).setRoot(ManagelanguagePage);
      app.createProfile();
      await vi.advanceTimersByTimeAsync(0);
      expect(screens()).toEqual([SigninPage]);
      expect(root.cues.toast).toHaveBeenCalledWith('profile_no_account');
    });
  });

  describe('logout', () => {
    // The question reads the ride statuses from their module, which home has fetched before in the app.
    beforeAll(() => import('../models/ride-lifecycle.models'));
    // Asks, presses yes and waits for the logout to end. The promise is held instead of awaited at
    // once, so that the button can be pressed while the question is open; the first 0 ms step lets
    // the question appear, the last one lets the rest of the logout settle.
    const confirmLogout = async (app: MyApp): Promise<void> => {
      const asked = app.alertLogout();
      await vi.advanceTimersByTimeAsync(0);
      const yes = root.alerts.at(-1)?.buttons.find((b) => b.text === 'yes');
      yes?.handler?.();
      await asked;
      await vi.advanceTimersByTimeAsync(0);
    };

    it('with the backend unreachable still signs out, removing exactly the three session keys', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Besides the session keys the store gets a language, the FAQs and a rate9 entry, which
      // logout must leave alone; clearing the whole store would fail here.
      const { app } = await signedIn({
        [StoreKeys.KEY_USER]: '{"id":3}',
        [StoreKeys.KEY_DEFAULT_LANGUAGE]: 'en',
        [StoreKeys.KEY_FAQS]: '[]',
        rate9: '4',
      });
      await vi.advanceTimersByTimeAsync(3000);
      // Status 0 on the update to offline is logged and then passed over; a driver without a
      // connection must still be able to sign out.
      root.client.updateProfile.mockReturnValue(throwError(() => ({ status: 0 })));
      await confirmLogout(app);
      expect(root.cues.loading).toHaveBeenCalledWith('just_moment');
      // The update goes out with the old token, so that token has to be read before the session is
      // emptied.
      expect(root.client.updateProfile).toHaveBeenCalledWith('tok', { is_online: 0 });
      expect(warn).toHaveBeenCalledWith('profile_update_err', { status: 0 });
      expect(root.cues.dismissLoading).toHaveBeenCalled();
      for (const key of [StoreKeys.KEY_USER, StoreKeys.KEY_PROFILE, StoreKeys.KEY_TOKEN])
        expect(root.store.get(key)).toBeNull();
      expect(root.store.get(StoreKeys.KEY_DEFAULT_LANGUAGE)).toBe('en');
      expect(root.store.get(StoreKeys.KEY_FAQS)).toBe('[]');
      expect(root.store.get('rate9')).toBe('4');
      expect(root.store.getJson(StoreKeys.KEY_SETTING)).toEqual([{ key: 'currency', value: 'EUR' }]);
      expect(app.profileMe()).toBeUndefined();
      expect(root.realtime.attached()).toEqual([]);
      expect(screens()).toEqual([SigninPage]);
    });

    it('forgets an earlier sign-in hand-over, so create_profile leads to sign-in again', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      // An old login is put into the session by hand. If logout left it there, create_profile
      // would open the profile screen with old-token instead of sign-in.
      TestBed.inject(Session).signIn({ token: 'old-token', user: { id: 3 } });
      await confirmLogout(app);
      TestBed.inject(NavHost).setRoot(ManagelanguagePage);
      app.createProfile();
      expect(root.nav.stack).toEqual([{ component: SigninPage, params: undefined }]);
    });

    it.each([
      [null, false],
      ['pending', false],
      ['accepted', true],
      ['ongoing', true],
      ['accept_payment', true],
      ['complete', false],
    ])('with the ride %j shown the confirmation warns of it: %s', async (status, warns) => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      // The ride is published on the topic directly, without the feed, since the warning goes by
      // the last ride shown. A null status stands for no ride at all.
      root.events.publish(Topics.RIDE_VALUE, status ? ({ id: 5, status } as Ride) : null);
      void app.alertLogout();
      await vi.advanceTimersByTimeAsync(0);
      // The texts are translation keys; with accepted, ongoing or accept_payment the warning is
      // put in front of the usual question, with a single space between.
      expect(root.alerts.at(-1)?.message).toBe(
        warns ? 'logout_ride_warning logout_message' : 'logout_message',
      );
    });

    it('"no" closes the confirmation and changes nothing', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      void app.alertLogout();
      await vi.advanceTimersByTimeAsync(0);
      const no = root.alerts.at(-1)?.buttons.find((b) => b.text === 'no');
      expect(no?.handler).toBeUndefined();
      expect(root.client.updateProfile).not.toHaveBeenCalled();
      expect(app.profileMe()).toBeDefined();
    });

    it('within the 200 ms after a ride value suppresses its publication', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const seen: unknown[] = [];
      root.events.subscribe(Topics.RIDE_VALUE, (v) => seen.push(v));
      // Leaving home first forces the ride onto the delayed way; at home it would be published at
      // once and there would be nothing to suppress.
      app.insight();
      root.realtime.emit('driver/12/ride', { id: 5, status: 'pending' });
      await vi.advanceTimersByTimeAsync(100);
      await confirmLogout(app);
      // confirmLogout advances by 0 ms only, so the logout falls at 100 ms. These 200 ms reach
      // 300, well past the moment the ride was due.
      await vi.advanceTimersByTimeAsync(200);
      expect(seen).toEqual([]);
    });

    it('a second driver signing in afterwards gets the feeds under the new id', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      await confirmLogout(app);
      // The old feeds have to be gone before the next sign-in: register keeps a feed that is still
      // attached and would go on listening for driver 12.
      expect(root.realtime.attached()).toEqual([]);
      const second = { ...PROFILE, id: 77, user: { id: 8, name: 'Ben' } };
      root.client.profile.mockReturnValue(of(second));
      root.events.publish(Topics.CHECK_PROFILE, { token: 'tok-2', user: second.user });
      await vi.advanceTimersByTimeAsync(0);
      expect(root.realtime.attached().sort()).toEqual(['driver/77/ride', 'ride-requests/77']);
      expect(app.profileMe()?.user?.name).toBe('Ben');
    });
  });
  describe('menu opened', () => {
    it('puts the fresh user into the session and the stored profile, keeping a stored is_online of 1', async () => {
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      // The home screen went online meanwhile and stored its reply.
      root.store.setJson(StoreKeys.KEY_PROFILE, { ...PROFILE, is_online: 1 });
      // The held object is remembered to show that the refresh puts a new one in its place; a
      // change made inside the old object would leave the reference equal.
      const before = app.profileMe();
      root.client.getUser.mockReturnValue(
        of({ id: 3, name: 'Anna B.', image_url: 'https://pic/a.jpg', ratings: 3.96 }),
      );
      app.menuOpened();
      expect(root.client.getUser).toHaveBeenCalledWith('tok');
      const fresh = { id: 3, name: 'Anna B.', image_url: 'https://pic/a.jpg', ratings: 4 };
      expect(app.profileMe()).not.toBe(before);
      expect(app.profileMe()?.user).toEqual(fresh);
      // is_online 1 was written to the store alone, so the new user has to be merged into the
      // stored profile. Writing the held one over it could lose that the driver went online.
      expect(root.store.getJson<Profile>(StoreKeys.KEY_PROFILE)).toEqual({
        ...PROFILE,
        is_online: 1,
        user: fresh,
      });
    });

    it('stores the held profile when none is stored, and asks nothing while signed out', async () => {
      const { app } = await signedIn();
      root.store.remove(StoreKeys.KEY_PROFILE);
      app.menuOpened();
      expect(root.store.getJson<Profile>(StoreKeys.KEY_PROFILE)?.id).toBe(12);
      TestBed.resetTestingModule();
      const signedOut = await start();
      signedOut.app.menuOpened();
      expect(root.client.getUser).not.toHaveBeenCalled();
    });

    it('a failed refresh is only logged, and a reply after logout stores nothing', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { app } = await signedIn();
      await vi.advanceTimersByTimeAsync(3000);
      const held = app.profileMe();
      root.client.getUser.mockReturnValue(throwError(() => ({ status: 500 })));
      app.menuOpened();
      expect(warn).toHaveBeenCalledWith('getUser', { status: 500 });
      // toBe checks for the same object: a failed refresh must not replace the held profile even
      // with an equal copy.
      expect(app.profileMe()).toBe(held);

      const late = new Subject<User>();
      root.client.getUser.mockReturnValue(late);
      app.menuOpened();
      root.client.updateProfile.mockReturnValue(of({}));
      await app.logout();
      // If this reply were still taken, the profile would be stored again and the next start would
      // open home for a driver who has logged out.
      late.next({ id: 3, name: 'Anna' });
      expect(root.store.get(StoreKeys.KEY_PROFILE)).toBeNull();
      expect(app.profileMe()).toBeUndefined();
    });
  });
  describe('Firebase session', () => {
    it('a completed sign-in refreshes the id token once, before the feeds attach', async () => {
      await start();
      await vi.advanceTimersByTimeAsync(3000);
      // Every refresh adds the list of feeds attached at that moment. The expected result, a
      // single empty list, therefore says two things: one refresh took place, and no feed was
      // attached yet.
      const attachedAtRefresh: string[][] = [];
      root.auth.refreshIdToken.mockImplementation(
        async () => void attachedAtRefresh.push(root.realtime.attached()),
      );
      root.events.publish(Topics.CHECK_PROFILE, { token: 'bearer', user: PROFILE.user });
      await vi.advanceTimersByTimeAsync(0);
      expect(attachedAtRefresh).toEqual([[]]);
      expect(root.realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
    });
  });
  describe('feeds that recover', () => {
    // The mobile number sits in the user inside the stored profile; that is where the number for
    // the verification screen is taken from.
    const stored = (user: Record<string, unknown> = { ...PROFILE.user, mobile_number: '+43660123456' }) => ({
      [StoreKeys.KEY_PROFILE]: JSON.stringify({ ...PROFILE, user }),
      [StoreKeys.KEY_TOKEN]: 'tok',
    });

    it('a stored session without a sign-in user asks for the number again; with one it does not', async () => {
      await start(stored(), { firebaseUser: false });
      await vi.advanceTimersByTimeAsync(3000);
      expect(root.auth.hasUser).toHaveBeenCalled();
      // Verification lies on top of home, so the stored session stays open below while the number
      // is asked for again.
      expect(root.nav.stack.map((e) => [e.component, e.params])).toEqual([
        [HomePage, undefined],
        [VerificationPage, { phoneNumberFull: '+43660123456' }],
      ]);
      expect(root.cues.toast).toHaveBeenCalledWith('verify_number_again');
      // The login that follows renews the session as any sign-in does.
      root.events.publish(Topics.CHECK_PROFILE, { token: 'bearer-2', user: PROFILE.user });
      await vi.advanceTimersByTimeAsync(0);
      expect(root.store.get(StoreKeys.KEY_TOKEN)).toBe('bearer-2');
      TestBed.resetTestingModule();

      await start(stored(), { firebaseUser: true });
      await vi.advanceTimersByTimeAsync(3000);
      expect(screens()).toEqual([HomePage]);
    });

    it('a signed-out start does not ask', async () => {
      await start({}, { firebaseUser: false });
      await vi.advanceTimersByTimeAsync(3000);
      // Without a stored session there is nothing to renew, so the sign-in service is not even
      // asked for a user.
      expect(root.auth.hasUser).not.toHaveBeenCalled();
      expect(screens()).toEqual([SigninPage]);
    });
  });
});
