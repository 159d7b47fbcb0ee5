import { of, throwError } from 'rxjs';
import { Constants } from '../models/constants.models';
import { PROFILE, root, start } from '../testing/root-fakes';
import { rootTestLifecycle } from '../testing/fakes';

describe('Session', () => {
  rootTestLifecycle();

  it.each([
    ['answers', () => of({})],
    ['fails', () => throwError(() => ({ status: 0 }))],
  ])('logout signs out of Firebase after the session is removed, when the request %s', async (_n, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app } = await start({
      [Constants.KEY_PROFILE]: JSON.stringify(PROFILE),
      [Constants.KEY_TOKEN]: 'tok',
      [Constants.KEY_USER]: JSON.stringify(PROFILE.user),
    });
    await vi.advanceTimersByTimeAsync(3000);
    root.client.updateProfile.mockImplementation(reply);
    const storedAtSignOut: (string | null)[][] = [];
    root.auth.signOut.mockImplementation(
      async () =>
        void storedAtSignOut.push(
          [Constants.KEY_USER, Constants.KEY_PROFILE, Constants.KEY_TOKEN].map((k) => root.store.get(k)),
        ),
    );
    await app.logout();
    expect(storedAtSignOut).toEqual([[null, null, null]]);
    vi.restoreAllMocks();
  });
});
