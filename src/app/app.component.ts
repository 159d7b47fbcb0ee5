import {
  AfterViewInit,
  Component,
  computed,
  inject,
  inputBinding,
  OnInit,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { driverPicture, logicalMenuSide, menuEntries, type MenuOperation } from '../models/menu.models';
import { roundedRating } from '../models/numbers.models';
import { Topics } from '../models/topics.models';
import { BROWSER } from '../platform/ports';
import { CommonUiElement } from '../providers/app.commonelements';
import { BackNavigation } from '../providers/back-navigation';
import { ClientService } from '../providers/client.service';
import { Events } from '../providers/events';
import { NavHost } from '../providers/nav-host';
import { Session } from '../providers/session';
import { APP_CONFIG } from '../models/config.token';
import { browserUrl } from '../platform/safe-addresses';
import { AppStart } from './app-start';
import { PushSetup } from './push-setup';
import { RideFeeds } from './ride-feeds';
import { SessionFlows } from './session-flows';
import type { MenuDriver } from './side-menu';

/**
 * The menu's code is asked for right after the first screen: a browser remembers a failed module
 * fetch for the page's life, so the fetch goes while the start has just shown the connection works.
 */
export const MENU_PREFETCH_DELAY_MS = 0;

/**
 * The root component: the root stack, its operations, the menu and the splash. The start, the
 * session's steps, push and the realtime feeds live in helpers of this instance; the operations
 * below delegate, and the screens reach the root through the event topics.
 */
@Component({
  selector: 'zp-root',
  imports: [IonApp, IonNav, IonMenu],
  providers: [ClientService, CommonUiElement, RideFeeds, PushSetup, SessionFlows, AppStart],
  templateUrl: './app.html',
})
export class MyApp implements OnInit, AfterViewInit {
  private readonly config = inject(APP_CONFIG);
  private readonly events = inject(Events);
  private readonly navHost = inject(NavHost);
  private readonly backNavigation = inject(BackNavigation);
  private readonly browser = inject(BROWSER);
  private readonly menu = inject(MenuController);
  private readonly session = inject(Session);
  private readonly start = inject(AppStart);
  private readonly feeds = inject(RideFeeds);
  private readonly pushSetup = inject(PushSetup);
  private readonly flows = inject(SessionFlows);

  @ViewChild(IonNav, { static: true }) nav?: IonNav;
  /** Where the menu's content goes once its code has come. */
  @ViewChild('menuSlot', { read: ViewContainerRef, static: true }) private menuSlot?: ViewContainerRef;

  readonly profileMe = this.session.profile;
  readonly rtlSide = this.start.rtlSide;
  private readonly rtl = this.start.rtl;

  /** The menu's content: its code comes a moment after the first screen, or at an earlier first opening. */
  private menuCreated = false;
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

  ngOnInit(): void {
    this.start.prepare();
    this.initializeApp();
    this.refreshSettings();
    this.events.subscribe(Topics.LANGUAGE_SELECTION, (code) => this.start.selectLanguage(code));
    this.events.subscribe(Topics.PUSHRATE, (ride) => this.feeds.pushRate(ride));
    this.events.subscribe(Topics.RIDE_VALUE, (ride) => (this.flows.rideShown = ride));
    this.events.subscribe(Topics.EVENT_PROFILE, (profile) => this.flows.adopt(profile));
    this.events.subscribe(Topics.CHECK_PROFILE, (login) => void this.flows.checkProfile(login));
    this.events.subscribe(Topics.NAV_PAGE, (page) => this.onNavPage(page));
  }

  ngAfterViewInit(): void {
    if (this.nav) this.navHost.attach(this.nav);
    this.backNavigation.start();
  }

  // --- start-up, language, push and feeds ---

  /** The menu's code comes a moment after the first screen, which then has the connection to itself. */
  initializeApp(): void {
    void this.start.initializeApp().then(() => setTimeout(() => this.loadMenu(), MENU_PREFETCH_DELAY_MS));
  }
  refreshSettings(): void {
    this.start.refreshSettings();
  }
  globalize(code: string | null | undefined): void {
    this.start.globalize(code);
  }
  setDirectionAccordingly(code: string): void {
    this.start.setDirectionAccordingly(code);
  }
  initOneSignal(): void {
    this.pushSetup.start();
  }
  updatePlayerId(): void {
    this.pushSetup.updatePlayerId();
  }
  registerRideUpdates(): void {
    this.feeds.register();
  }

  // --- session ---

  alertLogout(): Promise<void> {
    return this.flows.alertLogout();
  }
  logout(): Promise<void> {
    return this.flows.logout();
  }
  createProfile(): void {
    this.flows.createProfile();
  }
  /** Refreshes the driver's user, keeping what others stored in the profile since (such as `is_online`). */
  menuOpened(): void {
    this.flows.refreshUser();
  }

  private onNavPage(page: string): void {
    if (page === 'lang') this.managelanguage();
    else if (page === 'exit') void this.alertLogout();
    else if (page === 'requests') this.navRideRequests();
  }

  // --- navigation operations: each is a no-op while its screen is the active one ---

  home(): void {
    this.navHost.setRootUnlessActive('home');
  }
  my_trips(): void {
    this.navHost.setRootUnlessActive('my_trips');
  }
  reviews(): void {
    this.navHost.setRootUnlessActive('reviews');
  }
  navRideRequests(): void {
    this.navHost.setRootUnlessActive('ride_request');
  }
  insight(): void {
    this.navHost.setRootUnlessActive('insight');
  }
  help(): void {
    this.navHost.setRootUnlessActive('help');
  }
  contact_us(): void {
    this.navHost.setRootUnlessActive('contact_us');
  }
  my_profile(): void {
    // A copy: the profile screen edits what it is given, and the session changes only by "event:profile".
    const held = this.profileMe();
    this.navHost.setRootUnlessActive('my_profile', { profileMe: held ? structuredClone(held) : undefined });
  }
  managelanguage(): void {
    this.navHost.setRootUnlessActive('managelanguage');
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

  /** Fetches the menu's content once; where the browser does not keep a failed fetch, the next opening tries again. */
  protected loadMenu(): void {
    if (this.menuCreated || this.menuLoading) return;
    this.menuLoading = import('./side-menu')
      .then(
        (m) => this.createMenu(m.SideMenu),
        (err: unknown) => console.warn('[menu] content', err instanceof Error ? err.message : err),
      )
      .finally(() => (this.menuLoading = undefined));
  }

  /** The menu's content, following the entries and the driver. */
  private createMenu(content: typeof import('./side-menu').SideMenu): void {
    if (this.menuCreated || !this.menuSlot) return;
    this.menuCreated = true;
    this.menuSlot.createComponent(content, {
      bindings: [
        inputBinding('entries', this.entries),
        inputBinding('driver', this.driver),
        inputBinding('entryTapped', () => (operation: MenuOperation) => void this.runEntry(operation)),
        inputBinding('driverTapped', () => () => void this.openProfile()),
        inputBinding('closeTapped', () => () => this.toggleMenu()),
      ],
    });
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
}
