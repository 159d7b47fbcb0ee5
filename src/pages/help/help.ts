import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { TranslatePipe, TranslateService } from '../../providers/translate';
import { Subscription, take } from 'rxjs';
import { Constants } from '../../models/constants.models';
import { cachedFaqs, nextOpenFaq, OpenFaq, showsNoFaqs } from '../../models/support.models';
import type { Faq } from '../../models/wallet.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { ListFailureComponent } from '../../providers/list-failure.component';
import { LocalStore } from '../../providers/local-store';

addIcons({ 'chevron-down': chevronDown, 'chevron-up': chevronUp });
/** The FAQs the backend publishes, from the cache at once, one opened at a time. */
@Component({
  selector: 'page-help',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    Icon,
    TranslatePipe,
    ListFailureComponent,
  ],
  providers: [ClientService, CommonUiElement],
  templateUrl: './help.html',
  styleUrl: './help.scss',
})
export class HelpPage implements OnInit {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);

  readonly faqs = signal<Faq[]>([]);
  readonly curFaqId = signal<OpenFaq>(undefined);
  readonly isLoading = signal(false);
  /** The last refresh failed; with nothing cached that is what the screen says, not "no FAQs". */
  readonly failed = signal(false);
  protected readonly showEmpty = computed(() => !this.failed() && showsNoFaqs(this.isLoading(), this.faqs()));
  protected readonly showFailure = computed(() => this.failed() && this.faqs().length === 0);

  private pending?: Subscription;
  /** Set while the overlay's text is looked up, so a quick reply can still call it off. */
  private overlayWanted = false;

  ngOnInit(): void {
    this.showCacheOrOverlay();
    this.refreshFaqs();
  }

  ionViewWillLeave(): void {
    this.cancelPending();
  }

  showCacheOrOverlay(): void {
    const cached = cachedFaqs(this.store.getJson<unknown>(Constants.KEY_FAQS));
    if (cached) this.faqs.set(cached);
    else this.showOverlay('loading');
  }

  refreshFaqs(): void {
    this.pending?.unsubscribe();
    this.failed.set(false);
    this.isLoading.set(true);
    this.pending = this.client.faqs().subscribe({
      next: (list) => {
        const faqs = Array.isArray(list) ? list : [];
        this.faqs.set(faqs);
        this.store.setJson(Constants.KEY_FAQS, faqs);
        this.finish();
      },
      error: (err: unknown) => {
        console.warn('faqs', (err as { status?: number })?.status);
        this.failed.set(true);
        this.finish();
      },
    });
  }

  retryFaqs(): void {
    this.showOverlay('loading');
    this.refreshFaqs();
  }

  expandFaq(faq: Faq): void {
    this.curFaqId.set(nextOpenFaq(this.curFaqId(), faq.id));
  }

  private cancelPending(): void {
    this.pending?.unsubscribe();
    this.pending = undefined;
    this.isLoading.set(false);
    this.hideOverlay();
  }

  private finish(): void {
    this.pending = undefined;
    this.isLoading.set(false);
    this.hideOverlay();
  }

  private showOverlay(key: string): void {
    this.overlayWanted = true;
    this.translate
      .get(key)
      .pipe(take(1))
      .subscribe((text: string) => {
        if (this.overlayWanted) void this.cues.presentLoading(text);
      });
  }

  private hideOverlay(): void {
    this.overlayWanted = false;
    void this.cues.dismissLoading();
  }
}
