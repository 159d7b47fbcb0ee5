import { supplementaryTexts } from '../../models/catalogue-extra.models';
import type { CropPort } from '../ports';
import { releaseObjectUrl } from './web-media';

export class CropCancelledError extends Error {
  constructor() {
    super('crop cancelled');
    this.name = 'CropCancelledError';
  }
}

/** An interactive crop area laid over a picture. */
export interface CropArea {
  /** The part the driver kept, at the picture's own resolution. */
  selection(): Promise<HTMLCanvasElement>;
  destroy(): void;
}

export type CropEngine = (image: HTMLImageElement, host: HTMLElement) => CropArea;
export type CropEngineLoader = () => Promise<CropEngine>;

/** Cropper.js, loaded only when a picture is first cropped. */
export const loadCropperJs: CropEngineLoader = async () => {
  const { default: Cropper } = await import('cropperjs');
  return (image, host) => {
    const cropper = new Cropper(image, { container: host });
    // The crop area fills the dialog; on its own it is only a strip.
    const canvas = cropper.getCropperCanvas();
    if (canvas) canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    // The selection starts on the whole picture, free in shape: a document must not lose its edges
    // to a crop the driver never asked for.
    const shown = cropper.getCropperImage();
    // A frame after the picture is ready, once it has been fitted into the area.
    void shown
      ?.$ready()
      .then(() => new Promise((done) => requestAnimationFrame(done)))
      .then(() => {
        const area = canvas?.getBoundingClientRect();
        const picture = shown.getBoundingClientRect();
        if (!area || picture.width <= 0 || picture.height <= 0) return;
        cropper
          .getCropperSelection()
          ?.$change(picture.left - area.left, picture.top - area.top, picture.width, picture.height);
      });
    return {
      async selection() {
        const selection = cropper.getCropperSelection();
        if (!selection || selection.width <= 0 || selection.height <= 0) throw new Error('nothing selected');
        // The selection is measured in screen pixels; scale it back to the picture's own pixels.
        const shown = cropper.getCropperImage()?.getBoundingClientRect().width || image.width || 1;
        const ratio = image.naturalWidth > 0 ? image.naturalWidth / shown : 1;
        return selection.$toCanvas({
          width: Math.round(selection.width * ratio),
          height: Math.round(selection.height * ratio),
        });
      },
      destroy: () => cropper.destroy(),
    };
  };
};

const toJpeg = (canvas: HTMLCanvasElement, quality: number): Promise<Blob> =>
  new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      Math.min(Math.max(quality, 0), 100) / 100,
    ),
  );

const loadImage = (doc: Document, address: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be read'));
    image.src = address;
  });

/**
 * The crop view's button texts from the catalogue, in the language the root component set on the
 * document; English for a language without texts of its own.
 */
export function cropTexts(doc: Document): { cancel: string; done: string } {
  const own = supplementaryTexts(doc.documentElement.lang || 'en');
  const english = supplementaryTexts('en');
  return {
    cancel: own['crop_cancel'] ?? english['crop_cancel'],
    done: own['crop_done'] ?? english['crop_done'],
  };
}

const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;background:#111;color:#fff';
const HOST_STYLE = 'flex:1;position:relative;min-height:0';
const BAR_STYLE = 'display:flex;justify-content:space-between;padding:12px 16px;gap:16px';
const BUTTON_STYLE =
  'flex:1;padding:12px;border:0;border-radius:6px;font-size:16px;background:#226598;color:#fff';

/**
 * The crop view: an in-app dialog over the picture. The result is JPEG at the asked quality; where it
 * goes (an object address in a browser, a cache file on a phone) is the `output` step's choice.
 */
export class CropDialog implements CropPort {
  constructor(
    private readonly output: (jpeg: Blob) => Promise<string> = async (jpeg) => URL.createObjectURL(jpeg),
    private readonly loadEngine: CropEngineLoader = loadCropperJs,
    private readonly doc: Document = document,
    private readonly source: (address: string) => string = (address) => address,
    /** Frees the picked picture once its crop has ended, however it ended. */
    private readonly release: (address: string) => void = releaseObjectUrl,
  ) {}

  async crop(address: string, quality: number): Promise<string> {
    try {
      return await this.cropOnce(address, quality);
    } finally {
      this.release(address);
    }
  }

  private async cropOnce(address: string, quality: number): Promise<string> {
    const [engine, image] = await Promise.all([this.loadEngine(), loadImage(this.doc, this.source(address))]);
    const overlay = this.doc.createElement('div');
    overlay.className = 'zp-crop';
    overlay.setAttribute('role', 'dialog');
    overlay.style.cssText = OVERLAY_STYLE;
    const host = this.doc.createElement('div');
    host.style.cssText = HOST_STYLE;
    const bar = this.doc.createElement('div');
    bar.style.cssText = BAR_STYLE;
    const button = (text: string): HTMLButtonElement => {
      const b = this.doc.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = BUTTON_STYLE;
      bar.appendChild(b);
      return b;
    };
    const texts = cropTexts(this.doc);
    const cancel = button(texts.cancel);
    const done = button(texts.done);
    overlay.append(host, bar);
    this.doc.body.appendChild(overlay);

    let area: CropArea;
    try {
      area = engine(image, host);
    } catch (err) {
      overlay.remove();
      throw err;
    }
    return new Promise<string>((resolve, reject) => {
      const close = (): void => {
        this.doc.removeEventListener('keydown', onKey);
        area.destroy();
        overlay.remove();
      };
      const onKey = (event: KeyboardEvent): void => {
        if (event.key !== 'Escape') return;
        close();
        reject(new CropCancelledError());
      };
      this.doc.addEventListener('keydown', onKey);
      cancel.onclick = () => {
        close();
        reject(new CropCancelledError());
      };
      done.onclick = async () => {
        done.disabled = true;
        try {
          const canvas = await area.selection();
          const jpeg = await toJpeg(canvas, quality);
          close();
          resolve(await this.output(jpeg));
        } catch (err) {
          close();
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      };
    });
  }
}
