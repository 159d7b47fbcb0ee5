/*
 * Checks how Session divides its state between signals in memory and a store that outlives them.
 * `loaded` builds a new Session over a store the case holds on to, so calling it twice with one
 * store acts as a reload: the signals start empty and the stored keys remain. The last case runs
 * the whole app through `start` instead and looks at the order of the steps in a logout.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { StoreKeys } from '../models/store-keys.models';
import type { KeyValueStore } from '../models/store.models';
import type { LoginResult } from '../models/user.models';
import { AUTH_SESSION } from '../platform/ports';
import { PROFILE, root, start } from '../testing/root-fakes';
import { memoryStore, rootTestLifecycle } from '../testing/fakes';
import { LocalStore } from './local-store';
import { Session } from './session';

const LOGIN: LoginResult = { token: 'tok-1', user: { id: 3, name: 'Anna' } };

/** A session over the given store, as a fresh page load makes it. */
function loaded(store: KeyValueStore, hasUser = true): Session {
  // Drops the Session made by an earlier call; without this the second `loaded` of a case could
  // not configure the module again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      {
        provide: AUTH_SESSION,
        useValue: {
          refreshIdToken: vi.fn(),
          signOut: vi.fn(async () => undefined),
          hasUser: async () => hasUser,
        },
      },
    ],
  });
  return TestBed.inject(Session);
}

describe('Session', () => {
  rootTestLifecycle();

  it('a reload restores the signed-in session from the store, with the rating rule applied', () => {
    const store = memoryStore();
    const before = loaded(store);
    before.save(LOGIN, structuredClone(PROFILE));
    // `save` writes to the store alone and `take` sets the signal alone, so a complete sign-in
    // needs both.
    before.take(structuredClone(PROFILE));
    const after = loaded(store);
    expect(after.signedIn()).toBe(false);
    expect(after.restore()).toBe(true);
    expect(after.signedIn()).toBe(true);
    // `save` stored the profile as given, so the rounded 4.3 comes from `restore`.
    expect(after.profile()).toEqual({ ...PROFILE, user: { ...PROFILE.user, ratings: 4.3 } });
    expect(after.token()).toBe('tok-1');
    after.signOut();
    const signedOut = loaded(store);
    expect(signedOut.restore()).toBe(false);
    expect(signedOut.profile()).toBeUndefined();
  });

  it('reads the token from the store at each call, as other writers change it', () => {
    const store = memoryStore({ [StoreKeys.KEY_TOKEN]: 'first' });
    const session = loaded(store);
    expect(session.token()).toBe('first');
    // The profile screen stores the token of a sign-in whose profile it completed.
    store.set(StoreKeys.KEY_TOKEN, 'second');
    expect(session.token()).toBe('second');
    store.clearSession();
    expect(session.token()).toBeNull();
  });

  it('forgets the sign-in hand-over at sign-out, and keeps what is not the session', () => {
    const store = memoryStore({ [StoreKeys.KEY_DEFAULT_LANGUAGE]: 'de' });
    const session = loaded(store);
    session.signIn(LOGIN);
    // The hand-over lives in a signal, not in the store.
    expect(session.handOver()).toEqual(LOGIN);
    // Nothing is stored for a sign-in whose profile is still to be made.
    expect(session.token()).toBeNull();
    session.signOut();
    expect(session.handOver()).toBeUndefined();
    expect(store.get(StoreKeys.KEY_DEFAULT_LANGUAGE)).toBe('de');
  });

  it.each([
    ['a sign-in user', true, '+43660123456', undefined],
    ['no sign-in user', false, '+43660123456', '+43660123456'],
    ['no sign-in user and no number', false, undefined, undefined],
  ])('with %s the number to verify again is %j', async (_case, hasUser, mobile, expected) => {
    // `JSON.stringify` leaves out a key whose value is undefined, so in the third row the stored
    // user has no `mobile_number` at all.
    const store = memoryStore({
      [StoreKeys.KEY_PROFILE]: JSON.stringify({
        ...PROFILE,
        user: { ...PROFILE.user, mobile_number: mobile },
      }),
    });
    const session = loaded(store, hasUser);
    // The number is read from the profile held in memory, so it has to be restored first.
    session.restore();
    expect(await session.numberToVerifyAgain()).toBe(expected);
  });

  it.each([
    ['answers', () => of({})],
    ['fails', () => throwError(() => ({ status: 0 }))],
  ])('logout signs out of Firebase after the session is removed, when the request %s', async (_n, reply) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app } = await start({
      [StoreKeys.KEY_PROFILE]: JSON.stringify(PROFILE),
      [StoreKeys.KEY_TOKEN]: 'tok',
      [StoreKeys.KEY_USER]: JSON.stringify(PROFILE.user),
    });
    await vi.advanceTimersByTimeAsync(3000);
    // Set after the first three seconds of the start, so requests sent in them are not answered by
    // `reply`.
    root.client.updateProfile.mockImplementation(reply);
    const storedAtSignOut: (string | null)[][] = [];
    // Reads the three keys at the moment of the call; looking after `logout` would not show which
    // step came first. Each call adds one row, so the expected single row also proves a single
    // sign-out.
    root.auth.signOut.mockImplementation(
      async () =>
        void storedAtSignOut.push(
          [StoreKeys.KEY_USER, StoreKeys.KEY_PROFILE, StoreKeys.KEY_TOKEN].map((k) => root.store.get(k)),
        ),
    );
    await app.logout();
    expect(storedAtSignOut).toEqual([[null, null, null]]);
    vi.restoreAllMocks();
  });
});
