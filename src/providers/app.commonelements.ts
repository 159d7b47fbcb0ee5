import { inject, Injectable, OnDestroy } from '@angular/core';
import { TranslateService } from './translate';
import { firstValueFrom } from 'rxjs';
import { Overlays } from './overlays';

/** A catalogue key; several keys, their texts joined with a space; or a text shown as it is. */
export type CueText = string | readonly string[] | { readonly shown: string };

/**
 * Loading overlay, toast, yes/no confirmation and error alert. Provided per component: a screen's
 * `dismissLoading` closes only the overlay that the same instance showed.
 */
@Injectable()
export class CommonUiElement implements OnDestroy {
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  private loadingOverlay?: HTMLIonLoadingElement;
  private loadingShown = false;
  /** Bumped on every present and dismiss, so an overlay still being created knows it was superseded. */
  private generation = 0;
  private confirmation?: HTMLIonAlertElement;
  /** Bumped by `closeConfirmation`, so a confirmation still being made is not shown after it. */
  private closings = 0;
  private ended = false;

  ngOnDestroy(): void {
    this.ended = true;
  }

  /** The catalogue's text for a key. */
  text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }

  /**
   * The loading overlay with the key's text, counted as shown from this call: a dismissal, a newer
   * overlay or the screen's end while the text is looked up calls it off.
   */
  async loading(key: string): Promise<void> {
    const generation = this.claimLoading();
    const message = await this.text(key);
    if (generation !== this.generation || this.ended) return;
    await this.showLoading(generation, message);
  }

  /** A second call replaces the overlay shown before, so no overlay is left behind unowned. */
  async presentLoading(message: string): Promise<void> {
    await this.showLoading(this.claimLoading(), message);
  }

  async dismissLoading(): Promise<void> {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.generation++;
    const overlay = this.loadingOverlay;
    this.loadingOverlay = undefined;
    await overlay?.dismiss().catch(() => undefined);
  }

  async toast(key: string): Promise<void> {
    await this.showToast(await this.text(key));
  }

  /**
   * Under the shown screen's header, so that no bottom bar, main button or form button is hidden for
   * the toast's three seconds; a screen without a header (home between rides, a screen still coming
   * in) gets it in the middle, clear of both bars. Taps pass through it (global styles).
   */
  async showToast(message: string): Promise<void> {
    const header = shownScreenHeader(document);
    const toast = await this.overlays.toast({
      message,
      duration: 3000,
      ...(header ? { position: 'top', positionAnchor: header } : { position: 'middle' }),
    });
    await toast.present();
  }

  /**
   * "No" and "Yes"; true only for "Yes". Answered as the button is tapped, so what follows does not
   * wait for the alert's closing animation; anything else that closes it answers false.
   */
  async confirm(title: CueText, message: CueText): Promise<boolean> {
    const closings = this.closings;
    const [header, question, no, yes] = await Promise.all([
      this.cueText(title),
      this.cueText(message),
      this.text('no'),
      this.text('yes'),
    ]);
    if (closings !== this.closings) return false;
    let answer: (yes: boolean) => void = () => undefined;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.overlays.alert({
      header,
      message: question,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: () => answer(true) },
      ],
    });
    // Closed while it was being made: it would open over whatever came instead.
    if (closings !== this.closings) {
      alert.remove();
      return false;
    }
    this.confirmation = alert;
    void alert.onDidDismiss().then(() => {
      if (this.confirmation === alert) this.confirmation = undefined;
      answer(false);
    });
    await alert.present();
    return answered;
  }

  /** Closes the confirmation open or on its way, which then answers false. */
  async closeConfirmation(): Promise<void> {
    this.closings++;
    const alert = this.confirmation;
    this.confirmation = undefined;
    await alert?.dismiss().catch(() => undefined);
  }

  async presentErrorAlert(message: string): Promise<void> {
    const [header, dismiss] = await Promise.all([this.text('error'), this.text('dismiss')]);
    const alert = await this.overlays.alert({ header, subHeader: message, buttons: [dismiss] });
    await alert.present();
  }

  /** Marks the overlay shown at once and dismisses the one before. */
  private claimLoading(): number {
    const previous = this.loadingShown ? this.loadingOverlay : undefined;
    this.loadingShown = true;
    this.loadingOverlay = undefined;
    void previous?.dismiss().catch(() => undefined);
    return ++this.generation;
  }

  private async showLoading(generation: number, message: string): Promise<void> {
    const overlay = await this.overlays.loading({ message, backdropDismiss: false });
    if (generation !== this.generation) {
      // Made but never shown: only removing it takes the element out of the page.
      overlay.remove();
      return;
    }
    this.loadingOverlay = overlay;
    await overlay.present();
    // Dismissed while it was being presented.
    if (generation !== this.generation) await overlay.dismiss().catch(() => undefined);
  }

  private async cueText(text: CueText): Promise<string> {
    if (typeof text === 'string') return this.text(text);
    if ('shown' in text) return text.shown;
    return (await Promise.all(text.map((key) => this.text(key)))).join(' ');
  }
}

/** The header of the screen on top of the navigation stack, when it has one. */
export function shownScreenHeader(doc: Document): HTMLElement | undefined {
  const screens = [...(doc.querySelector('ion-nav')?.children ?? [])].filter(
    (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
  );
  return screens.at(-1)?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}
