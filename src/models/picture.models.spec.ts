/*
 * Checks pictureRefusal with pairs of content type and size, where null means the picture may be
 * uploaded.
 */
import { MAX_PICTURE_BYTES, pictureRefusal } from './picture.models';

describe('which pictures may be uploaded', () => {
  // The limit itself passes and one byte more is refused. An unknown size passes, while a size of
  // 0 is refused as no image. Types must match exactly, including case.
  it.each([
    ['image/jpeg', 1000, null],
    ['image/png', MAX_PICTURE_BYTES, null],
    ['image/heic', undefined, null],
    ['image/heif', 10, null],
    ['image/bmp', 10, null],
    ['image/avif', 10, null],
    ['image/tiff', 10, 'picture_not_image'],
    ['image/x-icon', 10, 'picture_not_image'],
    ['image/JPEG', 10, 'picture_not_image'],
    ['image/png', 0, 'picture_not_image'],
    ['image/jpeg', MAX_PICTURE_BYTES + 1, 'picture_too_large'],
    ['application/pdf', 10, 'picture_not_image'],
    ['image/svg+xml', 10, 'picture_not_image'],
    ['', 10, 'picture_not_image'],
    [undefined, 10, 'picture_not_image'],
    ['text/plain; image/png', 10, 'picture_not_image'],
  ])('%j of %j bytes → %j', (mime, size, refusal) => {
    expect(pictureRefusal(mime, size)).toBe(refusal);
  });
});
