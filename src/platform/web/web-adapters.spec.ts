/*
 * Exercises the browser side of picking, cropping and reading pictures, then the dialer and the
 * browser opener. The crop tests replace the engine, the canvas and the loading of the image, but
 * keep the real dialog, so its buttons are found in the page and clicked. Object addresses are
 * followed through `URL.revokeObjectURL`: the crop step frees the picked one, and reading frees
 * the cropped one. The device tests record what reaches `open` or an anchor's click, and check
 * that refused input reaches neither.
 */
import { CropCancelledError, CropDialog, type CropEngine } from './crop-dialog';
import { WebFiles, WebImagePicker } from './web-media';
import { WebBrowser, WebDialer } from './web-device';

describe('web picture steps', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('the picker answers no picture when it is closed without a choice', async () => {
    const picker = new WebImagePicker();
    // The mock answers from inside `click()`, so the picker must attach its cancel listener before
    // it clicks; otherwise `pick` would never settle.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.accept).toBe('image/*');
      expect(this.multiple).toBe(false);
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(picker.pick(1)).resolves.toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  // Builds a dialog whose engine keeps the given canvas as its selection. The last two constructor
  // arguments stay at their defaults, so the address is loaded unchanged and freed by
  // `releaseObjectUrl`.
  function cropDialog(canvas: { toBlob: ReturnType<typeof vi.fn> }) {
    const destroy = vi.fn();
    // The overlay has to be in the page before the engine starts, because a real engine measures
    // its host.
    const engine: CropEngine = (_image, host) => {
      expect(host.isConnected).toBe(true);
      return { selection: async () => canvas as unknown as HTMLCanvasElement, destroy };
    };
    // The address carries the blob's size, so a test can tell that the encoded bytes arrived: 5
    // bytes give `blob:cropped-5`.
    const output = vi.fn(async (jpeg: Blob) => `blob:cropped-${jpeg.size}`);
    // jsdom loads no pictures; answer as a browser would once the picture is decoded.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      // The timer makes the load event arrive after the setter has returned; `onload` is read only
      // when it fires.
      setTimeout(() => this.onload?.(new Event('load')));
    });
    return { dialog: new CropDialog(output, async () => engine), output, destroy };
  }

  // Queried afresh at each call, since the dialog adds its buttons only after the engine and the
  // picture have loaded.
  const buttons = (): HTMLButtonElement[] => Array.from(document.querySelectorAll('.zp-crop button'));

  it('the crop dialog encodes the kept part as JPEG at quality 0.75 and closes', async () => {
    const canvas = {
      toBlob: vi.fn((done: (b: Blob) => void) => done(new Blob([new Uint8Array(5)], { type: 'image/jpeg' }))),
    };
    const { dialog, output, destroy } = cropDialog(canvas);
    const cropped = dialog.crop('blob:picked', 75);
    await vi.waitFor(() => expect(buttons()).toHaveLength(2));
    buttons()
      .find((b) => b.textContent === 'Done')!
      .click();
    await expect(cropped).resolves.toBe('blob:cropped-5');
    // The asked quality of 75 is clamped to 0 to 100 and divided by 100, which gives the 0.75 that
    // the canvas expects.
    expect(canvas.toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.75);
    expect(output).toHaveBeenCalledTimes(1);
    expect(destroy).toHaveBeenCalled();
    expect(document.querySelector('.zp-crop')).toBeNull();
    vi.restoreAllMocks();
  });

  it('cancelling the crop dialog rejects and leaves nothing behind', async () => {
    // This `toBlob` never calls back, which does no harm because cancelling closes the dialog
    // without encoding.
    const { dialog, output } = cropDialog({ toBlob: vi.fn() });
    const cropped = dialog.crop('blob:picked', 75);
    await vi.waitFor(() => expect(buttons()).toHaveLength(2));
    buttons()
      .find((b) => b.textContent === 'Cancel')!
      .click();
    await expect(cropped).rejects.toBeInstanceOf(CropCancelledError);
    expect(output).not.toHaveBeenCalled();
    expect(document.querySelector('.zp-crop')).toBeNull();
    vi.restoreAllMocks();
  });

  it.each(['Done', 'Cancel'])(
    'the picked picture and then the cropped one are freed once their steps end (%s)',
    async (button) => {
      const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const canvas = {
        toBlob: vi.fn((done: (b: Blob) => void) =>
          done(new Blob([new Uint8Array(3)], { type: 'image/jpeg' })),
        ),
      };
      const { dialog } = cropDialog(canvas);
      const cropped = dialog.crop('blob:http://localhost:8100/picked', 75);
      await vi.waitFor(() => expect(buttons()).toHaveLength(2));
      // While the dialog is open the picture is still on show, so its address must stay valid.
      expect(revoke).not.toHaveBeenCalled();
      buttons()
        .find((b) => b.textContent === button)!
        .click();
      // Cancelling rejects; swallowing that lets both cases reach the same check. The release sits
      // in a `finally`, so it has run by the time `crop` settles.
      await cropped.catch(() => undefined);
      expect(revoke.mock.calls).toEqual([['blob:http://localhost:8100/picked']]);

      const files = new WebFiles((async () => new Response(new Uint8Array([1]))) as typeof fetch);
      await files.read('blob:http://localhost:8100', 'cropped');
      await files.read('assets/imgs', 'a.png');
      // The first call was the picked picture, hence the slice. Directory and name are joined with
      // a slash and freed after reading, while `assets/imgs/a.png` is left alone because it does
      // not start with `blob:`.
      expect(revoke.mock.calls.slice(1)).toEqual([['blob:http://localhost:8100/cropped']]);
      vi.restoreAllMocks();
    },
  );

  it('file access resolves an address to its type and name, and reads the bytes back by directory and name', async () => {
    // Keeps the requests in order, so index 0 is the one from `resolve` and index 1 the one from
    // `read`.
    const fetched: string[] = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      fetched.push(String(input));
      if (String(input).includes('gone')) return new Response('', { status: 404 });
      return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } });
    }) as typeof fetch;
    const files = new WebFiles(fetchFn);
    await expect(files.resolve('blob:http://localhost:8100/5e1d')).resolves.toEqual({
      mimeType: 'image/jpeg',
      fullPath: 'blob:http://localhost:8100/5e1d',
      name: '5e1d',
    });
    const bytes = await files.read('blob:http://localhost:8100', '5e1d');
    expect(new Uint8Array(bytes)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetched[1]).toBe('blob:http://localhost:8100/5e1d');
    // A reply that is not ok becomes an error carrying its status, rather than an empty buffer.
    await expect(files.read('blob:x', 'gone')).rejects.toThrow('404');
  });
});

describe('web dialer and browser', () => {
  it('opens only http(s) addresses, in a new context without access to the app', async () => {
    const open = vi.fn();
    const browser = new WebBrowser({ open } as unknown as Window, document);
    await browser.open('https://wa.me/4366012345');
    expect(open).toHaveBeenCalledWith('https://wa.me/4366012345', '_blank', 'noopener');
    await expect(browser.open('javascript:alert(document.cookie)')).rejects.toThrow('refused');
    // The count is still one, so the refused address never got as far as `open`.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('hands the dialer and the mail app only what they may get', async () => {
    const clicked: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // The attribute is read rather than the `href` property, which would give the address after
      // URL parsing.
      clicked.push(this.getAttribute('href')!);
    });
    await new WebDialer().call('+43 (660) 123-456');
    await new WebBrowser({ open: vi.fn() } as unknown as Window).mail('mailto:support@zuvi.pro');
    await expect(new WebDialer().call('*#*#')).rejects.toThrow('refused');
    await expect(new WebBrowser({ open: vi.fn() } as unknown as Window).mail('https://x')).rejects.toThrow(
      'refused',
    );
    // Spaces, brackets and the hyphen are gone from the number while the leading plus stays. The
    // two refused inputs left no click, so the list has just two entries.
    expect(clicked).toEqual(['tel:+43660123456', 'mailto:support@zuvi.pro']);
    click.mockRestore();
  });
});
