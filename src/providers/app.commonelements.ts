import { inject, Injectable } from '@angular/core';
import { TranslateService } from './translate';
import { firstValueFrom } from 'rxjs';
import { Overlays } from './overlays';

/**
 * Loading overlay, toast and error alert. Provided per component: a screen's `dismissLoading`
 * closes only the overlay that the same instance showed.
 */
@Injectable()
export class CommonUiElement {
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);

  private loading?: HTMLIonLoadingElement;
  private loadingShown = false;
  /** Bumped on every present and dismiss, so an overlay still being created knows it was superseded. */
  private generation = 0;

  /** A second call replaces the overlay shown before, so no overlay is left behind unowned. */
  async presentLoading(message: string): Promise<void> {
    const previous = this.loadingShown ? this.loading : undefined;
    const generation = ++this.generation;
    this.loadingShown = true;
    this.loading = undefined;
    void previous?.dismiss().catch(() => undefined);
    const overlay = await this.overlays.loading({ message, backdropDismiss: false });
    if (generation !== this.generation) {
      // Made but never shown: only removing it takes the element out of the page.
      overlay.remove();
      return;
    }
    this.loading = overlay;
    await overlay.present();
    // Dismissed while it was being presented.
    if (generation !== this.generation) await overlay.dismiss().catch(() => undefined);
  }

  async dismissLoading(): Promise<void> {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.generation++;
    const overlay = this.loading;
    this.loading = undefined;
    await overlay?.dismiss().catch(() => undefined);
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

  async presentErrorAlert(message: string): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['error', 'dismiss']));
    const alert = await this.overlays.alert({
      header: texts['error'],
      subHeader: message,
      buttons: [texts['dismiss']],
    });
    await alert.present();
  }
}

/** The header of the screen on top of the navigation stack, when it has one. */
export function shownScreenHeader(doc: Document): HTMLElement | undefined {
  const screens = [...(doc.querySelector('ion-nav')?.children ?? [])].filter(
    (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
  );
  return screens.at(-1)?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}
