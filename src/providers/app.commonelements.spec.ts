import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from './translate';
import { CommonUiElement, shownScreenHeader } from './app.commonelements';

interface FakeOverlay {
  message?: string;
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  remove: ReturnType<typeof vi.fn>;
}

describe('CommonUiElement', () => {
  let overlays: FakeOverlay[];
  let toasts: object[];
  let alerts: object[];

  const overlay = (options: object): FakeOverlay => {
    const o = {
      ...options,
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => true),
      remove: vi.fn(),
    };
    return o;
  };

  beforeEach(() => {
    overlays = [];
    toasts = [];
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: LoadingController,
          useValue: { create: async (o: object) => (overlays[overlays.length] = overlay(o)) },
        },
        {
          provide: ToastController,
          useValue: { create: async (o: object) => (toasts[toasts.length] = overlay(o)) },
        },
        {
          provide: AlertController,
          useValue: { create: async (o: object) => (alerts[alerts.length] = overlay(o)) },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', { error: 'Error', dismiss: 'Dismiss' });
    TestBed.inject(TranslateService).use('en');
  });

  const cues = (): CommonUiElement => TestBed.runInInjectionContext(() => new CommonUiElement());

  it('dismissing without an overlay does nothing, and twice closes once', async () => {
    const ui = cues();
    await ui.dismissLoading();
    expect(overlays).toEqual([]);
    await ui.presentLoading('Just a moment');
    expect(overlays[0].present).toHaveBeenCalledTimes(1);
    await ui.dismissLoading();
    await ui.dismissLoading();
    expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('one instance does not close the overlay of another', async () => {
    const screenA = cues();
    const screenB = cues();
    await screenA.presentLoading('A');
    await screenB.dismissLoading();
    expect(overlays[0].dismiss).not.toHaveBeenCalled();
    await screenA.dismissLoading();
    expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('a dismissal while the overlay is still being made leaves nothing on screen', async () => {
    const ui = cues();
    const shown = ui.presentLoading('Loading');
    await ui.dismissLoading();
    await shown;
    expect(overlays[0].present).not.toHaveBeenCalled();
    // The element was made all the same; it must not stay behind in the page.
    expect(overlays[0].remove).toHaveBeenCalled();
  });

  it('a second overlay replaces the first instead of leaving it behind', async () => {
    const ui = cues();
    await ui.presentLoading('first');
    await ui.presentLoading('second');
    expect(overlays[0].dismiss).toHaveBeenCalled();
    await ui.dismissLoading();
    expect(overlays[1].dismiss).toHaveBeenCalled();
  });

  it('toasts sit at the top for 3000 ms; the error alert uses the catalogue texts', async () => {
    const ui = cues();
    await ui.showToast('Saved');
    expect(toasts[0]).toMatchObject({ message: 'Saved', duration: 3000, position: 'middle' });
    expect(toasts[0]).not.toHaveProperty('buttons');
    await ui.presentErrorAlert('Something went wrong');
    expect(alerts[0]).toMatchObject({
      header: 'Error',
      subHeader: 'Something went wrong',
      buttons: ['Dismiss'],
    });
  });

  it.each([
    // the screens in the nav, bottom first; the one whose header anchors the toast
    ['a pushed screen over a hidden root', ['hidden header', 'shown header'], 1],
    ['a root alone', ['shown header'], 0],
    ['a screen without a header', ['hidden header', 'shown'], undefined],
    ['no screen yet', [], undefined],
  ])('on %s the toast hangs under the shown header, else in the middle', async (_name, screens, anchored) => {
    const nav = document.createElement('ion-nav');
    const headers = screens.map((kind) => {
      const screen = document.createElement('div');
      screen.classList.add('ion-page');
      if (kind.startsWith('hidden')) screen.classList.add('ion-page-hidden');
      const header = document.createElement('ion-header');
      // a header nested deeper (in a card) is not the screen's
      if (kind.endsWith('header')) screen.append(header);
      else {
        const content = document.createElement('ion-content');
        content.append(header);
        screen.append(content);
      }
      nav.append(screen);
      return header;
    });
    document.body.append(nav);
    await cues().showToast('Ride Rejected');
    expect(shownScreenHeader(document)).toBe(anchored === undefined ? undefined : headers[anchored]);
    expect(toasts[0]).toEqual(
      expect.objectContaining(
        anchored === undefined
          ? { position: 'middle' }
          : { position: 'top', positionAnchor: headers[anchored] },
      ),
    );
    nav.remove();
  });
});
