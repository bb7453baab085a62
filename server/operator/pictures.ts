import sharp from 'sharp';

import { invalid } from '../core/errors';

/** Pictures larger than this many pixels are refused before they are decoded. */
const MAX_PIXELS = 40_000_000;
const MAX_SIDE = 2048;

/**
 * Re-encodes an uploaded picture as a JPEG: turned upright by its orientation tag, at most 2048 pixels
 * on a side, and with no metadata (EXIF with its places and devices, XMP, ICC) left in it.
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw invalid('Resim okunamadı: lütfen bir JPEG, PNG ya da WebP dosyası seçiniz.');
  }
}
