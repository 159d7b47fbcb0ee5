/*
 * Shows the signed-in user's wallet transactions as an endless list whose rows can open the
 * details of their ride. Entering the screen starts two independent requests, one for the user and
 * one for the first page, so either can fail without stopping the other. Both run through the same
 * request holder, which lets leaving the screen cancel them together. Scrolling asks the pager for
 * further pages.
 */
import { Component, inject, signal } from '@angular/core';

import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { StoreKeys } from '../../models/store-keys.models';
import { currencyText } from '../../models/numbers.models';
import type { Ride } from '../../models/ride.models';
import type { User } from '../../models/user.models';
import type { Transaction } from '../../models/wallet.models';
import {
  PICTURES,
  refreshedWalletUser,
  showsRideLink,
  storedWalletUser,
  transactionPicture,
  transactionStyle,
} from '../../models/earnings.models';
import { ClientService } from '../../providers/client.service';
import { CommonUiElement } from '../../providers/app.commonelements';
import { DateTextPipe } from '../../providers/date-text.pipe';
import { BackendSettings } from '../../providers/backend-settings';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { NavHost } from '../../providers/nav-host';
import { FillListDirective } from '../../providers/fill-list.directive';
import { KeyboardScrollDirective } from '../../providers/keyboard-scroll.directive';
import { ListFailureComponent } from '../../providers/list-failure.component';
import { Pager, type EndOfListLoader } from '../../providers/pager';
import { BackButton } from '../../providers/back-button';
import { ScreenRequests } from '../../providers/screen-requests';

/**
 * The wallet transactions, page by page. Unlike the other paged lists it restarts from page 1 on every
 * entry, refreshes the stored user alongside, and never shows a loading overlay.
 */
@Component({
  selector: 'page-wallet',
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    Icon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    FillListDirective,
    KeyboardScrollDirective,
    ListFailureComponent,
    DateTextPipe,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './wallet.html',
  styleUrl: './wallet.scss',
})
export class WalletPage {
  private readonly client = inject(ClientService);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly navHost = inject(NavHost);
  private readonly requests = inject(ScreenRequests);

  /**
   * Starts from the stored user, so there is something to show until the request answers. The
   * store field must stay declared above, as initialisers run in order.
   */
  protected readonly user = signal<User>(storedWalletUser(this.store.getJson<User>(StoreKeys.KEY_USER)));
  /**
   * Read once when the page is created; a currency changed later does not reach this instance.
   */
  protected readonly currency = currencyText(this.settings.currency());
  /**
   * The token is read inside the callback, so each page request uses the session's current one.
   * The request holder is passed in directly and must be initialised before this field.
   */
  protected readonly pager = new Pager<Transaction>(
    this.requests,
    (pageNo) => this.client.walletHistory(this.session.token(), pageNo),
    { tag: 'wallet_page' },
  );
  /**
   * A template reaches only members of its class, so the imported helpers are exposed as fields.
   */
  protected readonly picture = transactionPicture;
  protected readonly rowStyle = transactionStyle;
  protected readonly showsRideLink = showsRideLink;
  protected readonly emptyPicture = PICTURES.emptyWallet;

  constructor() {
    addIcons({ arrowForward });
  }

  /**
   * Ionic runs this hook each time the screen becomes active, whereas the constructor runs once
   * per instance.
   */
  ionViewDidEnter(): void {
    this.refreshUser();
    this.refreshWalletTransaction();
  }

  /**
   * Without this, a late user reply could still overwrite the stored user after the screen was
   * left. Nothing is lost, as the next entry requests both again.
   */
  ionViewWillLeave(): void {
    this.requests.cancelAll();
  }

  /** Every entry rebuilds the list from page 1. */
  refreshWalletTransaction(): void {
    this.pager.start();
  }

  doInfinite(event: Event): void {
    // The target is the infinite scroll element, which the pager needs in order to complete it;
    // the DOM types know it only as a general event target.
    this.pager.doInfinite(event.target as unknown as EndOfListLoader);
  }

  /** A row without its ride has nothing to open. */
  tripInfo(ride: Ride | undefined): void {
    // A transaction can carry a ride id without the ride object, and such a row is still tappable.
    if (!ride) return;
    void this.navHost.push('trip_info', { ride });
  }

  private refreshUser(): void {
    this.requests.send(this.client.getUser(this.session.token()), {
      next: (user) => {
        // The same adjusted user goes to the screen and the store, so the two agree: a balance of
        // 41.6 becomes 42 in both.
        const fresh = refreshedWalletUser(user);
        this.user.set(fresh);
        this.store.setJson(StoreKeys.KEY_USER, fresh);
      },
      // A failure is only logged, leaving the displayed and stored user as they were. The optional
      // chaining covers an error that is null or undefined.
      error: (err: unknown) => console.warn('wallet_user', (err as { status?: number })?.status),
    });
  }
}
