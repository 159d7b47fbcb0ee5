import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import { StoreKeys } from '../models/store-keys.models';
import { roundedRating } from '../models/numbers.models';
import type { Profile } from '../models/profile.models';
import type { LoginResult, User } from '../models/user.models';
import { AUTH_SESSION, type AuthSessionPort } from '../platform/ports';
import { LocalStore } from './local-store';

/**
 * The driver's session: the profile the app shows and the sign-in handed over to the profile screen,
 * as signals; the store stays the truth across reloads, and the token is read from it at each call
 * (the profile screen and the sign-in layer write it too).
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly injector = inject(Injector);

  /** Replaced as a whole on every change, never edited in place, so the menu follows. */
  private readonly held = signal<Profile | undefined>(undefined);
  readonly profile = this.held.asReadonly();
  readonly signedIn = computed(() => this.held() !== undefined);
  /** A sign-in whose profile is not complete yet: the profile screen is opened with it. */
  private readonly handedOver = signal<LoginResult | undefined>(undefined);
  readonly handOver = this.handedOver.asReadonly();

  token(): string | null {
    return this.store.get(StoreKeys.KEY_TOKEN);
  }

  /** The stored profile, as the start finds it; answers whether there is one. */
  restore(): boolean {
    const stored = this.store.getJson<Profile>(StoreKeys.KEY_PROFILE);
    this.held.set(stored ? withRatingRule(stored) : undefined);
    return stored !== null;
  }

  /** A profile published as the session's ("event:profile"). */
  take(profile: Profile): void {
    this.held.set(withRatingRule(profile));
  }

  /** A sign-in with a complete profile: user, token and profile are stored, in this order. */
  save(login: LoginResult, profile: Profile): void {
    this.store.setJson(StoreKeys.KEY_USER, login.user);
    this.store.set(StoreKeys.KEY_TOKEN, login.token);
    this.store.setJson(StoreKeys.KEY_PROFILE, profile);
  }

  /** A sign-in whose profile is still to be made: nothing is stored until the profile is saved. */
  signIn(login: LoginResult): void {
    this.handedOver.set(login);
  }

  /** The token of the sign-in lacks the claim that the backend set at login; the feeds wait for it. */
  renewIdToken(): Promise<void> {
    return this.auth().refreshIdToken();
  }

  /** A fresh user record, keeping what others stored in the profile since (such as `is_online`). */
  refresh(fresh: User): void {
    const held = this.held();
    // A logout while the request ran must not bring the stored profile back.
    if (!held || !isNonEmptyRecord(fresh)) return;
    const user = withUserRating(fresh);
    const next = { ...held, user };
    this.held.set(next);
    const stored = this.store.getJson<Profile>(StoreKeys.KEY_PROFILE);
    this.store.setJson(StoreKeys.KEY_PROFILE, stored ? { ...stored, user } : next);
  }

  /** Removes the stored session first, so that the sign-in layer signs out of a session already gone. */
  signOut(): void {
    this.store.clearSession();
    void this.auth().signOut();
    this.held.set(undefined);
    // A sign-in handed over before this session must not reopen the profile screen with its token.
    this.handedOver.set(undefined);
  }

  /**
   * A stored session whose sign-in user is gone (revoked, or the phone's storage partly cleared)
   * would leave the feeds refused for good: the number to verify again, when there is one.
   */
  async numberToVerifyAgain(): Promise<string | undefined> {
    if (await this.auth().hasUser()) return undefined;
    return this.held()?.user?.mobile_number || undefined;
  }

  /** Asked for at each use: a screen that only reads the token needs no sign-in layer. */
  private auth(): AuthSessionPort {
    return this.injector.get(AUTH_SESSION);
  }
}

/** The user with the rating rule applied, as a new record. */
function withUserRating(user: User): User {
  return { ...user, ratings: roundedRating(user.ratings) };
}

/** The profile with the rating rule applied to its user, as a new record. */
function withRatingRule(profile: Profile): Profile {
  return profile.user ? { ...profile, user: withUserRating(profile.user) } : { ...profile };
}

const isNonEmptyRecord = (value: unknown): value is User =>
  value !== null && typeof value === 'object' && Object.keys(value).length > 0;
