import { Component, inject, input, OnDestroy, OnInit, signal } from '@angular/core';

import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import type { HeldPicture } from '../../models/media.models';
import { callingCode, fullPhoneNumber, ltrIsolated, nonEmptyText } from '../../models/sign-in.models';
import { SIGNUP_DEFAULT_CODE, signUpCheck, type PendingSignUp } from '../../models/signup.models';
import { SignUpRequest, type Country } from '../../models/user.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { MediaService } from '../../providers/media.service';
import { NavHost } from '../../providers/nav-host';
import { BackButton } from '../../providers/back-button';
import { ScreenRequests } from '../../providers/screen-requests';

/** Collects a new driver's account details; the verification screen proves the number and registers. */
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
    Icon,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
})
export class SignupPage implements OnInit, OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly requests = inject(ScreenRequests);
  private readonly media = inject(MediaService);
  private readonly navHost = inject(NavHost);

  constructor() {
    addIcons({ cameraOutline });
  }

  readonly code = input<string>();
  readonly phone = input<string>();
  readonly name = input<string>();
  readonly email = input<string>();

  /** The record that is sent; `image_url` is added only by a successful upload after verification. */
  signUpRequest = newSignUpRequest();
  protected readonly countries = signal<Country[]>([]);
  protected readonly countryCode = signal(SIGNUP_DEFAULT_CODE);
  protected readonly phoneNumber = signal('');
  protected readonly fullName = signal('');
  protected readonly emailText = signal('');
  protected readonly imageUrl = signal('');
  protected readonly callingCode = callingCode;
  /** The picture picked, held until the number is proven. */
  private picture?: HeldPicture;
  private verifying = false;
  /** Set while another screen covers or replaces this one. */
  private left = false;

  ngOnInit(): void {
    this.setUp();
    this.loadCountries();
  }

  /** Back from the verification screen: another "Sign up" may start another verification. */
  ionViewDidEnter(): void {
    this.left = false;
    this.verifying = false;
  }

  ionViewWillLeave(): void {
    this.left = true;
    void this.cues.dismissLoading();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.showPreview('');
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
    this.requests.send(this.client.getCountries(), {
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

  /**
   * The picture is only held here: nobody is signed in yet to store it. It is uploaded after the code
   * proved the number, before the registration that carries its address.
   */
  async pickImage(): Promise<void> {
    const picture = await this.media.pickPicture(this.cues, {
      refusal: (key) => this.cues.text(key),
      shown: () => !this.left,
    });
    if (picture === null) return;
    this.picture = picture;
    this.showPreview(URL.createObjectURL(new Blob([picture.bytes], { type: picture.mimeType })));
  }

  private showPreview(url: string): void {
    const previous = this.imageUrl();
    if (previous) URL.revokeObjectURL(previous);
    this.imageUrl.set(url);
  }

  phoneNumberFull(): string {
    return fullPhoneNumber(this.countryCode(), this.phoneNumber());
  }

  async requestSignUp(): Promise<void> {
    const refusal = signUpCheck(this.signUpRequest, this.countryCode(), this.phoneNumber());
    if (refusal !== null) {
      void this.cues.toast(refusal);
      return;
    }
    await this.alertPhone();
  }

  async alertPhone(): Promise<void> {
    const phoneNumberFull = this.phoneNumberFull();
    if (!(await this.cues.confirm({ shown: ltrIsolated(phoneNumberFull) }, 'alert_phone'))) return;
    this.signUpRequest.mobile_number = phoneNumberFull;
    this.verifyNumber();
  }

  /**
   * The number is proven before anything is stored or registered: the verification screen checks the
   * code, uploads the held picture and registers. A refused registration comes back here with
   * everything kept.
   */
  private verifyNumber(): void {
    if (this.verifying) return;
    this.verifying = true;
    const registration: PendingSignUp = {
      request: { ...this.signUpRequest },
      ...(this.picture ? { picture: this.picture } : {}),
    };
    void this.navHost.push('verification', {
      phoneNumberFull: this.signUpRequest.mobile_number,
      registration,
    });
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
