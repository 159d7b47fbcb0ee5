import { Injectable, inject } from '@angular/core';
import { resolveAddress, splitReadPath } from '../models/media.models';
import { portError } from '../platform/port-error';
import { CROP, FILES, IMAGE_PICKER, type FileEntryInfo } from '../platform/ports';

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
