/** Storage takes pictures of at most this size. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export type PictureRefusal = 'picture_not_image' | 'picture_too_large';

/** Why a picture may not be uploaded: the catalogue key of the refusal, or null when it may. */
export function pictureRefusal(mimeType: string | null | undefined, size?: number): PictureRefusal | null {
  if (!/^image\/[A-Za-z0-9.+-]+$/.test(mimeType ?? '') || /svg/i.test(mimeType ?? ''))
    return 'picture_not_image';
  if (size !== undefined && size > MAX_PICTURE_BYTES) return 'picture_too_large';
  return null;
}
