import { inject, Injectable, signal } from '@angular/core';
import { TranslateService } from '../providers/translate';
import { APP_CONFIG } from '../models/config.token';
import { StoreKeys } from '../models/store-keys.models';
import { statusOf } from '../models/log.models';
import { isRtlLanguage, type MenuSide } from '../models/menu.models';
import { APP_PLATFORM, FIREBASE_APP, SPLASH, STATUS_BAR } from '../platform/ports';
import { CommonUiElement } from '../providers/app.commonelements';
import { BackendSettings } from '../providers/backend-settings';
import { ClientService } from '../providers/client.service';
import { LocalStore } from '../providers/local-store';
import { NavHost } from '../providers/nav-host';
import { Session } from '../providers/session';
import { PushSetup } from './push-setup';
import { RideFeeds } from './ride-feeds';
import { SCREEN_TABLE } from './screens';
import { SessionFlows } from './session-flows';

export const SPLASH_DELAY_MS = 3000;

/** The app's start: platform, splash, the stored session, the first screen; and the language with its direction. */
@Injectable()
export class AppStart {
  private readonly config = inject(APP_CONFIG);
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly navHost = inject(NavHost);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH);
  private readonly firebaseApp = inject(FIREBASE_APP);
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly feeds = inject(RideFeeds);
  private readonly pushSetup = inject(PushSetup);
  private readonly flows = inject(SessionFlows);

  readonly rtlSide = signal<MenuSide>('left');
  readonly rtl = signal(false);

  /** The table of screens, and what a screen whose code did not come shows. */
  prepare(): void {
    this.rtlSide.set('left');
    this.navHost.register(SCREEN_TABLE);
    this.navHost.onFailure(() => void this.cues.toast('something_went_wrong'));
  }

  /** Settles once the first screen after the splash is shown (or failed to come). */
  initializeApp(): Promise<void> {
    return this.platform.ready().then(() => this.onPlatformReady());
  }

  refreshSettings(): void {
    this.client.getSettings().subscribe({
      next: (settings) => this.settings.save(settings),
      error: (err: unknown) => console.warn('setting_setup_error', statusOf(err)),
    });
  }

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

  /** "language:selection": applied at once, and the app reloads once the backend has it. */
  selectLanguage(code: string): void {
    this.globalize(code);
    this.client.updateUser(this.session.token(), { language: code }).subscribe({
      next: () => {
        console.info('update_user', 'saved');
        this.platform.reload();
      },
      error: (err: unknown) => console.warn('update_user', statusOf(err)),
    });
  }

  private onPlatformReady(): Promise<void> {
    void this.statusBar.styleDefault();
    void this.splash.show();
    const { webApplicationId: _unused, ...firebaseSettings } = this.config.firebaseConfig;
    void this.firebaseApp.initialize(firebaseSettings);
    const signedIn = this.session.restore();
    if (this.platform.isDevice()) this.pushSetup.start();
    // The splash's time fetches the screen the start lands on.
    void this.navHost.prefetch(signedIn ? 'home' : 'signin');
    const firstScreen = new Promise<void>((shown) =>
      setTimeout(() => void this.afterSplash().finally(shown), SPLASH_DELAY_MS),
    );
    this.globalize(this.store.get(StoreKeys.KEY_DEFAULT_LANGUAGE));
    return firstScreen;
  }

  private afterSplash(): Promise<boolean> {
    void this.splash.hide();
    const signedIn = this.session.signedIn();
    const firstRoot = this.navHost.setRoot(signedIn ? 'home' : 'signin');
    if (this.platform.isDevice() && signedIn) this.pushSetup.updatePlayerId();
    this.pushSetup.openRideRequestsIfNewRide();
    // Also after a "New Ride" start: without the feeds an online driver would get no offer all shift.
    if (signedIn) this.feeds.register();
    if (signedIn) void this.flows.verifyAgainWithoutUser();
    this.client.logActivity(this.session.token()).subscribe({
      next: () => console.info('logActivity', 'logged'),
      error: (err: unknown) => console.warn('logActivity', statusOf(err)),
    });
    return firstRoot;
  }
}
