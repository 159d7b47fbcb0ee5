import { formatDate, NgComponentOutlet } from '@angular/common';
import { AfterViewInit, Component, computed, inject, OnInit, signal, Type, ViewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { Constants, LiteralKeys } from '../models/constants.models';
import { logOpened, logReceived } from '../models/notification.models';
import {
  driverPicture,
  isRtlLanguage,
  logicalMenuSide,
  menuEntries,
  type MenuOperation,
  type MenuSide,
} from '../models/menu.models';
import { roundedRating } from '../models/numbers.models';
import { failureMeansNoRide } from '../models/reply-rules.models';
import { isProfileComplete, type Profile } from '../models/profile.models';
import { ACTIVE_STATUSES } from '../models/ride-lifecycle.models';
import type { Ride } from '../models/ride.models';
import { Topics } from '../models/topics.models';
import type { LoginResult, User } from '../models/user.models';
import {
  APP_PLATFORM,
  AUTH_SESSION,
  BROWSER,
  FIREBASE_APP,
  PUSH,
  REALTIME,
  SPLASH,
  STATUS_BAR,
  type Unsubscribe,
} from '../platform/ports';
import { CommonUiElement } from '../providers/app.commonelements';
import { BackendSettings } from '../providers/backend-settings';
import { BackNavigation } from '../providers/back-navigation';
import { ClientService, type ApiError } from '../providers/client.service';
import { Events } from '../providers/events';
import { FeedStatus } from '../providers/feed-status';
import { LocalStore } from '../providers/local-store';
import { NavHost, type ScreenName } from '../providers/nav-host';
import { APP_CONFIG } from '../models/config.token';
import { statusOf } from '../models/log.models';
import { browserUrl } from '../platform/safe-addresses';
import { SCREEN_TABLE } from './screens';
import type { MenuDriver, SideMenu } from './side-menu';

export const SPLASH_DELAY_MS = 3000;
export const FEED_SWITCH_DELAY_MS = 200;
/**
 * The menu's code is asked for right after the first screen: a browser remembers a failed module
 * fetch for the page's life, so the fetch goes while the start has just shown the connection works.
 */
export const MENU_PREFETCH_DELAY_MS = 0;

/** The log always uses English month names, whatever the interface language. */
const logDate = (): string => formatDate(new Date(), 'dd MMM yyyy', 'en');

/** The root component: start-up, the root stack and its navigation operations, the session. */
@Component({
  selector: 'zp-root',
  imports: [IonApp, IonNav, IonMenu, NgComponentOutlet],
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
  private readonly backNavigation = inject(BackNavigation);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH);
  private readonly firebaseApp = inject(FIREBASE_APP);
  private readonly realtime = inject(REALTIME);
  private readonly push = inject(PUSH);
  private readonly browser = inject(BROWSER);
  private readonly menu = inject(MenuController);
  private readonly authSession = inject(AUTH_SESSION);
  private readonly feedStatus = inject(FeedStatus);
  private readonly settings = inject(BackendSettings);

  @ViewChild(IonNav, { static: true }) nav?: IonNav;

  /** The session. Replaced as a whole on every change, never edited in place, so the menu follows. */
  readonly profileMe = signal<Profile | undefined>(undefined);
  readonly rtlSide = signal<MenuSide>('left');
  private readonly rtl = signal(false);
  tokenToUse?: string;
  userToUse?: User;
  pushedForReview?: Ride;
  /** The last ride value handed to the home screen, for the logout warning. */
  private rideShown: Ride | null = null;
  /** The ride whose rating screen is being pushed (its code may still be on its way). */
  private reviewOnItsWay?: Ride;
  private rideFeed?: Unsubscribe;
  private rideRequestFeed?: Unsubscribe;
  /** Whether the ride feed has carried a ride since it was attached. */
  private rideSeen = false;
  /** The one publication waiting for the home screen after a switch, with the latest value. */
  private pendingRide?: { value: Ride | null; timer: ReturnType<typeof setTimeout> };
  private rideCheck?: Subscription;
  private resumeCheck?: Unsubscribe;
  private pushStarted = false;

  /** The menu's content: its code comes a moment after the first screen, or at an earlier first opening. */
  protected readonly menuContent = signal<Type<SideMenu> | undefined>(undefined);
  private menuLoading?: Promise<void>;
  protected readonly menuSide = computed(() => logicalMenuSide(this.rtlSide(), this.rtl()));
  protected readonly entries = computed(() =>
    menuEntries(this.rtlSide(), this.profileMe() !== undefined, this.config.enableBranding),
  );
  protected readonly driver = computed((): MenuDriver | undefined => {
    const profile = this.profileMe();
    if (!profile) return undefined;
    return {
      picture: driverPicture(profile.user?.image_url),
      name: profile.user?.name ?? '',
      vehicle: profile.vehicle_type?.title ?? '',
      rating: roundedRating(profile.user?.ratings),
    };
  });
  protected readonly menuInputs = computed(() => ({
    entries: this.entries(),
    driver: this.driver(),
    entryTapped: (operation: MenuOperation) => void this.runEntry(operation),
    driverTapped: () => void this.openProfile(),
    closeTapped: () => this.toggleMenu(),
  }));

  ngOnInit(): void {
    this.rtlSide.set('left');
    this.navHost.register(SCREEN_TABLE);
    this.navHost.onFailure(() => void this.cues.toast('something_went_wrong'));
    this.initializeApp();
    this.refreshSettings();
    this.events.subscribe(Topics.LANGUAGE_SELECTION, (code) => this.onLanguageSelection(code));
    this.events.subscribe(Topics.PUSHRATE, (ride) => this.onPushRate(ride));
    this.events.subscribe(Topics.RIDE_VALUE, (ride) => (this.rideShown = ride));
    this.events.subscribe(Topics.EVENT_PROFILE, (profile) => this.onProfileEvent(profile));
    this.events.subscribe(Topics.CHECK_PROFILE, (login) => void this.onCheckProfile(login));
    this.events.subscribe(Topics.NAV_PAGE, (page) => this.onNavPage(page));
  }

  ngAfterViewInit(): void {
    if (this.nav) this.navHost.attach(this.nav);
    this.backNavigation.start();
  }

  // --- start-up ---

  initializeApp(): void {
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  refreshSettings(): void {
    this.client.getSettings().subscribe({
      next: (settings) => this.settings.save(settings),
      error: (err: unknown) => console.warn('setting_setup_error', statusOf(err)),
    });
  }

  private onPlatformReady(): void {
    void this.statusBar.styleDefault();
    void this.splash.show();
    const { webApplicationId: _unused, ...firebaseSettings } = this.config.firebaseConfig;
    void this.firebaseApp.initialize(firebaseSettings);
    const stored = this.store.getJson<Profile>(Constants.KEY_PROFILE);
    this.profileMe.set(stored ? withRatingRule(stored) : undefined);
    if (this.platform.isDevice()) this.initOneSignal();
    // The splash's time fetches the screen the start lands on.
    void this.navHost.prefetch(stored ? 'home' : 'signin');
    setTimeout(() => this.afterSplash(), SPLASH_DELAY_MS);
    this.globalize(this.store.get(Constants.KEY_DEFAULT_LANGUAGE));
  }

  private afterSplash(): void {
    void this.splash.hide();
    const signedIn = this.profileMe() !== undefined;
    // The menu's code comes a moment after the first screen, which then has the connection to itself.
    void this.navHost
      .setRoot(signedIn ? 'home' : 'signin')
      .finally(() => setTimeout(() => this.loadMenu(), MENU_PREFETCH_DELAY_MS));
    if (this.platform.isDevice() && signedIn) this.updatePlayerId();
    // Ride requests belong to a driver: a signed-out start stays on the sign-in screen.
    if (signedIn && this.store.get(LiteralKeys.NOTIFICATION_TITLE) === 'New Ride') this.navRideRequests();
    // Also after a "New Ride" start: without the feeds an online driver would get no offer all shift.
    if (signedIn) this.registerRideUpdates();
    if (signedIn) void this.verifyAgainWithoutUser();
    this.store.set(LiteralKeys.NOTIFICATION_TITLE, '');
    this.client.logActivity(this.store.get(Constants.KEY_TOKEN)).subscribe({
      next: () => console.info('logActivity', 'logged'),
      error: (err: unknown) => console.warn('logActivity', statusOf(err)),
    });
  }

  // --- language and direction ---

  globalize(code: string | null | undefined): void {
    this.translate.setFallbackLang('en');
    const language = code || this.config.availableLanguages[0].code;
    this.translate.use(language);
    this.setDirectionAccordingly(language);
  }

  setDirectionAccordingly(code: string): void {
    const rtl = isRtlLanguage(code);
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    // The page language lets assistive technology read the texts in the right voice.
    document.documentElement.lang = code;
    this.rtl.set(rtl);
    this.rtlSide.set(rtl ? 'right' : 'left');
  }

  private onLanguageSelection(code: string): void {
    this.globalize(code);
    this.client.updateUser(this.store.get(Constants.KEY_TOKEN), { language: code }).subscribe({
      next: () => {
        console.info('update_user', 'saved');
        this.platform.reload();
      },
      error: (err: unknown) => console.warn('update_user', statusOf(err)),
    });
  }

  // --- push and realtime feeds ---

  initOneSignal(): void {
    if (!this.config.oneSignalAppId || !this.config.oneSignalGPSenderId) return;
    this.pushStarted = true;
    this.push.start(this.config.oneSignalAppId, this.config.oneSignalGPSenderId, {
      received: (notification) => logReceived(this.store, notification, logDate()),
      opened: (opened) => {
        // Without additional data there is no title: "" marks it as nothing to act on.
        this.store.set(LiteralKeys.NOTIFICATION_TITLE, opened.dataTitle ?? '');
        this.resumeCheck ??= this.platform.onResume(() => {
          if (this.profileMe() && this.store.get(LiteralKeys.NOTIFICATION_TITLE) === 'New Ride')
            this.navRideRequests();
          this.store.set(LiteralKeys.NOTIFICATION_TITLE, '');
        });
        logOpened(this.store, opened, logDate());
      },
      playerIdChanged: (playerId) => {
        if (this.profileMe()) this.reportPlayerId(playerId);
      },
    });
  }

  /** Without a started push service there are no ids to ask for. */
  updatePlayerId(): void {
    if (!this.pushStarted) return;
    this.push.playerId().then(
      (playerId) => {
        if (playerId) this.reportPlayerId(playerId);
      },
      (err: unknown) => console.warn('update_user', statusOf(err)),
    );
  }

  private reportPlayerId(playerId: string): void {
    const language = this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || 'en';
    this.client
      .updateUser(this.store.get(Constants.KEY_TOKEN), { fcm_registration_id_driver: playerId, language })
      .subscribe({
        // The reply is the whole user record: only that it was saved goes to the log.
        next: () => console.info('update_user', 'saved'),
        error: (err: unknown) => console.warn('update_user', statusOf(err)),
      });
  }

  registerRideUpdates(): void {
    const driverId = this.profileMe()?.id;
    if (driverId === undefined) return;
    if (!this.rideFeed) this.rideSeen = false;
    this.rideFeed ??= this.realtime.ref('driver', driverId, 'ride').onValue(
      (value) => this.onRideValue(value),
      (live) => this.feedStatus.report('ride', live),
    );
    this.rideRequestFeed ??= this.realtime.ref('ride-requests', driverId).onValue(
      (value) => this.onRideRequestValue(value),
      (live) => this.feedStatus.report('ride_requests', live),
    );
  }

  private onRideValue(value: unknown): void {
    const ride = (value ?? null) as Ride | null;
    const nothingYet = ride === null && !this.rideSeen;
    if (ride !== null) this.rideSeen = true;
    // A value inside the switch to home replaces the waiting one, so the older never comes last.
    if (this.pendingRide) {
      this.pendingRide.value = ride;
      return;
    }
    // The home screen clears the ride node itself right after it pushed the rating screen; that null
    // must reach home without making it the root again, which would close the rating screen.
    // The same holds for a late copy of the completed ride already handed over for rating (the
    // backend's mirror and the home screen's own write of the answer can arrive in either order).
    const reviewed = [this.pushedForReview?.id, this.reviewOnItsWay?.id];
    const handedOver = ride?.status === 'complete' && reviewed.includes(ride.id);
    const atHome =
      this.navHost.isActive('home') || ((ride === null || handedOver) && this.navHost.isRoot('home'));
    if (atHome) {
      if (this.profileMe()) this.events.publish(Topics.RIDE_VALUE, ride);
      return;
    }
    // No ride yet (the attach's first value) has nothing to show: the screen the driver was sent to stays.
    if (nothingYet) return;
    this.home();
    const pending = {
      value: ride,
      timer: setTimeout(() => {
        this.pendingRide = undefined;
        if (this.profileMe()) this.events.publish(Topics.RIDE_VALUE, pending.value);
      }, FEED_SWITCH_DELAY_MS),
    };
    this.pendingRide = pending;
  }

  /**
   * Only an answer that there is no upcoming ride opens the ride requests; no reply, a server
   * fault or a refused session says nothing, and the driver stays where they are.
   */
  private onRideRequestValue(value: unknown): void {
    if (value === null || value === undefined) return;
    this.rideCheck?.unsubscribe();
    this.rideCheck = this.client.getRide(this.store.get(Constants.KEY_TOKEN)).subscribe({
      next: () => console.info('already in ride'),
      error: (err: unknown) => {
        const status = (err as Partial<ApiError> | null)?.status ?? 0;
        if (!this.profileMe() || !failureMeansNoRide(status)) return;
        if (!this.navHost.isActive('ride_request')) this.navRideRequests();
        else this.events.publish(Topics.RIDEREQ_VALUE, value);
      },
    });
  }

  private detachFeeds(): void {
    this.rideFeed?.();
    this.rideRequestFeed?.();
    this.rideFeed = undefined;
    this.rideRequestFeed = undefined;
    this.rideCheck?.unsubscribe();
    if (this.pendingRide) clearTimeout(this.pendingRide.timer);
    this.pendingRide = undefined;
    this.feedStatus.clear();
  }

  /**
   * A stored session whose sign-in user is gone (revoked, or the phone's storage partly cleared)
   * would leave the feeds refused for good: the driver verifies the number again, and the login that
   * follows renews the session.
   */
  private async verifyAgainWithoutUser(): Promise<void> {
    if (await this.authSession.hasUser()) return;
    const mobile = this.profileMe()?.user?.mobile_number;
    if (!mobile) return;
    console.info('[session] no sign-in user; asking for the number again');
    void this.cues.toast('verify_number_again');
    void this.navHost.push('verification', { phoneNumberFull: mobile });
  }

  // --- session ---

  private async onCheckProfile(login: LoginResult): Promise<void> {
    // The token of the sign-in lacks the claim that the backend set at login; feeds wait for it.
    void this.authSession.refreshIdToken();
    await this.cues.loading('verifying_profile');
    this.client.profile(login.token).subscribe({
      next: (profile) => {
        void this.cues.dismissLoading();
        if (isProfileComplete(profile)) {
          this.store.setJson(Constants.KEY_USER, login.user);
          this.store.set(Constants.KEY_TOKEN, login.token);
          this.store.setJson(Constants.KEY_PROFILE, profile);
          this.events.publish(Topics.EVENT_PROFILE, profile);
          void this.navHost.setRoot('home');
        } else {
          void this.cues.toast('create_profile');
          this.tokenToUse = login.token;
          this.userToUse = login.user;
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

  private onProfileEvent(profile: Profile): void {
    this.profileMe.set(withRatingRule(profile));
    if (this.platform.isDevice()) this.updatePlayerId();
    this.registerRideUpdates();
  }

  private onPushRate(ride: Ride): void {
    if (ride.id === undefined || ride.id === null) return;
    if (this.navHost.isActive('rate_ride')) return;
    if (this.pushedForReview && this.pushedForReview.id === ride.id) return;
    // Remembered once the screen is really there: a screen whose code did not come is offered again.
    this.reviewOnItsWay = ride;
    void this.navHost.push('rate_ride', { ride, afterRide: true }).then((pushed) => {
      if (this.reviewOnItsWay === ride) this.reviewOnItsWay = undefined;
      if (pushed) this.pushedForReview = ride;
    });
  }

  private onNavPage(page: string): void {
    if (page === 'lang') this.managelanguage();
    else if (page === 'exit') void this.alertLogout();
    else if (page === 'requests') this.navRideRequests();
  }

  /** With a ride accepted or under way, the confirmation says what logging out does to it. */
  async alertLogout(): Promise<void> {
    const underWay = ACTIVE_STATUSES.includes(this.rideShown?.status ?? '');
    const message = underWay ? ['logout_ride_warning', 'logout_message'] : 'logout_message';
    if (await this.cues.confirm('logout_title', message)) await this.logout();
  }

  async logout(): Promise<void> {
    await this.cues.loading('just_moment');
    const signOut = (): void => {
      void this.cues.dismissLoading();
      this.store.clearSession();
      void this.authSession.signOut();
      this.profileMe.set(undefined);
      // A sign-in handed over before this session must not reopen the profile screen with its token.
      this.tokenToUse = undefined;
      this.userToUse = undefined;
      this.detachFeeds();
      void this.navHost.setRoot('signin');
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
    this.setRootUnlessActive('home');
  }
  my_trips(): void {
    this.setRootUnlessActive('my_trips');
  }
  reviews(): void {
    this.setRootUnlessActive('reviews');
  }
  navRideRequests(): void {
    this.setRootUnlessActive('ride_request');
  }
  insight(): void {
    this.setRootUnlessActive('insight');
  }
  help(): void {
    this.setRootUnlessActive('help');
  }
  contact_us(): void {
    this.setRootUnlessActive('contact_us');
  }
  my_profile(): void {
    // A copy: the profile screen edits what it is given, and the session changes only by "event:profile".
    const held = this.profileMe();
    this.setRootUnlessActive('my_profile', { profileMe: held ? structuredClone(held) : undefined });
  }
  managelanguage(): void {
    this.setRootUnlessActive('managelanguage');
  }
  /** Without a sign-in that handed over a token and a user, a new driver starts at the sign-in screen. */
  createProfile(): void {
    if (!this.tokenToUse || !this.userToUse) {
      // A profile needs a signed-in number first; say so, also when sign-in is already shown.
      void this.cues.toast('profile_no_account');
      this.setRootUnlessActive('signin');
      return;
    }
    if (this.navHost.isActive('my_profile')) return;
    void this.navHost.push('my_profile', { token: this.tokenToUse, user: this.userToUse });
  }

  /** The maker's page in the system browser. */
  developedBy(): void {
    const address = browserUrl(this.config.brandingUrl, document.baseURI);
    // A malformed setting is a build's fault, not the driver's: logged, and the tap does nothing.
    if (address === null) {
      console.warn('developed_by', 'refused address');
      return;
    }
    this.browser.open(address).catch((err: unknown) => console.warn('developed_by', err));
  }

  // --- side menu ---

  /** Refreshes the driver's user, keeping what others stored in the profile since (such as `is_online`). */
  menuOpened(): void {
    if (!this.profileMe()) return;
    this.client.getUser(this.store.get(Constants.KEY_TOKEN)).subscribe({
      next: (fresh) => {
        const held = this.profileMe();
        // A logout while the request ran must not bring the stored profile back.
        if (!held || !isNonEmptyRecord(fresh)) return;
        const user: User = { ...fresh, ratings: roundedRating(fresh.ratings) };
        const next = { ...held, user };
        this.profileMe.set(next);
        const stored = this.store.getJson<Profile>(Constants.KEY_PROFILE);
        this.store.setJson(Constants.KEY_PROFILE, stored ? { ...stored, user } : next);
      },
      error: (err: unknown) => console.warn('getUser', err),
    });
  }

  /** Fetches the menu's content once; where the browser does not keep a failed fetch, the next opening tries again. */
  protected loadMenu(): void {
    if (this.menuContent() || this.menuLoading) return;
    this.menuLoading = import('./side-menu')
      .then(
        (m) => this.menuContent.set(m.SideMenu),
        (err: unknown) => console.warn('[menu] content', err instanceof Error ? err.message : err),
      )
      .finally(() => (this.menuLoading = undefined));
  }

  /** A tap closes the menu first, then runs the entry's operation. */
  protected async runEntry(operation: MenuOperation): Promise<void> {
    await this.menu.close();
    this[operation]();
  }

  protected async openProfile(): Promise<void> {
    await this.menu.close();
    this.my_profile();
  }

  protected toggleMenu(): void {
    void this.menu.toggle();
  }

  private setRootUnlessActive(page: ScreenName, params?: Record<string, unknown>): void {
    if (this.navHost.isActive(page)) return;
    void this.navHost.setRoot(page, params);
  }
}

/** The profile with the rating rule applied to its user, as a new record. */
function withRatingRule(profile: Profile): Profile {
  const user = profile.user ? { ...profile.user, ratings: roundedRating(profile.user.ratings) } : undefined;
  return user ? { ...profile, user } : { ...profile };
}

const isNonEmptyRecord = (value: unknown): value is User =>
  value !== null && typeof value === 'object' && Object.keys(value).length > 0;
