import { Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '../../providers/translate';
import { fullPhoneNumber, ltrIsolated, SIGNIN_COUNTRY } from '../../models/sign-in.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { LinesPipe } from '../../providers/lines.pipe';
import { NavHost } from '../../providers/nav-host';
import { ScreenRequests } from '../../providers/screen-requests';
import { defineStartElements } from '../../providers/start-elements';

/**
 * The first screen of a driver who is not signed in: the phone number, then verification or sign-up.
 * Its header keeps the side menu reachable, where a signed-out driver still finds the FAQs. The
 * country is fixed, so it is shown as a value rather than a picker (and the list stays unloaded).
 */
@Component({
  selector: 'page-signin',
  imports: [TranslatePipe, LinesPipe],
  // Ionic's elements themselves, defined with the app's first file (`defineStartElements`): bound
  // names are the elements' properties, static ones their (dashed) attributes.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './signin.html',
  styleUrl: './signin.scss',
})
export class SigninPage {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly requests = inject(ScreenRequests);
  private readonly navHost = inject(NavHost);

  protected readonly country = SIGNIN_COUNTRY;
  protected readonly phoneNumber = signal('');
  protected readonly phoneNumberFull = signal('');
  /** Set by a sign-in tap without a number: the field says what is missing until one is typed. */
  protected readonly numberMissing = signal(false);
  private readonly phoneField = viewChild<ElementRef<HTMLIonInputElement>>('phone');
  private busy = false;

  constructor() {
    // Already done by the app's start; this keeps the screen whole on its own (as in its tests).
    defineStartElements();
  }

  protected phoneTyped(event: Event): void {
    this.onPhoneInput((event as CustomEvent<{ value?: string | null }>).detail.value);
  }

  protected onPhoneInput(value: string | null | undefined): void {
    this.phoneNumber.set(value ?? '');
    if (this.phoneNumber()) this.numberMissing.set(false);
  }

  /** The number goes as typed: no trimming, no digit check. */
  async signIn(): Promise<void> {
    if (this.busy) return;
    if (!this.phoneNumber()) {
      this.numberMissing.set(true);
      void this.phoneField()?.nativeElement.setFocus();
      return;
    }
    this.phoneNumberFull.set(fullPhoneNumber(this.country.callingCode, this.phoneNumber()));
    if (await this.cues.confirm({ shown: ltrIsolated(this.phoneNumberFull()) }, 'alert_phone')) {
      await this.checkUser();
    }
  }

  private async checkUser(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const phoneNumberFull = this.phoneNumberFull();
    await this.cues.loading('just_moment');
    this.requests.send(this.client.checkUser({ mobile_number: phoneNumberFull, role: 'driver' }), {
      next: () => {
        this.busy = false;
        void this.cues.dismissLoading();
        void this.navHost.push('verification', { phoneNumberFull });
      },
      // Whatever went wrong, the number counts as not registered yet.
      error: () => {
        this.busy = false;
        void this.cues.dismissLoading();
        void this.navHost.push('signup', { code: this.country.callingCode, phone: this.phoneNumber() });
      },
    });
  }
}
