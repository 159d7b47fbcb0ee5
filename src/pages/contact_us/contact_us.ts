/*
 * Support page that offers a call, a mail or a message form. On creation it copies the stored user
 * and the support contacts into signals, and the actions work from those copies. A message passes
 * a blank check and a double-tap lock, then goes out through the page's own ScreenRequests, whose
 * callbacks release the lock, close the overlay and report the outcome. Leaving the page cancels
 * whatever is pending.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, mail } from 'ionicons/icons';
import { TranslatePipe } from '../../providers/translate';
import { StoreKeys } from '../../models/store-keys.models';
import { isEmptyMessage, supportFrom } from '../../models/support.models';
import type { User } from '../../models/user.models';
import type { SupportRequest } from '../../models/support.models';
import { BROWSER, DIALER } from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { BackendSettings } from '../../providers/backend-settings';
import { LocalStore } from '../../providers/local-store';
import { Session } from '../../providers/session';
import { NavHost } from '../../providers/nav-host';
import { ScreenRequests } from '../../providers/screen-requests';

// Runs once when the module loads, so both icons are registered by name before a page is created.
addIcons({ call, mail });
/** Call or mail support, or send support a message through the backend. */
@Component({
  selector: 'page-contact-us',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    Icon,
    IonInput,
    IonTextarea,
    IonFooter,
    TranslatePipe,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './contact_us.html',
  styleUrl: './contact_us.scss',
})
export class Contact_usPage implements OnInit {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);
  private readonly settings = inject(BackendSettings);
  private readonly navHost = inject(NavHost);
  private readonly requests = inject(ScreenRequests);
  private readonly dialer = inject(DIALER);
  private readonly browser = inject(BROWSER);

  /**
   * Starts with blank fields rather than null, so the form is complete even before ngOnInit fills
   * it.
   */
  readonly support = signal<SupportRequest>(supportFrom(null));
  readonly support_email = signal('');
  readonly support_phone = signal('');

  /** A second tap before the overlay covers the form must not send the message twice. */
  private sending = false;

  ngOnInit(): void {
    this.readContacts();
  }

  ionViewWillLeave(): void {
    this.cancelPending();
  }

  /**
   * Replaces the whole form, message included, so calling this after the driver has typed would
   * erase the text.
   */
  readContacts(): void {
    this.support.set(supportFrom(this.store.getJson<User>(StoreKeys.KEY_USER)));
    const contacts = this.settings.support();
    this.support_email.set(contacts.email);
    this.support_phone.set(contacts.phone);
  }

  /**
   * Not awaited: a rejected call ends as a console warning and the page stays as it is.
   */
  callSupport(): void {
    this.dialer.call(this.support_phone()).catch((err: unknown) => console.warn('call_support', err));
  }

  mailSupport(): void {
    this.browser
      .mail('mailto:' + this.support_email())
      .catch((err: unknown) => console.warn('mail_support', err));
  }

  /**
   * The order matters: the lock is tested first, and it is set only after the blank check, since a
   * refused message starts no request whose callbacks could release it again.
   */
  async send(): Promise<void> {
    if (this.sending) return;
    const request = this.support();
    if (isEmptyMessage(request.message)) {
      void this.cues.toast('empty_msg');
      return;
    }
    this.sending = true;
    void this.cues.loading('sending');
    // The token is read at the moment of sending, and the form goes out as a copy.
    this.requests.send(this.client.contactUs(this.session.token(), { ...request }), {
      next: () => this.onSent(),
      error: (err: unknown) => this.onSendFailed(err),
    });
  }

  /**
   * Builds a new object instead of changing the old one, so the signal notifies its readers; a
   * cleared field that reports null becomes "".
   */
  protected onMessage(value: string | null | undefined): void {
    this.support.update((s) => ({ ...s, message: value ?? '' }));
  }

  private onSent(): void {
    this.sending = false;
    void this.cues.dismissLoading();
    void this.cues.toast('msg_submitted');
    void this.navHost.setRoot('home');
  }

  /** The driver stays on the form with the message kept, and is told it did not go. */
  private onSendFailed(err: unknown): void {
    console.warn('contact_us', err);
    this.sending = false;
    void this.cues.dismissLoading();
    void this.cues.toast('something_went_wrong');
  }

  /**
   * After cancelling, neither callback runs, so the lock and the overlay must be reset here.
   * Otherwise a page that is shown again would ignore each further send.
   */
  private cancelPending(): void {
    this.requests.cancelAll();
    this.sending = false;
    void this.cues.dismissLoading();
  }
}
