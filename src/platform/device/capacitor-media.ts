import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntryInfo, FilePort, ImagePickerPort } from '../ports';
import { CropDialog, type CropEngineLoader, loadCropperJs } from '../web/crop-dialog';
import { mimeTypeOf } from '../web/web-media';

/** The phone's gallery; closing it without a choice answers no picture. */
export class CameraImagePicker implements ImagePickerPort {
  async pick(limit: number): Promise<string[]> {
    try {
      const { photos } = await Camera.pickImages({ limit, quality: 100 });
      return photos.slice(0, limit).map((photo) => photo.path ?? photo.webPath);
    } catch (err) {
      // The plugin reports a closed gallery as an error; the driver simply chose nothing.
      if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return [];
      throw err;
    }
  }
}

const base64Of = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });

type FileSystem = Pick<typeof Filesystem, 'writeFile' | 'deleteFile' | 'stat' | 'readFile'>;

/** Cache files of crops not read yet; reading one is its last use. */
const cropFiles = new Set<string>();

/**
 * The crop view on a phone: the same in-app dialog, shown over the picked file, with the cropped
 * JPEG written to the app's cache so that file access reads it like any other local file. The picked
 * picture belongs to the gallery and stays.
 */
export function deviceCropDialog(
  loadEngine: CropEngineLoader = loadCropperJs,
  fs: FileSystem = Filesystem,
  written: Set<string> = cropFiles,
): CropDialog {
  return new CropDialog(
    async (jpeg) => {
      const { uri } = await fs.writeFile({
        path: `crop-${Date.now()}.jpg`,
        data: await base64Of(jpeg),
        directory: Directory.Cache,
      });
      written.add(uri);
      return uri;
    },
    loadEngine,
    document,
    (address) => Capacitor.convertFileSrc(address),
    () => undefined,
  );
}

const decodeBase64 = (text: string): ArrayBuffer => {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
};

export class CapacitorFiles implements FilePort {
  constructor(
    private readonly fs: FileSystem = Filesystem,
    private readonly cropped: Set<string> = cropFiles,
  ) {}

  async resolve(address: string): Promise<FileEntryInfo> {
    const info = await this.fs.stat({ path: address });
    if (info.type !== 'file') throw new Error('not a file');
    const fullPath = info.uri || address;
    const name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
    return { mimeType: mimeTypeOf(name), fullPath, name };
  }

  async read(directory: string, name: string): Promise<ArrayBuffer> {
    const path = `${directory}/${name}`;
    try {
      const { data } = await this.fs.readFile({ path });
      return typeof data === 'string' ? decodeBase64(data) : data.arrayBuffer();
    } finally {
      if (this.cropped.delete(path))
        await this.fs
          .deleteFile({ path })
          .catch((err: unknown) =>
            console.warn('[files] crop cache', err instanceof Error ? err.message : String(err)),
          );
    }
  }
}
