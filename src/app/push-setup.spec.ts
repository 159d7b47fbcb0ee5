/*
 * Checks push handling through the whole root component: a test starts the app on a fake device,
 * takes the handlers that `PushSetup` gave to the push service, and calls them as the service
 * would. Outcomes are read from the store, the user updates sent to the client, the console and
 * the current screen. Stored profile and token decide whether the app counts as signed in.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { StoreKeys } from '../models/store-keys.models';
import { Topics } from '../models/topics.models';
import { HomePage } from '../pages/home/home';
import { Ride_requestPage } from '../pages/ride_request/ride_request';
import { SigninPage } from '../pages/signin/signin';
import { PROFILE, root, screens, start } from '../testing/root-fakes';
import { rootTestLifecycle } from '../testing/fakes';

describe('PushSetup', () => {
  rootTestLifecycle();

  describe('push on a device', () => {
    // Reads the third argument of the first `push.start` call, so it works only after a start that
    // really set push up; otherwise there is no recorded call to index.
    const handlers = (): {
      received: (n: object) => void;
      opened: (n: object) => void;
      playerIdChanged: (id: string) => void;
    } => root.push.start.mock.calls[0][2];
    const log = (): { title: string; detail: string }[] =>
      root.store.getJson(StoreKeys.KEY_NOTIFICATIONS) ?? [];

    it('is set up only on a device, and a browser start reports no player id', async () => {
      await start({ [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE) });
      await vi.advanceTimersByTimeAsync(3000);
      // With push not started, `updatePlayerId()` returns early, which is why no user update
      // follows either.
      expect(root.push.start).not.toHaveBeenCalled();
      expect(root.client.updateUser).not.toHaveBeenCalled();
    });

    it('reports the player id with "en" when no language is stored', async () => {
      await start(
        { [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE), [StoreKeys.KEY_TOKEN]: 'tok' },
        { device: true },
      );
      expect(root.push.start).toHaveBeenCalledWith('app', 'sender', expect.anything());
      await vi.advanceTimersByTimeAsync(3000);
      expect(root.client.updateUser).toHaveBeenCalledWith('tok', {
        fcm_registration_id_driver: 'player-1',
        language: 'en',
      });
    });

    it('a player id that push changed is reported again while signed in, and the log keeps no user record', async () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      root.client.updateUser = vi.fn(() =>
        of({ ...PROFILE.user, email: 'anna@wien.at', mobile_number: '+43660123456' }),
      );
      await start({}, { device: true });
      handlers().playerIdChanged('player-0');
      // The handler drops a changed id while signed out, since there is no user to report it for.
      expect(root.client.updateUser).not.toHaveBeenCalled();
      TestBed.resetTestingModule();
      await start(
        { [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE), [StoreKeys.KEY_TOKEN]: 'tok' },
        { device: true },
      );
      root.client.updateUser.mockImplementation(() => of({ ...PROFILE.user, email: 'anna@wien.at' }));
      handlers().playerIdChanged('player-2');
      expect(root.client.updateUser).toHaveBeenCalledWith('tok', {
        fcm_registration_id_driver: 'player-2',
        language: 'en',
      });
      // All arguments of all info calls are joined into one string, so personal data from the
      // reply would be found wherever it was logged.
      const logged = JSON.stringify(info.mock.calls);
      expect(logged).toContain('update_user');
      expect(logged).not.toContain('anna@wien.at');
      expect(logged).not.toContain('Anna');
      info.mockRestore();
    });

    // `start()` returns before setting `started` when a push setting is missing. Later requests
    // for the player id, from a published profile or a direct call, then stop at that flag.
    it('without push settings nothing is started and no ids are asked for', async () => {
      const { app } = await start(
        { [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE) },
        { device: true, config: { oneSignalAppId: '' } },
      );
      await vi.advanceTimersByTimeAsync(3000);
      root.events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
      app.updatePlayerId();
      expect(root.push.start).not.toHaveBeenCalled();
      expect(root.push.playerId).not.toHaveBeenCalled();
      expect(root.client.updateUser).not.toHaveBeenCalled();
    });

    it('a failed player-id lookup is logged as "update_user"', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await start({}, { device: true });
      // Set after the start, so the rejection meets the lookup that the published profile
      // triggers. `updatePlayerId()` handles it in the second callback of `then`, and nothing is
      // reported.
      root.push.playerId.mockRejectedValue(new Error('no push service'));
      root.events.publish(Topics.EVENT_PROFILE, structuredClone(PROFILE));
      await vi.advanceTimersByTimeAsync(0);
      expect(warn).toHaveBeenCalledWith('update_user', 'no push service');
      expect(root.client.updateUser).not.toHaveBeenCalled();
    });

    it('logs each notification once, whether it was seen arriving, opened, or both', async () => {
      await start({}, { device: true });
      handlers().received({ title: 'Hi', body: 'seen and opened', notificationID: 'n1' });
      handlers().opened({ title: 'Hi', body: 'seen and opened', notificationID: 'n1' });
      handlers().opened({ title: 'Shade', body: 'only opened', notificationID: 'n2' });
      // Three calls give two entries: n1 is logged on arrival and not again on opening, while n2,
      // not seen arriving, is logged when opened.
      expect(log().map((n) => n.detail)).toEqual(['seen and opened', 'only opened']);
      expect(root.store.getJson('noti_ids_processed')).toEqual([]);
      expect(log()[0]).toMatchObject({ time: expect.stringMatching(/^\d\d [A-Z][a-z]{2} \d{4}$/) });
    });

    it('opening a "New Ride" notification leads to ride requests on the return to the foreground', async () => {
      await start({ [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE) }, { device: true });
      await vi.advanceTimersByTimeAsync(3000);
      handlers().opened({ notificationID: 'x', dataTitle: 'Something else' });
      // Runs the resume callbacks by hand. The first opened notification registers the check and
      // `??=` keeps later ones from adding another; this title does not match, so home stays.
      root.resume.forEach((r) => r());
      expect(screens()).toEqual([HomePage]);
      handlers().opened({ notificationID: 'y', dataTitle: 'New Ride' });
      root.resume.forEach((r) => r());
      expect(screens()).toEqual([Ride_requestPage]);
      // Clearing the title uses the notification up, so another resume would not navigate again.
      expect(root.store.get('notification_title')).toBe('');
    });

    it('a "New Ride" opened while signed out changes no screen on resume, and the title is cleared', async () => {
      await start({}, { device: true });
      await vi.advanceTimersByTimeAsync(3000);
      handlers().opened({ notificationID: 'z', dataTitle: 'New Ride' });
      // The signed-in test fails first, so no navigation happens, but the title is cleared outside
      // that condition and cannot take effect after a later sign-in.
      root.resume.forEach((r) => r());
      expect(screens()).toEqual([SigninPage]);
      expect(root.store.get('notification_title')).toBe('');
    });
  });
});
