import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntryInfo, FilePort, ImagePickerPort } from '../ports';
import { CropDialog, mimeTypeOf, type CropEngineLoader, loadCropperJs } from '../web/web-media';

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

/**
 * The crop view on a phone: the same in-app dialog, shown over the picked file, with the cropped
 * JPEG written to the app's cache so that file access reads it like any other local file.
 */
export function deviceCropDialog(loadEngine: CropEngineLoader = loadCropperJs): CropDialog {
  return new CropDialog(
    async (jpeg) => {
      const { uri } = await Filesystem.writeFile({
        path: `crop-${Date.now()}.jpg`,
        data: await base64Of(jpeg),
        directory: Directory.Cache,
      });
      return uri;
    },
    loadEngine,
    document,
    (address) => Capacitor.convertFileSrc(address),
  );
}

const decodeBase64 = (text: string): ArrayBuffer => {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
};

export class CapacitorFiles implements FilePort {
  async resolve(address: string): Promise<FileEntryInfo> {
    const info = await Filesystem.stat({ path: address });
    if (info.type !== 'file') throw new Error('not a file');
    const fullPath = info.uri || address;
    const name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
    return { mimeType: mimeTypeOf(name), fullPath, name };
  }

  async read(directory: string, name: string): Promise<ArrayBuffer> {
    const { data } = await Filesystem.readFile({ path: `${directory}/${name}` });
    return typeof data === 'string' ? decodeBase64(data) : data.arrayBuffer();
  }
}
