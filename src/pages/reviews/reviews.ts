import { UpperCasePipe } from '@angular/common';
import { Component, computed, inject, OnInit, signal } from '@angular/core';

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
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { StoreKeys } from '../../models/store-keys.models';
import { PICTURES, reviewComment, reviewPicture, showsRatingHeader } from '../../models/earnings.models';
import { roundedRating } from '../../models/numbers.models';
import type { User } from '../../models/user.models';
import { summarySlots, userWithRatings } from '../../models/insight.models';
import type { RatingReport, RatingSummary, Review } from '../../models/rating.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { DateTextPipe } from '../../providers/date-text.pipe';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { FillListDirective } from '../../providers/fill-list.directive';
import { KeyboardScrollDirective } from '../../providers/keyboard-scroll.directive';
import { ListFailureComponent } from '../../providers/list-failure.component';
import { Pager, type EndOfListLoader } from '../../providers/pager';
import { BackButton } from '../../providers/back-button';
import { ScreenRequests } from '../../providers/screen-requests';

/** A rating summary with its entries laid out as five star slots. */
export type RatingOverview = Omit<RatingReport, 'summary'> & { summary: RatingSummary[] };

/**
 * The ratings passengers gave, page by page, under the driver's average. Loads only at creation,
 * behind the loading overlay, and cancels nothing when left (only at its end).
 */
@Component({
  selector: 'page-reviews',
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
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
    UpperCasePipe,
    DateTextPipe,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './reviews.html',
  styleUrl: './reviews.scss',
})
export class ReviewsPage implements OnInit {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly requests = inject(ScreenRequests);

  protected readonly user = signal<User>(this.store.getJson<User>(StoreKeys.KEY_USER) ?? ({} as User));
  protected readonly rating = signal<RatingOverview | undefined>(undefined);
  protected readonly pager = new Pager<Review>(
    this.requests,
    (pageNo) => this.client.myReviews(this.session.token(), pageNo),
    { tag: 'reviews_page', settled: () => void this.cues.dismissLoading() },
  );
  /** True from creation until the first page has been asked for, then while a page is on its way. */
  private readonly started = signal(false);
  protected readonly isLoadingReviews = computed(() => !this.started() || this.pager.busy());
  protected readonly showsHeader = computed(() => showsRatingHeader(this.user()));
  /** The stored user may carry the backend's unrounded average until the summary answers. */
  protected readonly shownRating = computed(() => roundedRating(this.user().ratings));
  protected readonly picture = reviewPicture;
  protected readonly comment = reviewComment;
  protected readonly name = (review: Review): string | undefined => review.rating_from?.name || undefined;
  protected readonly emptyPicture = PICTURES.emptyList;

  constructor() {
    addIcons({ star });
  }

  ngOnInit(): void {
    this.load();
  }

  /** A ride that makes home the root would otherwise leave this screen's overlay over home. */
  ionViewWillLeave(): void {
    void this.cues.dismissLoading();
  }

  retryReviews(): void {
    this.pager.retry();
  }

  doInfinite(event: Event): void {
    this.pager.doInfinite(event.target as unknown as EndOfListLoader);
  }

  loadReviews(): void {
    this.started.set(true);
    this.pager.start();
  }

  loadReviewSummary(): void {
    const userId = this.user().id;
    // Without a stored user there is no one to ask about.
    if (userId === undefined || userId === null) return;
    this.requests.send(this.client.getRatings(this.session.token(), userId), {
      next: (report) => {
        this.rating.set({ ...report, summary: summarySlots(report) });
        // Read afresh: another screen may have stored a newer user while this request was out.
        const user = userWithRatings(this.store.getJson<User>(StoreKeys.KEY_USER) ?? this.user(), report);
        this.user.set(user);
        this.store.setJson(StoreKeys.KEY_USER, user);
      },
      error: (err: unknown) => console.warn('reviews_summary', (err as { status?: number })?.status),
    });
  }

  private load(): void {
    // The overlay is marked shown before any reply can arrive to dismiss it.
    void this.cues.loading('loading');
    this.loadReviewSummary();
    this.loadReviews();
  }
}
