import { Component, inject, input, OnDestroy, OnInit, signal } from '@angular/core';

import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';
import { callingCode, fullPhoneNumber, ltrIsolated, nonEmptyText } from '../../models/sign-in.models';
import { SIGNUP_DEFAULT_CODE, signUpCheck, signUpFieldError } from '../../models/signup.models';
import { SignUpRequest, type Country } from '../../models/user.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { MediaService } from '../../providers/media.service';
import { NavHost } from '../../providers/nav-host';
import { Overlays } from '../../providers/overlays';
import { BackButton } from '../../providers/back-button';

/** Registers a new driver account, then verifies the registered number. */
@Component({
  selector: 'page-signup',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonIcon,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  providers: [ClientService, CommonUiElement],
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
})
export class SignupPage implements OnInit, OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(Overlays);
  private readonly media = inject(MediaService);
  private readonly navHost = inject(NavHost);

  constructor() {
    addIcons({ cameraOutline });
  }

  readonly code = input<string>();
  readonly phone = input<string>();
  readonly name = input<string>();
  readonly email = input<string>();

  /** The record that is sent; `image_url` is added only by a successful upload. */
  signUpRequest = newSignUpRequest();
  protected readonly countries = signal<Country[]>([]);
  protected readonly countryCode = signal(SIGNUP_DEFAULT_CODE);
  protected readonly phoneNumber = signal('');
  protected readonly fullName = signal('');
  protected readonly emailText = signal('');
  protected readonly imageUrl = signal('');
  protected readonly callingCode = callingCode;
  private busy = false;
  private pending?: Subscription;
  /** Set while another screen covers or replaces this one. */
  private left = false;

  ngOnInit(): void {
    this.setUp();
    this.loadCountries();
  }

  ionViewDidEnter(): void {
    this.left = false;
  }

  ionViewWillLeave(): void {
    this.left = true;
    void this.cues.dismissLoading();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.pending?.unsubscribe();
  }

  setUp(): void {
    this.countryCode.set(nonEmptyText(this.code()) ?? SIGNUP_DEFAULT_CODE);
    this.phoneNumber.set(nonEmptyText(this.phone()) ?? '');
    const name = nonEmptyText(this.name());
    const email = nonEmptyText(this.email());
    if (name !== undefined) this.signUpRequest.name = name;
    if (email !== undefined) this.signUpRequest.email = email;
    this.fullName.set(this.signUpRequest.name);
    this.emailText.set(this.signUpRequest.email);
  }

  loadCountries(): void {
    this.client.getCountries().subscribe({
      next: (list) => this.countries.set(Array.isArray(list) ? list : []),
      error: (err: unknown) => console.warn('[signup] countries', (err as { status?: number })?.status),
    });
  }

  protected onCountry(value: unknown): void {
    this.countryCode.set(typeof value === 'string' ? value : '');
  }
  protected onPhoneInput(value: string | null | undefined): void {
    this.phoneNumber.set(value ?? '');
  }
  protected onNameInput(value: string | null | undefined): void {
    this.signUpRequest.name = value ?? '';
    this.fullName.set(this.signUpRequest.name);
  }
  protected onEmailInput(value: string | null | undefined): void {
    this.signUpRequest.email = value ?? '';
    this.emailText.set(this.signUpRequest.email);
  }

  /** The picture travels with the registration; a failed upload leaves the registration possible. */
  async pickImage(): Promise<void> {
    const url = await this.media.pickAndUpload(this.cues, {
      uploading: await this.text('uploading_image'),
      uploaded: await this.text('image_uploaded'),
      refusal: (key) => this.text(key),
      shown: () => !this.left,
    });
    if (url === null) return;
    this.signUpRequest.image_url = url;
    this.imageUrl.set(url);
  }

  phoneNumberFull(): string {
    return fullPhoneNumber(this.countryCode(), this.phoneNumber());
  }

  async requestSignUp(): Promise<void> {
    if (this.busy) return;
    const refusal = signUpCheck(this.signUpRequest, this.countryCode(), this.phoneNumber());
    if (refusal !== null) {
      void this.cues.showToast(await this.text(refusal));
      return;
    }
    await this.alertPhone();
  }

  async alertPhone(): Promise<void> {
    const phoneNumberFull = this.phoneNumberFull();
    const t = await firstValueFrom(this.translate.get(['alert_phone', 'no', 'yes']));
    const alert = await this.overlays.alert({
      header: ltrIsolated(phoneNumberFull),
      message: t['alert_phone'],
      buttons: [
        { text: t['no'], role: 'cancel' },
        {
          text: t['yes'],
          handler: () => {
            this.signUpRequest.mobile_number = phoneNumberFull;
            void this.signUp();
          },
        },
      ],
    });
    await alert.present();
  }

  private async signUp(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    await this.cues.presentLoading(await this.text('signing_up'));
    this.pending = this.client.signUp(this.signUpRequest).subscribe({
      next: (reply) => {
        this.busy = false;
        void this.cues.dismissLoading();
        void this.navHost.push('verification', { phoneNumberFull: reply.user.mobile_number });
      },
      error: (err: unknown) => {
        this.busy = false;
        void this.cues.dismissLoading();
        void this.refused(err);
      },
    });
  }

  private async refused(err: unknown): Promise<void> {
    await this.cues.presentErrorAlert(signUpFieldError(err) ?? (await this.text('signup_refused')));
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}

/**
 * A request without the `image_url` member: class fields are defined even when unset, and a
 * registration without a picture must not carry the member at all.
 */
function newSignUpRequest(): SignUpRequest {
  const { image_url: _none, ...request } = new SignUpRequest();
  return request;
}
