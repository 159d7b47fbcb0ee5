import { inject, Injectable } from '@angular/core';
import { statusOf } from '../models/log.models';
import { isProfileComplete, type Profile } from '../models/profile.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import type { LoginResult } from '../models/user.models';
import { APP_PLATFORM } from '../platform/ports';
import { CommonUiElement } from '../providers/app.commonelements';
import { ClientService } from '../providers/client.service';
import { Events } from '../providers/events';
import { NavHost } from '../providers/nav-host';
import { Session } from '../providers/session';
import { PushSetup } from './push-setup';
import { RideFeeds } from './ride-feeds';

/** The session's steps that the driver sees: the profile check after sign-in, logout, the menu's refresh. */
@Injectable()
export class SessionFlows {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly events = inject(Events);
  private readonly navHost = inject(NavHost);
  private readonly platform = inject(APP_PLATFORM);
  private readonly session = inject(Session);
  private readonly feeds = inject(RideFeeds);
  private readonly pushSetup = inject(PushSetup);

  /** The last ride value handed to the home screen, for the logout warning. */
  rideShown: Ride | null = null;

  /** "check:profile": a complete profile signs in and goes home; an incomplete one opens the profile screen. */
  async checkProfile(login: LoginResult): Promise<void> {
    void this.session.renewIdToken();
    await this.cues.loading('verifying_profile');
    this.client.profile(login.token).subscribe({
      next: (profile) => {
        void this.cues.dismissLoading();
        if (isProfileComplete(profile)) {
          this.session.save(login, profile);
          this.events.publish(Topics.EVENT_PROFILE, profile);
          void this.navHost.setRoot('home');
        } else {
          void this.cues.toast('create_profile');
          this.session.signIn(login);
          void this.navHost.push('my_profile', { token: login.token, user: login.user });
        }
      },
      error: (err: unknown) => {
        void this.cues.dismissLoading();
        console.warn('profile', statusOf(err));
        void this.cues.toast('something_went_wrong');
      },
    });
  }

  /** "event:profile": the published profile is the session's; the feeds and the player id follow it. */
  adopt(profile: Profile): void {
    this.session.take(profile);
    if (this.platform.isDevice()) this.pushSetup.updatePlayerId();
    this.feeds.register();
  }

  /** Without a sign-in that handed over a token and a user, a new driver starts at the sign-in screen. */
  createProfile(): void {
    const login = this.session.handOver();
    if (!login?.token || !login.user) {
      // A profile needs a signed-in number first; say so, also when sign-in is already shown.
      void this.cues.toast('profile_no_account');
      this.navHost.setRootUnlessActive('signin');
      return;
    }
    if (this.navHost.isActive('my_profile')) return;
    void this.navHost.push('my_profile', { token: login.token, user: login.user });
  }

  /** Without a sign-in user the feeds stay refused: the login that follows the number renews the session. */
  async verifyAgainWithoutUser(): Promise<void> {
    const mobile = await this.session.numberToVerifyAgain();
    if (!mobile) return;
    console.info('[session] no sign-in user; asking for the number again');
    void this.cues.toast('verify_number_again');
    void this.navHost.push('verification', { phoneNumberFull: mobile });
  }

  /** With a ride accepted or under way, the confirmation says what logging out does to it. */
  async alertLogout(): Promise<void> {
    // The ride tables come with home (where a ride is shown), not with the start.
    const { ACTIVE_STATUSES } = await import('../models/ride-lifecycle.models');
    const underWay = ACTIVE_STATUSES.includes(this.rideShown?.status ?? '');
    const message = underWay ? ['logout_ride_warning', 'logout_message'] : 'logout_message';
    if (await this.cues.confirm('logout_title', message)) await this.logout();
  }

  async logout(): Promise<void> {
    await this.cues.loading('just_moment');
    const signOut = (): void => {
      void this.cues.dismissLoading();
      this.session.signOut();
      this.feeds.detach();
      void this.navHost.setRoot('signin');
    };
    this.client.updateProfile(this.session.token(), { is_online: 0 }).subscribe({
      next: signOut,
      error: (err: unknown) => {
        console.warn('profile_update_err', err);
        signOut();
      },
    });
  }

  /** The menu opens with the driver's user fresh from the backend. */
  refreshUser(): void {
    if (!this.session.signedIn()) return;
    this.client.getUser(this.session.token()).subscribe({
      next: (fresh) => this.session.refresh(fresh),
      error: (err: unknown) => console.warn('getUser', err),
    });
  }
}
