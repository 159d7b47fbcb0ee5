/*
 * Loads the totals and chart points for one chosen period and, independently, a rating summary,
 * and holds the results in signals for the template. setUp fills in defaults and opens the loading
 * overlay during initialisation; entering the view then sends both requests, while a period change
 * or a retry repeats just the insights one. An insights answer, good or bad, closes the overlay.
 * The rating answer also rewrites the stored user, whose record other screens may change too, and
 * draws the ring if its canvas is there.
 */
import { Component, ElementRef, inject, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { TranslatePipe } from '../../providers/translate';
import type { Subscription } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import {
  buildChart,
  ChartBar,
  defaultChart,
  defaultInsight,
  defaultLegend,
  Duration,
  DURATIONS,
  hasChartPoints,
  LegendEntry,
  legendEntries,
  receivedInsight,
  RING_COLOURS,
  ringSlices,
  scaleText,
  SlottedRatingReport,
  STAR_BADGES,
  summarySlots,
  textColourOn,
  userWithRatings,
} from '../../models/insight.models';
import { currencyText, roundedRating } from '../../models/numbers.models';
import type { User } from '../../models/user.models';
import type { Insight } from '../../models/insight.models';
import type { RatingReport } from '../../models/rating.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { ListFailureComponent } from '../../providers/list-failure.component';
import { BackendSettings } from '../../providers/backend-settings';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { NavHost } from '../../providers/nav-host';
import { RingChart } from '../../providers/ring-chart';
import { ScreenRequests } from '../../providers/screen-requests';

addIcons({ star });
/** Earnings of a chosen period as bars, and the rating distribution as a ring and a legend. */
@Component({
  selector: 'page-insight',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonSelect,
    IonSelectOption,
    Icon,
    TranslatePipe,
    ListFailureComponent,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests, RingChart],
  templateUrl: './insight.html',
  styleUrl: './insight.scss',
})
export class InsightPage implements OnInit, OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly navHost = inject(NavHost);
  private readonly requests = inject(ScreenRequests);
  private readonly ring = inject(RingChart);

  /**
   * Undefined while no canvas with this reference is rendered, so showRatings checks it before
   * drawing.
   */
  private readonly ringCanvas = viewChild<ElementRef<HTMLCanvasElement>>('ring');

  readonly duration = signal<Duration>('today');
  readonly insights = signal<Insight>(defaultInsight());
  readonly priceRange = signal<number[]>([]);
  readonly chartDataParsed = signal<ChartBar[]>([]);
  readonly labelsToShow = signal<LegendEntry[]>(defaultLegend());
  readonly rating = signal<SlottedRatingReport | undefined>(undefined);
  readonly userMe = signal<User | null>(null);
  readonly currency = signal('');
  /** The last request for the period failed: the totals are not shown as if they were facts. */
  readonly failed = signal(false);

  protected readonly durations = DURATIONS;
  protected readonly colours = RING_COLOURS;
  protected readonly badges = STAR_BADGES;
  /**
   * Index for index the readable text colour on colours, so both lists must be read with the same
   * position.
   */
  protected readonly badgeText = RING_COLOURS.map(textColourOn);
  protected readonly averageColour = RING_COLOURS[0];
  protected readonly averageText = textColourOn(RING_COLOURS[0]);
  protected readonly scaleText = scaleText;
  protected readonly shownRating = roundedRating;
  /** Only the request for the period chosen last may answer. */
  private insightsRequest?: Subscription;

  ngOnInit(): void {
    this.setUp();
  }

  /**
   * Runs again on a later return to a page that stayed alive, unlike ngOnInit, so such a return
   * reloads both parts without opening the overlay.
   */
  ionViewDidEnter(): void {
    this.loadReviewSummary();
    this.loadInsights();
  }

  /** A ride that makes home the root would otherwise leave this screen's overlay over home. */
  ionViewWillLeave(): void {
    void this.cues.dismissLoading();
  }

  ngOnDestroy(): void {
    this.ring.destroy();
  }

  setUp(): void {
    this.duration.set('today');
    this.labelsToShow.set(defaultLegend());
    // Has to be set before a chart is built, because loadInsights hands this text to buildChart.
    this.currency.set(currencyText(this.settings.currency()));
    this.userMe.set(this.store.getJson<User>(StoreKeys.KEY_USER));
    this.setupDefaultInsights();
    // Nothing is requested here: the overlay stays up until the insights handlers or leaving the
    // page close it.
    void this.cues.loading('just_moment');
  }

  /**
   * Totals, price range and bars are reset together, so bars of an earlier period cannot stay
   * behind when a reply carries no chart points.
   */
  setupDefaultInsights(): void {
    const chart = defaultChart();
    this.insights.set(defaultInsight());
    this.priceRange.set(chart.priceRange);
    this.chartDataParsed.set(chart.bars);
  }

  loadInsights(): void {
    // If 'today' is still pending when another period is chosen, its late reply would otherwise
    // overwrite the newer figures and close the overlay too early.
    this.insightsRequest?.unsubscribe();
    const request = this.client.insights(this.session.token(), this.duration());
    this.insightsRequest = this.requests.send(request, {
      next: (reply) => {
        // Cleared on an answer and not on sending, so after a failure the mark stays up while a
        // retry is under way.
        this.failed.set(false);
        const insight = receivedInsight(reply);
        this.insights.set(insight);
        if (hasChartPoints(insight)) {
          const chart = buildChart(insight.chart_data, this.currency());
          this.priceRange.set(chart.priceRange);
          this.chartDataParsed.set(chart.bars);
        } else {
          this.setupDefaultInsights();
        }
        void this.cues.dismissLoading();
      },
      error: (err: unknown) => {
        console.warn('insights', (err as { status?: number })?.status);
        // The signals keep the figures of the last good answer here; this flag is what tells them
        // apart from current ones.
        this.failed.set(true);
        void this.cues.dismissLoading();
      },
    });
  }

  /**
   * The overlay is opened first because loadInsights merely closes it.
   */
  retryInsights(): void {
    void this.cues.loading('just_moment');
    this.loadInsights();
  }

  /**
   * An id of 0 still counts, since the check stops at undefined and null. A failure here is logged
   * and touches neither the overlay nor the failed flag.
   */
  loadReviewSummary(): void {
    const user = this.store.getJson<User>(StoreKeys.KEY_USER);
    // Without a user id there is no one to ask about.
    if (user?.id === undefined || user.id === null) return;
    this.requests.send(this.client.getRatings(this.session.token(), user.id), {
      // Read afresh: another screen may have stored a newer user while this request was out.
      next: (reply) => this.showRatings(this.store.getJson<User>(StoreKeys.KEY_USER) ?? user, reply),
      error: (err: unknown) => console.warn('rating_summary', (err as { status?: number })?.status),
    });
  }

  transactions(): void {
    void this.navHost.push('wallet');
  }

  reviews(): void {
    void this.navHost.push('reviews');
  }

  /**
   * The select's value is looked up in DURATIONS, so an unknown one is dropped. Choosing the
   * current period again sends nothing; repeating a request is left to retryInsights. The signal
   * is set before loading because loadInsights reads the period from it.
   */
  protected onDuration(value: unknown): void {
    const chosen = DURATIONS.find((d) => d.value === value);
    if (!chosen || chosen.value === this.duration()) return;
    this.duration.set(chosen.value);
    this.loadInsights();
  }

  private showRatings(user: User, reply: RatingReport): void {
    // The same slots feed the rating signal, the legend and the ring, which keeps their order in
    // step.
    const slots = summarySlots(reply);
    this.rating.set({ ...reply, summary: slots });
    const updated = userWithRatings(user, reply);
    this.store.setJson(StoreKeys.KEY_USER, updated);
    this.userMe.set(updated);
    this.labelsToShow.set(legendEntries(slots));
    // Without a canvas the rating, the stored user and the legend are still updated; just the
    // drawing is skipped.
    const canvas = this.ringCanvas()?.nativeElement;
    if (canvas) {
      // Drawing is asynchronous, so its failure is caught here and logged instead of becoming an
      // unhandled rejection.
      this.ring.draw(canvas, ringSlices(slots)).catch((err: unknown) => console.warn('ring_chart', err));
    }
  }
}
