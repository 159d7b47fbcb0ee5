import { Injectable, inject } from '@angular/core';
import { resolveAddress, splitReadPath, type HeldPicture } from '../models/media.models';
import { pictureRefusal, type PictureRefusal } from '../models/picture.models';
import { portError } from '../platform/port-error';
import { CROP, FILES, IMAGE_PICKER, type FileEntryInfo } from '../platform/ports';
import type { CommonUiElement } from './app.commonelements';
import { FirebaseClient } from './firebase.service';

/** The cues of the screen that runs an upload: its own overlay and toasts. */
export type UploadCues = Pick<CommonUiElement, 'presentLoading' | 'dismissLoading' | 'showToast'>;

/** Each screen's texts for the overlay during the upload and the toast after it. */
export interface UploadTexts {
  uploading: string;
  uploaded: string;
  /** The catalogue text of a refusal key, from the screen's own lookup. */
  refusal(key: PictureRefusal): Promise<string>;
  /** Whether the screen that started the upload is still the one shown. */
  shown(): boolean;
}

/** The upload belongs to its screen: once another one is shown, nothing of it appears there. */
function screenToast(cues: UploadCues, texts: Pick<UploadTexts, 'shown'>): (text: string) => void {
  return (text) => {
    if (texts.shown()) void cues.showToast(text);
  };
}

/** The crop view re-encodes at this JPEG quality (0–100); nothing else resizes the picture. */
export const CROP_QUALITY = 75;

/**
 * The screen-independent steps of adding a picture: pick one, crop it, resolve the cropped file and
 * read it. A step that the driver cancels, or that fails before the read, answers null: nothing is
 * shown and nothing is uploaded. A failed read rejects, for the screen to show.
 */
@Injectable({ providedIn: 'root' })
export class MediaService {
  private readonly picker = inject(IMAGE_PICKER);
  private readonly cropper = inject(CROP);
  private readonly files = inject(FILES);
  private readonly firebase = inject(FirebaseClient);

  /**
   * The whole way from the tap to a download address, with the screen's overlay and toasts. Answers
   * null when the driver cancelled, the picture was refused, or reading or uploading failed (the
   * failure then shows as JSON text in a toast).
   */
  async pickAndUpload(cues: UploadCues, texts: UploadTexts): Promise<string | null> {
    const picture = await this.pickPicture(cues, texts);
    return picture === null ? null : this.upload(cues, texts, picture);
  }

  /**
   * Pick, crop, resolve and read, without uploading: the picture is held until someone is signed in
   * to store it. Null when the driver cancelled, or the picture was refused or could not be read (a
   * failed read shows as JSON text in a toast), or the screen is no longer shown.
   */
  async pickPicture(
    cues: UploadCues,
    texts: Pick<UploadTexts, 'refusal' | 'shown'>,
  ): Promise<HeldPicture | null> {
    const toast = screenToast(cues, texts);
    const entry = await this.choosePicture();
    if (entry === null || !texts.shown()) return null;
    if (await this.refused(toast, texts, pictureRefusal(entry.mimeType))) return null;
    let bytes: ArrayBuffer;
    try {
      bytes = await this.read(entry);
    } catch (err) {
      toast(JSON.stringify(portError(err)));
      return null;
    }
    if (await this.refused(toast, texts, pictureRefusal(entry.mimeType, bytes.byteLength))) return null;
    return texts.shown() ? { bytes, mimeType: entry.mimeType } : null;
  }

  /** Uploads a held picture inside the screen's overlay; null after a failure, shown as JSON text. */
  async upload(
    cues: UploadCues,
    texts: Pick<UploadTexts, 'uploading' | 'uploaded' | 'shown'>,
    picture: HeldPicture,
  ): Promise<string | null> {
    if (!texts.shown()) return null;
    const toast = screenToast(cues, texts);
    await cues.presentLoading(texts.uploading);
    try {
      const url = await this.firebase.uploadBlob(picture.bytes, picture.mimeType);
      await cues.dismissLoading();
      toast(texts.uploaded);
      return url;
    } catch (err) {
      await cues.dismissLoading();
      toast(JSON.stringify(portError(err)));
      return null;
    }
  }

  /** Storage takes only the pictures the rules accept: a refused one gets its toast here, before any upload. */
  private async refused(
    toast: (text: string) => void,
    texts: Pick<UploadTexts, 'refusal'>,
    key: PictureRefusal | null,
  ): Promise<boolean> {
    if (key === null) return false;
    toast(await texts.refusal(key));
    return true;
  }

  /** Pick, crop and resolve; null when any of them was cancelled or failed. */
  async choosePicture(): Promise<FileEntryInfo | null> {
    const picked = await this.pickImage();
    if (picked === null) return null;
    const cropped = await this.reduceImage(picked);
    return cropped === null ? null : this.resolve(cropped);
  }

  /** One picture from the gallery, or null when none was picked. */
  async pickImage(): Promise<string | null> {
    try {
      const addresses = await this.picker.pick(1);
      return addresses?.[0] || null;
    } catch (err) {
      console.warn('[media] pick', err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** The cropped picture's address, or null when cropping was cancelled or failed. */
  async reduceImage(address: string): Promise<string | null> {
    try {
      return (await this.cropper.crop(address, CROP_QUALITY)) || null;
    } catch (err) {
      console.warn('[media] crop', err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** The local entry behind the cropped picture's address, or null when it cannot be resolved. */
  async resolve(address: string): Promise<FileEntryInfo | null> {
    try {
      return await this.files.resolve(resolveAddress(address));
    } catch (err) {
      console.warn('[media] resolve', err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** The entry's bytes, read from its directory by name; a failure carries its message for the toast. */
  async read(entry: FileEntryInfo): Promise<ArrayBuffer> {
    const { directory } = splitReadPath(entry.fullPath);
    try {
      return await this.files.read(directory, entry.name);
    } catch (err) {
      throw portError(err);
    }
  }
}
