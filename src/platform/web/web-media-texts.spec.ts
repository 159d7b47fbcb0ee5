/*
 * Checks the crop view's button texts twice for each page language: straight from `cropTexts`, and
 * as they appear in an opened dialog. The engine and the picture load are faked, so the dialog
 * gets as far as showing its buttons.
 */
import { CropDialog, cropTexts, type CropEngine } from './crop-dialog';

describe('crop view texts', () => {
  afterEach(() => {
    document.documentElement.lang = '';
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it.each([
    ['en', 'Cancel', 'Done'],
    ['de', 'Abbrechen', 'Fertig'],
    ['ar', 'إلغاء', 'تم'],
    ['fr', 'Annuler', 'Terminé'],
    ['iw', 'Cancel', 'Done'],
    ['', 'Cancel', 'Done'],
  ])('with the page language %j the buttons read %j and %j', async (lang, cancel, done) => {
    // Must be set before the dialog opens, as the texts are read once while it is built. An empty
    // value counts as `en`, and `iw` falls back to the English texts.
    document.documentElement.lang = lang;
    expect(cropTexts(document)).toEqual({ cancel, done });

    const engine: CropEngine = () => ({
      selection: async () => document.createElement('canvas'),
      destroy: vi.fn(),
    });
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      setTimeout(() => this.onload?.(new Event('load')));
    });
    const cropped = new CropDialog(
      async () => 'blob:x',
      async () => engine,
    ).crop('blob:picked', 75);
    const shown = (): string[] =>
      Array.from(document.querySelectorAll('.zp-crop button')).map((b) => b.textContent ?? '');
    await vi.waitFor(() => expect(shown()).toEqual([cancel, done]));
    // The first button is the cancelling one in every language, so this ends the dialog without
    // encoding anything.
    document.querySelector<HTMLButtonElement>('.zp-crop button')!.click();
    await expect(cropped).rejects.toThrow('crop cancelled');
  });
});
