import type { CropPort, FileEntryInfo, FilePort, ImagePickerPort } from '../ports';

/** Frees an object address of this page; other addresses are not the page's to free. */
export function releaseObjectUrl(address: string): void {
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
}

/**
 * The picker of a browser: a file input limited to pictures; closing it answers no picture. Each
 * picture is an object address, which the crop step frees once it is done with it.
 */
export class WebImagePicker implements ImagePickerPort {
  constructor(private readonly doc: Document = document) {}

  pick(limit: number): Promise<string[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = limit > 1;
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise<string[]>((resolve) => {
      const finish = (addresses: string[]): void => {
        input.remove();
        resolve(addresses);
      };
      input.addEventListener('change', () =>
        finish(
          Array.from(input.files ?? [])
            .slice(0, limit)
            .map((file) => URL.createObjectURL(file)),
        ),
      );
      input.addEventListener('cancel', () => finish([]));
      input.click();
    });
  }
}

/**
 * The crop view of a browser, its code (and Cropper.js with it) fetched at the first crop rather than
 * with the app's start. A failed fetch is asked for again at the next crop.
 */
export class WebCrop implements CropPort {
  private dialog?: Promise<CropPort>;

  async crop(address: string, quality: number): Promise<string> {
    let dialog: CropPort;
    try {
      dialog = await (this.dialog ??= import('./crop-dialog').then(
        (m) => new m.CropDialog(),
        (err: unknown) => {
          this.dialog = undefined;
          throw err;
        },
      ));
    } catch (err) {
      // The crop view frees the picked picture once it is done; without a view it is freed here.
      releaseObjectUrl(address);
      throw err;
    }
    return dialog.crop(address, quality);
  }
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The MIME type that a file name's extension suggests; JPEG when it suggests none (the crop view's output). */
export function mimeTypeOf(name: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'image/jpeg';
}

const lastSegment = (address: string): string => address.slice(address.lastIndexOf('/') + 1).split('?')[0];

/**
 * File access of a browser: addresses are object or page addresses, read with `fetch`. Reading a
 * cropped picture is the last step that needs it, so its object address is freed then.
 */
export class WebFiles implements FilePort {
  constructor(
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly release: (address: string) => void = releaseObjectUrl,
  ) {}

  async resolve(address: string): Promise<FileEntryInfo> {
    const blob = await this.fetchBlob(address);
    const name = lastSegment(address);
    return { mimeType: blob.type || mimeTypeOf(name), fullPath: address, name };
  }

  async read(directory: string, name: string): Promise<ArrayBuffer> {
    const address = directory ? `${directory}/${name}` : name;
    try {
      return await (await this.fetchBlob(address)).arrayBuffer();
    } finally {
      this.release(address);
    }
  }

  private async fetchBlob(address: string): Promise<Blob> {
    const reply = await this.fetchFn(address);
    if (!reply.ok) throw new Error(`file not readable (${reply.status})`);
    return reply.blob();
  }
}
