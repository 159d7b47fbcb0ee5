import { formatDate } from '@angular/common';
import { Component, inject, OnInit, Type, ViewChild, AfterViewInit } from '@angular/core';
import { AlertController, IonApp, IonNav } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants, LiteralKeys } from '../models/constants.models';
import { logOpened, logReceived } from '../models/notification.models';
import { roundedRating } from '../models/numbers.models';
import { isProfileComplete, type Profile } from '../models/profile.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import type { LoginResult, User } from '../models/user.models';
import {
  APP_PLATFORM,
  AUTH_SESSION,
  FIREBASE_APP,
  PUSH,
  REALTIME,
  SPLASH,
  STATUS_BAR,
  type Unsubscribe,
} from '../platform/ports';
import { CommonUiElement } from '../providers/app.commonelements';
import { ClientService } from '../providers/client.service';
import { Events } from '../providers/events';
import { LocalStore } from '../providers/local-store';
import { NavHost } from '../providers/nav-host';
import { APP_CONFIG } from '../models/config.token';
import {
  Contact_usPage,
  HelpPage,
  HomePage,
  InsightPage,
  ManagelanguagePage,
  My_profilePage,
  My_tripsPage,
  Rate_ridePage,
  ReviewsPage,
  Ride_requestPage,
  SigninPage,
} from './screens';

export const SPLASH_DELAY_MS = 3000;
export const FEED_SWITCH_DELAY_MS = 200;
const RTL_LANGUAGES = ['ar', 'iw'];
/** The log always uses English month names, whatever the interface language. */
const logDate = (): string => formatDate(new Date(), 'dd MMM yyyy', 'en');

/** The root component: start-up, the root stack and its navigation operations, the session. */
@Component({
  selector: 'zp-root',
  imports: [IonApp, IonNav],
  providers: [ClientService, CommonUiElement],
  templateUrl: './app.html',
})
export class MyApp implements OnInit, AfterViewInit {
  private readonly config = inject(APP_CONFIG);
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly events = inject(Events);
  private readonly store = inject(LocalStore);
  private readonly navHost = inject(NavHost);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly platform = inject(APP_PLATFORM);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH);
  private readonly firebaseApp = inject(FIREBASE_APP);
  private readonly realtime = inject(REALTIME);
  private readonly push = inject(PUSH);
  private readonly authSession = inject(AUTH_SESSION);

  @ViewChild(IonNav, { static: true }) nav?: IonNav;

  profileMe?: Profile;
  rtlSide: 'left' | 'right' = 'left';
  tokenToUse?: string;
  userToUse?: User;
  pushedForReview?: Ride;
  private rideFeed?: Unsubscribe;
  private rideRequestFeed?: Unsubscribe;
  private resumeCheck?: Unsubscribe;

  ngOnInit(): void {
    this.rtlSide = 'left';
    this.initializeApp();
    this.refreshSettings();
    this.events.subscribe(Topics.LANGUAGE_SELECTION, (code) => this.onLanguageSelection(code));
    this.events.subscribe(Topics.PUSHRATE, (ride) => this.onPushRate(ride));
    this.events.subscribe(Topics.EVENT_PROFILE, (profile) => this.onProfileEvent(profile));
    this.events.subscribe(Topics.CHECK_PROFILE, (login) => void this.onCheckProfile(login));
    this.events.subscribe(Topics.NAV_PAGE, (page) => this.onNavPage(page));
  }

  ngAfterViewInit(): void {
    if (this.nav) this.navHost.attach(this.nav);
  }

  // --- start-up ---

  initializeApp(): void {
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  refreshSettings(): void {
    this.client.getSettings().subscribe({
      next: (settings) => this.store.setJson(Constants.KEY_SETTING, settings),
      error: (err: unknown) => console.warn('setting_setup_error', err),
    });
  }

  private onPlatformReady(): void {
    void this.statusBar.styleDefault();
    void this.splash.show();
    const { webApplicationId: _unused, ...firebaseSettings } = this.config.firebaseConfig;
    void this.firebaseApp.initialize(firebaseSettings);
    const stored = this.store.getJson<Profile>(Constants.KEY_PROFILE);
    this.profileMe = stored ?? undefined;
    if (this.profileMe?.user) this.applyRatingRule(this.profileMe.user);
    if (this.platform.isDevice()) this.initOneSignal();
    setTimeout(() => this.afterSplash(), SPLASH_DELAY_MS);
    this.globalize(this.store.get(Constants.KEY_DEFAULT_LANGUAGE));
  }

  private afterSplash(): void {
    void this.splash.hide();
    void this.navHost.setRoot(this.profileMe ? HomePage : SigninPage);
    if (this.platform.isDevice() && this.profileMe) this.updatePlayerId();
    if (this.store.get(LiteralKeys.NOTIFICATION_TITLE) === 'New Ride') this.navRideRequests();
    else if (this.profileMe) this.registerRideUpdates();
    this.store.set(LiteralKeys.NOTIFICATION_TITLE, '');
    this.client.logActivity(this.store.get(Constants.KEY_TOKEN)).subscribe({
      next: (reply) => console.info('logActivity', reply),
      error: (err: unknown) => console.warn('logActivity', err),
    });
  }

  /** Missing or zero ratings read as 0, anything else is rounded to one decimal. */
  private applyRatingRule(user: User): void {
    user.ratings = roundedRating(user.ratings);
  }

  // --- language and direction ---

  globalize(code: string | null | undefined): void {
    this.translate.setFallbackLang('en');
    const language = code || this.config.availableLanguages[0].code;
    this.translate.use(language);
    this.setDirectionAccordingly(language);
  }

  setDirectionAccordingly(code: string): void {
    const rtl = RTL_LANGUAGES.includes(code);
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    this.rtlSide = rtl ? 'right' : 'left';
  }

  private onLanguageSelection(code: string): void {
    this.globalize(code);
    this.client.updateUser(this.store.get(Constants.KEY_TOKEN), { language: code }).subscribe({
      next: (reply) => {
        console.info('update_user', reply);
        this.platform.reload();
      },
      error: (err: unknown) => console.warn('update_user', err),
    });
  }

  // --- push and realtime feeds ---

  initOneSignal(): void {
    if (!this.config.oneSignalAppId || !this.config.oneSignalGPSenderId) return;
    this.push.start(this.config.oneSignalAppId, this.config.oneSignalGPSenderId, {
      received: (notification) => logReceived(this.store, notification, logDate()),
      opened: (opened) => {
        // Without additional data there is no title: "" marks it as nothing to act on.
        this.store.set(LiteralKeys.NOTIFICATION_TITLE, opened.dataTitle ?? '');
        this.resumeCheck ??= this.platform.onResume(() => {
          if (this.store.get(LiteralKeys.NOTIFICATION_TITLE) === 'New Ride') this.navRideRequests();
          this.store.set(LiteralKeys.NOTIFICATION_TITLE, '');
        });
        logOpened(this.store, opened, logDate());
      },
    });
  }

  updatePlayerId(): void {
    void this.push.playerId().then((playerId) => {
      if (!playerId) return;
      const language = this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || 'en';
      this.client
        .updateUser(this.store.get(Constants.KEY_TOKEN), { fcm_registration_id_driver: playerId, language })
        .subscribe({
          next: (reply) => console.info('update_user', reply),
          error: (err: unknown) => console.warn('update_user', err),
        });
    });
  }

  registerRideUpdates(): void {
    const driverId = this.profileMe?.id;
    if (driverId === undefined) return;
    this.rideFeed ??= this.realtime
      .ref('driver', driverId, 'ride')
      .onValue((value) => this.onRideValue(value));
    this.rideRequestFeed ??= this.realtime
      .ref('ride-requests', driverId)
      .onValue((value) => this.onRideRequestValue(value));
  }

  private onRideValue(value: unknown): void {
    const ride = (value ?? null) as Ride | null;
    if (!this.navHost.isActive(HomePage)) {
      this.home();
      setTimeout(() => {
        if (this.profileMe) this.events.publish(Topics.RIDE_VALUE, ride);
      }, FEED_SWITCH_DELAY_MS);
    } else if (this.profileMe) {
      this.events.publish(Topics.RIDE_VALUE, ride);
    }
  }

  private onRideRequestValue(value: unknown): void {
    if (value === null || value === undefined) return;
    this.client.getRide(this.store.get(Constants.KEY_TOKEN)).subscribe({
      next: () => console.info('already in ride'),
      error: () => {
        if (!this.navHost.isActive(Ride_requestPage)) this.navRideRequests();
        else if (this.profileMe) this.events.publish(Topics.RIDEREQ_VALUE, value);
      },
    });
  }

  private detachFeeds(): void {
    this.rideFeed?.();
    this.rideRequestFeed?.();
    this.rideFeed = undefined;
    this.rideRequestFeed = undefined;
  }

  // --- session ---

  private async onCheckProfile(login: LoginResult): Promise<void> {
    // The token of the sign-in lacks the claim that the backend set at login; feeds wait for it.
    void this.authSession.refreshIdToken();
    await this.cues.presentLoading(await this.text('verifying_profile'));
    this.client.profile(login.token).subscribe({
      next: (profile) => {
        void this.cues.dismissLoading();
        if (isProfileComplete(profile)) {
          this.store.setJson(Constants.KEY_USER, login.user);
          this.store.set(Constants.KEY_TOKEN, login.token);
          this.store.setJson(Constants.KEY_PROFILE, profile);
          this.events.publish(Topics.EVENT_PROFILE, profile);
          void this.navHost.setRoot(HomePage);
        } else {
          void this.text('create_profile').then((text) => this.cues.showToast(text));
          this.tokenToUse = login.token;
          this.userToUse = login.user;
          void this.navHost.push(My_profilePage, { token: login.token, user: login.user });
        }
      },
      error: (err: unknown) => {
        void this.cues.dismissLoading();
        console.warn('profile', err);
        void this.text('something_went_wrong').then((text) => this.cues.showToast(text));
      },
    });
  }

  private onProfileEvent(profile: Profile): void {
    if (profile.user) this.applyRatingRule(profile.user);
    this.profileMe = profile;
    if (this.platform.isDevice()) this.updatePlayerId();
    this.registerRideUpdates();
  }

  private onPushRate(ride: Ride): void {
    if (ride.id === undefined || ride.id === null) return;
    if (this.navHost.isActive(Rate_ridePage)) return;
    if (this.pushedForReview && this.pushedForReview.id === ride.id) return;
    this.pushedForReview = ride;
    void this.navHost.push(Rate_ridePage, { ride });
  }

  private onNavPage(page: string): void {
    if (page === 'lang') this.managelanguage();
    else if (page === 'exit') void this.alertLogout();
    else if (page === 'requests') this.navRideRequests();
  }

  async alertLogout(): Promise<void> {
    const t = await firstValueFrom(this.translate.get(['logout_title', 'logout_message', 'no', 'yes']));
    const alert = await this.alertCtrl.create({
      header: t['logout_title'],
      message: t['logout_message'],
      buttons: [
        { text: t['no'], role: 'cancel' },
        { text: t['yes'], handler: () => void this.logout() },
      ],
    });
    await alert.present();
  }

  async logout(): Promise<void> {
    await this.cues.presentLoading(await this.text('just_moment'));
    const signOut = (): void => {
      void this.cues.dismissLoading();
      this.store.clearSession();
      void this.authSession.signOut();
      this.profileMe = undefined;
      this.detachFeeds();
      void this.navHost.setRoot(SigninPage);
    };
    this.client.updateProfile(this.store.get(Constants.KEY_TOKEN), { is_online: 0 }).subscribe({
      next: signOut,
      error: (err: unknown) => {
        console.warn('profile_update_err', err);
        signOut();
      },
    });
  }

  // --- navigation operations: each is a no-op while its screen is the active one ---

  home(): void {
    this.setRootUnlessActive(HomePage);
  }
  my_trips(): void {
    this.setRootUnlessActive(My_tripsPage);
  }
  reviews(): void {
    this.setRootUnlessActive(ReviewsPage);
  }
  navRideRequests(): void {
    this.setRootUnlessActive(Ride_requestPage);
  }
  insight(): void {
    this.setRootUnlessActive(InsightPage);
  }
  help(): void {
    this.setRootUnlessActive(HelpPage);
  }
  contact_us(): void {
    this.setRootUnlessActive(Contact_usPage);
  }
  my_profile(): void {
    this.setRootUnlessActive(My_profilePage, { profileMe: this.profileMe });
  }
  managelanguage(): void {
    this.setRootUnlessActive(ManagelanguagePage);
  }
  createProfile(): void {
    if (this.navHost.isActive(My_profilePage)) return;
    void this.navHost.push(My_profilePage, { token: this.tokenToUse, user: this.userToUse });
  }

  private setRootUnlessActive(page: Type<unknown>, params?: Record<string, unknown>): void {
    if (this.navHost.isActive(page)) return;
    void this.navHost.setRoot(page, params);
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
