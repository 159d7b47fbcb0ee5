import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { locationSharp } from 'ionicons/icons';
import { PICTURES } from '../../models/earnings.models';
import { currencyText } from '../../models/numbers.models';
import { passengerPicture, rideFareText, statusLabel } from '../../models/ride-display.models';
import type { Ride } from '../../models/ride.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { NavHost } from '../../providers/nav-host';
import { BackendSettings } from '../../providers/backend-settings';
import { Session } from '../../providers/session';
import { FillListDirective } from '../../providers/fill-list.directive';
import { KeyboardScrollDirective } from '../../providers/keyboard-scroll.directive';
import { ListFailureComponent } from '../../providers/list-failure.component';
import { Pager, type EndOfListLoader } from '../../providers/pager';
import { ScreenRequests } from '../../providers/screen-requests';

const cssUrl = (dataUrl: string): string => `url("${dataUrl.replace(/"/g, '%22').replace(/#/g, '%23')}")`;

/**
 * The driver's rides, page by page, in the backend's order. Loads once, behind the loading overlay;
 * coming back from a ride's details finds the list as it was left.
 */
@Component({
  selector: 'page-my-trips',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    FillListDirective,
    KeyboardScrollDirective,
    ListFailureComponent,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  // The pickup glyph, set once for every row (as data: no request, whatever the base address).
  host: { '[style.--glyph-from]': 'glyphFrom' },
  templateUrl: './my_trips.html',
  styleUrl: './my_trips.scss',
})
export class My_tripsPage implements OnInit {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly navHost = inject(NavHost);
  private readonly requests = inject(ScreenRequests);

  protected readonly currency = currencyText(this.settings.currency());
  protected readonly pager = new Pager<Ride>(
    this.requests,
    (pageNo) => this.client.myRides(this.session.token(), pageNo),
    { tag: 'rides_page', settled: () => void this.cues.dismissLoading() },
  );
  /** True from creation until the first page has been asked for, then while a page is on its way. */
  private readonly started = signal(false);
  protected readonly isLoading = computed(() => !this.started() || this.pager.busy());
  protected readonly picture = (ride: Ride): string => passengerPicture(ride.user);
  protected readonly fare = (ride: Ride): string => rideFareText(ride, 'history', this.currency);
  protected readonly label = statusLabel;
  protected readonly emptyPicture = PICTURES.emptyList;
  protected readonly glyphFrom = cssUrl(locationSharp);

  ngOnInit(): void {
    this.load();
  }

  /** A page cancelled when the screen was left is asked for again, also when nothing can scroll. */
  ionViewDidEnter(): void {
    this.askAgain(() => this.pager.resume());
  }

  ionViewWillLeave(): void {
    this.requests.cancelAll();
    void this.cues.dismissLoading();
  }

  loadRides(): void {
    this.started.set(true);
    this.pager.start();
  }

  retryRides(): void {
    this.askAgain(() => this.pager.retry());
  }

  doInfinite(event: Event): void {
    this.pager.doInfinite(event.target as unknown as EndOfListLoader);
  }

  tripInfo(ride: Ride): void {
    void this.navHost.push('trip_info', { ride });
  }

  /** The overlay covers a list that has nothing to show yet, as on the first load. */
  private askAgain(ask: () => void): void {
    ask();
    if (this.pager.busy() && this.pager.empty()) void this.cues.loading('loading');
  }

  private load(): void {
    // The overlay is marked shown before any reply can arrive to dismiss it.
    void this.cues.loading('loading');
    this.loadRides();
  }
}
