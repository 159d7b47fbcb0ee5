/** Storage takes pictures of at most this size. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The content types the storage rules accept, exactly as they must be sent. */
export const PICTURE_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
];

export type PictureRefusal = 'picture_not_image' | 'picture_too_large';

/**
 * Why a picture may not be uploaded: the catalogue key of the refusal, or null when it may. The
 * storage refuses any other type and an empty file, so they are refused here before the upload.
 */
export function pictureRefusal(mimeType: string | null | undefined, size?: number): PictureRefusal | null {
  if (!PICTURE_TYPES.includes(mimeType ?? '') || size === 0) return 'picture_not_image';
  if (size !== undefined && size > MAX_PICTURE_BYTES) return 'picture_too_large';
  return null;
}
