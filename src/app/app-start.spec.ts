/*
 * Tests the app's start against fakes: which screen follows the splash, what a stored session,
 * settings and language lead to, and how a language choice reaches the backend. A test passes
 * stored values, and replies of the client where needed, to start, which returns while the splash
 * is still up; moving the fake clock by 3000 ms then brings the first screen. Results are read
 * from the fakes under root and from the services in Angular's injector.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '../providers/translate';
import { Subject, throwError } from 'rxjs';
import { StoreKeys } from '../models/store-keys.models';
import { Topics } from '../models/topics.models';
import { BackendSettings } from '../providers/backend-settings';
import { NavHost } from '../providers/nav-host';
import { HomePage } from '../pages/home/home';
import { SigninPage } from '../pages/signin/signin';
import { PROFILE, root, screens, signedIn, start } from '../testing/root-fakes';
import { rootTestLifecycle } from '../testing/fakes';

describe('AppStart', () => {
  rootTestLifecycle();

  it('a first start keeps the splash up for 3000 ms, then shows the sign-in screen', async () => {
    await start();
    expect(root.splash.show).toHaveBeenCalled();
    // Stopping at 2999 ms and adding one more pins the delay from both sides. The async form also
    // lets pending promises run, which the change of screen depends on.
    await vi.advanceTimersByTimeAsync(2999);
    expect(root.splash.hide).not.toHaveBeenCalled();
    expect(root.nav.stack).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.splash.hide).toHaveBeenCalled();
    expect(screens()).toEqual([SigninPage]);
    expect(root.client.logActivity).toHaveBeenCalledWith(null);
    expect(root.realtime.attached()).toEqual([]);
    expect(root.store.get('notification_title')).toBe('');
  });

  it.each([
    ['signed out', {}, 'signin'],
    ['signed in', { [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE) }, 'home'],
  ])('a %s start fetches the screen it lands on while the splash is up', async (_start, stored, screen) => {
    // Spied on the prototype because the instance is made only during start, too late for a spy
    // that must see its first call.
    const prefetch = vi.spyOn(NavHost.prototype, 'prefetch');
    await start(stored);
    expect(prefetch.mock.calls).toEqual([[screen]]);
    expect(root.splash.hide).not.toHaveBeenCalled();
  });

  it.each([
    [4.26, 4.3],
    [undefined, 0],
    [0, 0],
  ])(
    'a stored profile with rating %j goes home with the rating %j and attaches both feeds',
    async (stored, shown) => {
      // The rating is rounded to one decimal, 4.26 to 4.3, and a missing one becomes 0.
      // JSON.stringify drops undefined, so that row stores a profile without a ratings key.
      const profile = { ...PROFILE, user: { ...PROFILE.user, ratings: stored } };
      const { app } = await start({
        [StoreKeys.KEY_PROFILE]: JSON.stringify(profile),
        [StoreKeys.KEY_TOKEN]: 'tok',
      });
      expect(app.profileMe()?.user?.ratings).toBe(shown);
      await vi.advanceTimersByTimeAsync(3000);
      expect(screens()).toEqual([HomePage]);
      // Sorted because the order in which the feeds attach does not matter.
      expect(root.realtime.attached().sort()).toEqual(['driver/12/ride', 'ride-requests/12']);
      expect(root.client.logActivity).toHaveBeenCalledWith('tok');
    },
  );
  it('a signed-out start from a "New Ride" notification stays on sign-in and still clears the title', async () => {
    // The title is handled after the splash whether or not someone is signed in; left in the
    // store, it would still be there at the next start.
    await start({ notification_title: 'New Ride' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(screens()).toEqual([SigninPage]);
    expect(root.store.get('notification_title')).toBe('');
  });

  it('stores the settings reply for the screens, and keeps the old settings when the request fails', async () => {
    await start({ [StoreKeys.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: 'USD' }]) });
    expect(root.store.getJson(StoreKeys.KEY_SETTING)).toEqual([{ key: 'currency', value: 'EUR' }]);
    expect(TestBed.inject(BackendSettings).currency()).toBe('EUR');
    // The second start needs a new injector, or it would reuse the services of the first one along
    // with the settings they hold.
    TestBed.resetTestingModule();
    const old = JSON.stringify([{ key: 'unit', value: 'km' }]);
    await start({ [StoreKeys.KEY_SETTING]: old }, { settings: throwError(() => ({ status: 0 })) });
    // Compared as raw text: a failed request is only logged, so the stored string must be
    // untouched.
    expect(root.store.get(StoreKeys.KEY_SETTING)).toBe(old);
    expect(TestBed.inject(BackendSettings).unit()).toBe('km');
  });
  describe('language and direction', () => {
    it.each([
      ['ar', 'rtl', 'right'],
      ['iw', 'rtl', 'right'],
      ['de', 'ltr', 'left'],
      ['en', 'ltr', 'left'],
    ])('a stored %j lays the app out %s with the menu on the %s', async (code, dir, side) => {
      const { app } = await start({ [StoreKeys.KEY_DEFAULT_LANGUAGE]: code });
      expect(document.documentElement.dir).toBe(dir);
      expect(document.documentElement.lang).toBe(code);
      expect(app.rtlSide()).toBe(side);
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(code);
      expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('en');
    });

    it('with nothing stored the start applies the first configured language, left to right', async () => {
      const { app } = await start({ [StoreKeys.KEY_DEFAULT_LANGUAGE]: '' });
      // The language comes from the first entry of availableLanguages, which is de here; en serves
      // only as the fallback for missing texts.
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('de');
      expect(app.rtlSide()).toBe('left');
    });

    it('"language:selection" applies the code at once and reloads only after the backend answered', async () => {
      const { app } = await signedIn();
      // A Subject holds the reply back, so the test can look between request and answer: the
      // direction has changed, the reload has not happened. A reply that is ready at once would
      // hide that order.
      const answer = new Subject<unknown>();
      root.client.updateUser.mockReturnValue(answer);
      root.events.publish(Topics.LANGUAGE_SELECTION, 'ar');
      expect(app.rtlSide()).toBe('right');
      expect(document.documentElement.dir).toBe('rtl');
      expect(root.client.updateUser).toHaveBeenCalledWith('tok', { language: 'ar' });
      expect(root.platform.reload).not.toHaveBeenCalled();
      answer.next({});
      expect(root.platform.reload).toHaveBeenCalledTimes(1);
    });

    it('a failed language report is logged and does not reload', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await signedIn();
      root.client.updateUser.mockReturnValue(throwError(() => ({ status: 0 })));
      root.events.publish(Topics.LANGUAGE_SELECTION, 'en');
      expect(warn).toHaveBeenCalledWith('update_user', 'status 0');
      expect(root.platform.reload).not.toHaveBeenCalled();
      // The choice stays applied although the backend did not take it; only the reload waits for a
      // successful answer.
      expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    });
  });
});
