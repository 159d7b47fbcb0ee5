/*
 * Fills the FAQ screen from two sources: the stored copy is shown at once on entry, then a backend
 * request replaces and re-stores it. If nothing usable is stored, a loading overlay covers the
 * wait. A reply, a failed request and leaving the page end in the same clean-up, which lowers the
 * loading flag and closes the overlay. The failure flag and the list together decide whether the
 * template shows the FAQs, the empty notice or the failure notice.
 */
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
import { TranslatePipe } from '../../providers/translate';
import type { Subscription } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import { cachedFaqs, nextOpenFaq, OpenFaq, showsNoFaqs } from '../../models/support.models';
import type { Faq } from '../../models/support.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { ListFailureComponent } from '../../providers/list-failure.component';
import { LocalStore } from '../../providers/local-store';
import { ScreenRequests } from '../../providers/screen-requests';

// Ionicons looks icons up by name at run time, so both chevrons have to be registered before the
// template names them.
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
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './help.html',
  styleUrl: './help.scss',
})
export class HelpPage implements OnInit {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly requests = inject(ScreenRequests);

  readonly faqs = signal<Faq[]>([]);
  readonly curFaqId = signal<OpenFaq>(undefined);
  readonly isLoading = signal(false);
  /** The last refresh failed; with nothing cached that is what the screen says, not "no FAQs". */
  readonly failed = signal(false);
  protected readonly showEmpty = computed(() => !this.failed() && showsNoFaqs(this.isLoading(), this.faqs()));
  /**
   * A failure counts on screen only while the list is empty; with FAQs from the store or an
   * earlier reply, they stay visible.
   */
  protected readonly showFailure = computed(() => this.failed() && this.faqs().length === 0);

  /** Only the latest refresh may answer. */
  private pending?: Subscription;

  ngOnInit(): void {
    this.showCacheOrOverlay();
    this.refreshFaqs();
  }

  ionViewWillLeave(): void {
    this.cancelPending();
  }

  showCacheOrOverlay(): void {
    const cached = cachedFaqs(this.store.getJson<unknown>(StoreKeys.KEY_FAQS));
    if (cached) this.faqs.set(cached);
    else void this.cues.loading('loading');
  }

  /**
   * The older request is dropped first, so a slow earlier reply can't overwrite a newer one.
   */
  refreshFaqs(): void {
    this.pending?.unsubscribe();
    this.failed.set(false);
    this.isLoading.set(true);
    this.pending = this.requests.send(this.client.faqs(), {
      next: (list) => {
        // A reply that isn't an array becomes an empty list, and that empty list also replaces the
        // stored copy.
        const faqs = Array.isArray(list) ? list : [];
        this.faqs.set(faqs);
        this.store.setJson(StoreKeys.KEY_FAQS, faqs);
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
    void this.cues.loading('loading');
    this.refreshFaqs();
  }

  expandFaq(faq: Faq): void {
    this.curFaqId.set(nextOpenFaq(this.curFaqId(), faq.id));
  }

  /**
   * A cancelled request reports neither a reply nor an error, so the clean-up has to be called
   * here.
   */
  private cancelPending(): void {
    this.requests.cancelAll();
    this.finish();
  }

  private finish(): void {
    this.pending = undefined;
    this.isLoading.set(false);
    void this.cues.dismissLoading();
  }
}
