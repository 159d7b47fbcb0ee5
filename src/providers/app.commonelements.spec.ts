/*
 * Runs `CommonUiElement` against fake Ionic controllers that collect each element they create in
 * an array, so a test can see what was made and whether it was presented, dismissed or removed.
 * Much of the suite is about timing: texts are looked up and elements created asynchronously, so a
 * dismissal or a newer request can arrive before there is anything to close. `beforeEach` empties
 * the arrays, and the first element of a test is therefore at index 0. The last cases build real
 * `ion-nav` screens to check where a toast is anchored.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService, TranslateService } from './translate';
import { CommonUiElement, shownScreenHeader } from './app.commonelements';

/**
 * One shape serves loading overlays, toasts and alerts alike. `dismiss` and `remove` are told
 * apart on purpose: the first closes an element that was shown, the second takes away one that was
 * made but never presented.
 */
interface FakeOverlay {
  message?: string;
  header?: string;
  buttons?: { text: string; role?: string; handler?: () => unknown }[];
  present: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  dismiss: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  remove: ReturnType<typeof vi.fn<() => void>>;
  onDidDismiss(): Promise<unknown>;
}

describe('CommonUiElement', () => {
  let overlays: FakeOverlay[];
  let toasts: FakeOverlay[];
  let alerts: FakeOverlay[];
  /** An alert controller's `create` answers once this settles. */
  let alertMade: Promise<void>;

  const overlay = (options: object): FakeOverlay => {
    // The no-op is only a starting value; the promise executor runs at once and replaces it with
    // the real resolver before `dismiss` can be called.
    let closed: (value: unknown) => void = () => undefined;
    const dismissed = new Promise((resolve) => (closed = resolve));
    // The options come first in the object, so the spies win over an option of the same name.
    // `dismiss` settles the shared promise with an empty object that has no role, so a "yes"
    // cannot be read from the dismissal and has to come from the button's handler.
    return {
      ...options,
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => (closed({}), true)),
      remove: vi.fn(),
      onDidDismiss: () => dismissed,
    };
  };

  beforeEach(() => {
    overlays = [];
    toasts = [];
    alerts = [];
    alertMade = Promise.resolve();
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
          useValue: {
            // The alert is put in the list before the wait, so a test can tell that creation has
            // begun while its promise is still open. `alertMade` is read at each call, which lets
            // a test replace it halfway through.
            create: async (o: object) => {
              const alert = (alerts[alerts.length] = overlay(o));
              await alertMade;
              return alert;
            },
          },
        },
      ],
    });
    // Tests pass keys such as `saved` and expect the texts given here, so a key shown untranslated
    // fails them.
    TestBed.inject(TranslateService).setTranslation('en', {
      error: 'Error',
      dismiss: 'Dismiss',
      just_moment: 'Just a moment',
      saved: 'Saved',
      no: 'No',
      yes: 'Yes',
      logout_title: 'Logout',
      logout_message: 'Are you sure?',
      logout_ride_warning: 'A ride is under way.',
    });
    TestBed.inject(TranslateService).use('en');
  });

  // Runs the constructor in an injection context, so `inject()` calls made during construction
  // find the fakes. Each call gives a separate instance working on the same controllers.
  const cues = (): CommonUiElement => TestBed.runInInjectionContext(() => new CommonUiElement());

  it('dismissing without an overlay does nothing, and twice closes once', async () => {
    const ui = cues();
    await ui.dismissLoading();
    expect(overlays).toEqual([]);
    await ui.presentLoading('Just a moment');
    expect(overlays[0].present).toHaveBeenCalledTimes(1);
    await ui.dismissLoading();
    // The first dismissal must make the instance forget its overlay; otherwise this one would
    // close it again and the count would be two.
    await ui.dismissLoading();
    expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('one instance does not close the overlay of another', async () => {
    const screenA = cues();
    const screenB = cues();
    await screenA.presentLoading('A');
    // Both instances share one controller, so what may be closed has to be tracked per instance
    // and not by asking for the overlay on top.
    await screenB.dismissLoading();
    expect(overlays[0].dismiss).not.toHaveBeenCalled();
    await screenA.dismissLoading();
    expect(overlays[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('a dismissal while the overlay is still being made leaves nothing on screen', async () => {
    const ui = cues();
    // Not awaited, so the dismissal below arrives while this call is still under way.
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
    // Closed by the second request itself. Without that the first overlay would stay on screen,
    // since the later dismissal reaches only the newest one.
    expect(overlays[0].dismiss).toHaveBeenCalled();
    await ui.dismissLoading();
    expect(overlays[1].dismiss).toHaveBeenCalled();
  });

  it('toasts sit at the top for 3000 ms; the error alert uses the catalogue texts', async () => {
    const ui = cues();
    await ui.showToast('Saved');
    // No screen is in the document here, so there is no header to hang from and the toast goes to
    // the middle.
    expect(toasts[0]).toMatchObject({ message: 'Saved', duration: 3000, position: 'middle' });
    expect(toasts[0]).not.toHaveProperty('buttons');
    await ui.presentErrorAlert('Something went wrong');
    expect(alerts[0]).toMatchObject({
      header: 'Error',
      subHeader: 'Something went wrong',
      buttons: ['Dismiss'],
    });
  });

  // The last column is how many overlays are made in the end: calling off during the look-up means
  // none is created, not that one is created and then removed.
  it.each([
    ['nothing else happens', (_ui: CommonUiElement) => undefined, 1],
    ['a dismissal', (ui: CommonUiElement) => void ui.dismissLoading(), 0],
    ["the screen's end", (ui: CommonUiElement) => ui.ngOnDestroy(), 0],
  ])(
    'loading(key): the text is looked up and shown unless %s calls it off meanwhile',
    async (_name, meanwhile, made) => {
      const ui = cues();
      const shown = ui.loading('just_moment');
      // Runs in the same turn as the call above, before any awaited text can have arrived.
      meanwhile(ui);
      await shown;
      expect(overlays).toHaveLength(made);
      if (made) expect(overlays[0]).toMatchObject({ message: 'Just a moment', backdropDismiss: false });
      // Passes without checking anything when the list is empty; the length check above covers
      // those cases.
      overlays.forEach((o) => expect(o.present).toHaveBeenCalled());
    },
  );

  // The older request must notice, once its text arrives, that a newer one has taken over. If it
  // went on, its overlay would cover or replace "Saving".
  it('loading(key): a newer overlay asked for during the look-up is the only one made', async () => {
    const ui = cues();
    const first = ui.loading('just_moment');
    const second = ui.presentLoading('Saving');
    await Promise.all([first, second]);
    expect(overlays.map((o) => o.message)).toEqual(['Saving']);
    // The abandoned first request must not have cleared the record of the second one, or this
    // dismissal would find nothing to close.
    await ui.dismissLoading();
    expect(overlays[0].dismiss).toHaveBeenCalled();
  });

  it('toast(key) shows the text for 3000 ms; text(key) is the catalogue text', async () => {
    const ui = cues();
    await ui.toast('saved');
    expect(toasts[0]).toMatchObject({ message: 'Saved', duration: 3000 });
    await expect(ui.text('yes')).resolves.toBe('Yes');
  });

  describe('confirm', () => {
    // Works on the newest alert. The handler call is optional because a button may have none; its
    // answer then follows from the dismissal alone.
    const press = (label: string): void => {
      const alert = alerts.at(-1)!;
      const button = alert.buttons!.find((b) => b.text === label)!;
      // The framework runs the handler, then closes the alert either way.
      button.handler?.();
      void alert.dismiss();
    };

    // Only the "Yes" button gives true. Each other way out, including a close from code, must
    // settle the promise with false rather than leave the caller waiting.
    it.each([
      ['"Yes"', true, () => press('Yes')],
      ['"No"', false, () => press('No')],
      ['a tap outside', false, () => void alerts.at(-1)!.dismiss()],
      ['closeConfirmation', false, (ui: CommonUiElement) => void ui.closeConfirmation()],
    ])('answered by %s is %s', async (_name, expected, answer: (ui: CommonUiElement) => void) => {
      const ui = cues();
      const answered = ui.confirm('logout_title', 'logout_message');
      // The alert appears only after asynchronous work, so answering sooner would find nothing to
      // press or dismiss.
      await vi.waitFor(() => expect(alerts[0]?.present).toHaveBeenCalled());
      answer(ui);
      await expect(answered).resolves.toBe(expected);
    });

    // A title or message may be a key, a list of keys or a ready text. The list gives "A ride is
    // under way." and "Are you sure?" with one space between them. A `shown` text skips the
    // catalogue; its escapes are the Unicode left-to-right isolate and the mark that ends it,
    // which keep the number's order inside right-to-left text.
    it.each([
      ['keys', 'logout_title', 'logout_message', 'Logout', 'Are you sure?'],
      [
        'keys joined with a space',
        'logout_title',
        ['logout_ride_warning', 'logout_message'],
        'Logout',
        'A ride is under way. Are you sure?',
      ],
      [
        'a text shown as it is',
        { shown: '\u2066+43 660\u2069' },
        'logout_message',
        '\u2066+43 660\u2069',
        'Are you sure?',
      ],
    ] as const)(
      'shows %s: "No" with the cancel role, then "Yes"',
      async (_name, title, message, header, question) => {
        // Nobody answers this question, so awaiting it would hang the test.
        void cues().confirm(title, message);
        await vi.waitFor(() => expect(alerts).toHaveLength(1));
        expect(alerts[0]).toMatchObject({ header, message: question });
        expect(alerts[0].buttons!.map((b) => [b.text, b.role])).toEqual([
          ['No', 'cancel'],
          ['Yes', undefined],
        ]);
      },
    );

    it('closed while it is being made, it is never shown and answers no', async () => {
      const ui = cues();
      const answered = ui.confirm('logout_title', 'logout_message');
      // Closed in the same turn as the question, before its texts are there; the empty list shows
      // that no alert was even requested.
      void ui.closeConfirmation();
      await expect(answered).resolves.toBe(false);
      expect(alerts).toEqual([]);

      // Closed after its texts, while the element was being made: removed from the page.
      let made: () => void = () => undefined;
      // Holds `create` open until `made()` is called, which opens the gap between an alert being
      // requested and being handed over.
      alertMade = new Promise((resolve) => (made = resolve));
      const again = ui.confirm('logout_title', 'logout_message');
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      // The order matters: the close has to come before `made()`, or the alert could be presented
      // and this would be an ordinary dismissal.
      void ui.closeConfirmation();
      made();
      await expect(again).resolves.toBe(false);
      expect(alerts[0].present).not.toHaveBeenCalled();
      expect(alerts[0].remove).toHaveBeenCalled();
    });
  });

  // The last column is the index of the anchoring header, counted from the bottom screen;
  // undefined stands for no anchor.
  it.each([
    // the screens in the nav, bottom first; the one whose header anchors the toast
    ['a pushed screen over a hidden root', ['hidden header', 'shown header'], 1],
    ['a root alone', ['shown header'], 0],
    ['a screen without a header', ['hidden header', 'shown'], undefined],
    ['no screen yet', [], undefined],
  ])('on %s the toast hangs under the shown header, else in the middle', async (_name, screens, anchored) => {
    const nav = document.createElement('ion-nav');
    // The start of each word pair decides whether the screen is hidden, and an ending of "header"
    // whether the header is the screen's direct child. Plain "shown" puts it inside `ion-content`,
    // where it must not count. The header is returned in both cases, so the indexes match the
    // screens.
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
    // The screens must be in the document before the toast is asked for, because the anchor is
    // searched for there.
    document.body.append(nav);
    await cues().showToast('Ride Rejected');
    // With a pushed screen this is `headers[1]`, as the root's header at index 0 belongs to a
    // hidden page; with a root alone it is `headers[0]`.
    expect(shownScreenHeader(document)).toBe(anchored === undefined ? undefined : headers[anchored]);
    expect(toasts[0]).toEqual(
      expect.objectContaining(
        anchored === undefined
          ? { position: 'middle' }
          : { position: 'top', positionAnchor: headers[anchored] },
      ),
    );
    // Takes the screens out again, so the next case does not find a header left over from this
    // one.
    nav.remove();
  });
});
