import { Component, inject, input, OnDestroy, signal } from '@angular/core';

import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { failureMessage, loginFailureKey } from '../../models/sign-in.models';
import { signUpFieldError, type PendingSignUp } from '../../models/signup.models';
import { Topics } from '../../models/topics.models';
import type { SignUpRequest } from '../../models/user.models';
import { APP_PLATFORM, type PendingConfirmation } from '../../platform/ports';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ClientService } from '../../providers/client.service';
import { Events } from '../../providers/events';
import { FirebaseClient, RECAPTCHA_CONTAINER } from '../../providers/firebase.service';
import { MediaService } from '../../providers/media.service';
import { NavHost } from '../../providers/nav-host';
import { BackButton } from '../../providers/back-button';
import { ScreenRequests } from '../../providers/screen-requests';

/**
 * Proves that the driver holds the number with a one-time code, then trades the identity token for the
 * backend's token and hands the login to the root component. On a phone the native sign-in sends the
 * code (and may read it by itself); in a browser the web sign-in does, behind an invisible reCAPTCHA.
 */
@Component({
  selector: 'page-verification',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  providers: [ClientService, CommonUiElement, ScreenRequests],
  templateUrl: './verification.html',
  styleUrl: './verification.scss',
})
export class VerificationPage implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly cues = inject(CommonUiElement);
  private readonly requests = inject(ScreenRequests);
  private readonly firebase = inject(FirebaseClient);
  private readonly platform = inject(APP_PLATFORM);
  private readonly events = inject(Events);
  private readonly navHost = inject(NavHost);
  private readonly media = inject(MediaService);

  readonly phoneNumberFull = input<string>('');
  /** From the sign-up screen: the registration to make once the code proved the number. */
  readonly registration = input<PendingSignUp>();

  protected readonly otp = signal('');
  protected readonly recaptchaContainer = RECAPTCHA_CONTAINER;
  /** Device path: what the code request answered. */
  verificationId?: string;
  /** Browser path: the code request awaiting the typed code. */
  result?: PendingConfirmation;
  private recaptchaVerifier?: Promise<void>;
  private closed = false;
  private checking = false;

  ionViewDidEnter(): void {
    void this.enter();
  }

  ngOnDestroy(): void {
    this.closed = true;
    void this.cues.dismissLoading();
  }

  /** A code is sent on every entry; a browser first renders the invisible reCAPTCHA. */
  async enter(): Promise<void> {
    if (!this.platform.isDevice()) {
      // Rendered once per screen (the element takes one challenge); a failed render is tried again next time.
      this.recaptchaVerifier ??= this.firebase.createRecaptcha(RECAPTCHA_CONTAINER).catch((err: unknown) => {
        console.warn('[verification] recaptcha', failureMessage(err));
        this.recaptchaVerifier = undefined;
      });
      await this.recaptchaVerifier;
    }
    await this.sendOTP();
  }

  protected onOtpInput(value: string | null | undefined): void {
    this.otp.set(value ?? '');
  }

  /** On entry and on "Not Received": always a new request, even while one is under way. */
  sendOTP(): Promise<void> {
    return this.platform.isDevice() ? this.sendOtpPhone() : this.sendOtpBrowser();
  }

  /** On "Continue"; a tap while a check or login is under way sends nothing more. */
  async verify(): Promise<void> {
    await this.checkOnce(() => (this.platform.isDevice() ? this.verifyOtpPhone() : this.verifyOtpBrowser()));
  }

  /** One check and login at a time, whether Continue or the phone's own reading started it. */
  private async checkOnce(check: () => Promise<void>): Promise<void> {
    if (this.checking || this.closed) return;
    this.checking = true;
    try {
      await check();
    } finally {
      this.checking = false;
    }
  }

  async sendOtpPhone(): Promise<void> {
    await this.cues.loading('sending_otp');
    let reply: Awaited<ReturnType<FirebaseClient['verifyPhoneNumber']>>;
    try {
      reply = await this.firebase.verifyPhoneNumber(
        this.phoneNumberFull(),
        (code) => void (code ? this.codeRetrieved(code) : this.verifiedByPhone()),
      );
    } catch (err) {
      console.warn('[verification] send', failureMessage(err));
      await this.cues.dismissLoading();
      void this.cues.toast('otp_send_fail');
      return;
    }
    if (typeof reply === 'object' && reply.signedIn) {
      await this.cues.dismissLoading();
      await this.verifiedByPhone();
      return;
    }
    const verificationId = typeof reply === 'object' && reply !== null ? reply.verificationId : reply;
    if (!verificationId) {
      await this.cues.dismissLoading();
      return;
    }
    this.verificationId = verificationId;
    if (typeof reply === 'object' && reply.instantVerification && reply.code) {
      await this.cues.dismissLoading();
      await this.codeRetrieved(reply.code);
      return;
    }
    void this.cues.toast('sending_otp_success');
    await this.cues.dismissLoading();
  }

  /** A code the phone read by itself, with the answer or later while the driver waits: checked at once. */
  private async codeRetrieved(code: string): Promise<void> {
    // Read after the screen was left, or while a check is under way: that check stands.
    if (this.checking || this.closed) return;
    this.otp.set(code);
    void this.cues.toast('otp_verified_automatically');
    await this.checkOnce(() => this.verifyOtpPhone());
  }

  /** The phone verified the number without a code, and the user is signed in: on to the login. */
  private async verifiedByPhone(): Promise<void> {
    if (this.checking || this.closed) return;
    void this.cues.toast('otp_verified_automatically');
    await this.checkOnce(() => this.getUserToken());
  }

  async sendOtpBrowser(): Promise<void> {
    await this.cues.dismissLoading();
    await this.cues.loading('otp_sending');
    try {
      this.result = await this.firebase.signInWithPhoneNumber(this.phoneNumberFull());
      await this.cues.dismissLoading();
      void this.cues.toast('otp_sent');
    } catch (err) {
      await this.cues.dismissLoading();
      void this.cues.showToast(failureMessage(err) ?? (await this.cues.text('otp_send_fail')));
    }
  }

  async verifyOtpPhone(): Promise<void> {
    const verificationId = this.verificationId;
    const code = this.otp();
    // No credential can be made without both parts: fail at once, without asking anyone.
    if (!verificationId || !code) {
      void this.cues.toast('verify_otp_err');
      return;
    }
    await this.cues.loading('verifying_otp');
    try {
      await this.firebase.signInWithCode(verificationId, code);
    } catch (err) {
      console.warn('[verification] check', failureMessage(err));
      void this.cues.toast('verify_otp_err');
      await this.cues.dismissLoading();
      return;
    }
    await this.cues.dismissLoading();
    void this.cues.toast('otp_verified');
    await this.getUserToken();
  }

  async verifyOtpBrowser(): Promise<void> {
    const pending = this.result;
    const code = this.otp();
    if (!pending || !code) {
      void this.cues.toast('verify_otp_err');
      return;
    }
    await this.cues.loading('otp_verifying');
    try {
      await pending.confirm(code);
    } catch (err) {
      void this.cues.showToast(failureMessage(err) ?? (await this.cues.text('verify_otp_err')));
      await this.cues.dismissLoading();
      return;
    }
    await this.cues.dismissLoading();
    void this.cues.toast('otp_verified');
    await this.getUserToken();
  }

  /** A token that cannot be had leaves the driver here, with nothing shown. */
  async getUserToken(): Promise<void> {
    let token: string;
    try {
      token = await this.firebase.getIdToken();
    } catch (err) {
      console.warn('[verification] id token', failureMessage(err));
      return;
    }
    const registration = this.registration();
    if (registration) await this.register(registration, token);
    else await this.loginUser(token);
  }

  /**
   * A new driver, now signed in with the proven number: the held picture is stored as that user,
   * then the account is registered with the id token as the proof, then the login follows. A refused
   * registration returns to the sign-up screen, which keeps what was typed.
   */
  async register(registration: PendingSignUp, token: string): Promise<void> {
    if (this.closed) return;
    const request: SignUpRequest = { ...registration.request, token };
    if (registration.picture) {
      const url = await this.media.upload(
        this.cues,
        {
          uploading: await this.cues.text('uploading_image'),
          uploaded: await this.cues.text('image_uploaded'),
          shown: () => !this.closed,
        },
        registration.picture,
      );
      // A failed upload has shown its toast; the account is registered without a picture.
      if (url !== null) request.image_url = url;
      if (this.closed) return;
    }
    await this.cues.loading('signing_up');
    this.requests.send(this.client.signUp(request), {
      next: () => {
        void this.cues.dismissLoading();
        void this.loginUser(token);
      },
      error: (err: unknown) => {
        void this.cues.dismissLoading();
        void this.refused(err);
        this.close();
      },
    });
  }

  async loginUser(token: string): Promise<void> {
    if (this.closed) return;
    await this.cues.loading('logging_in');
    this.requests.send(this.client.login({ token, role: 'driver' }), {
      next: (result) => {
        void this.cues.dismissLoading();
        this.events.publish(Topics.CHECK_PROFILE, { token: result.token, user: result.user });
        this.close();
      },
      error: (err: unknown) => {
        void this.cues.dismissLoading();
        void this.cues.text(loginFailureKey(err)).then((text) => this.cues.presentErrorAlert(text));
        this.close();
      },
    });
  }

  /** A refused registration: the backend's text for the field, else the catalogue's. */
  private async refused(err: unknown): Promise<void> {
    await this.cues.presentErrorAlert(signUpFieldError(err) ?? (await this.cues.text('signup_refused')));
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.navHost.pop('verification');
  }
}
