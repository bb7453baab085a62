// The smaller copies of a stored picture (src/model/pictureSizes.ts): JPEGs turned upright, without
// metadata, at each width no wider than the picture itself.
import sharp from 'sharp';

import { PICTURE_WIDTHS, type PictureWidth } from '#/model/pictureSizes';

/** Pictures larger than this many pixels get no copies: decoding them would hold the server up. */
const MAX_PIXELS = 40_000_000;

const copiedTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);

/** Identity documents are looked at outside the app only: no copies of them are kept. */
export const hasCopies = (storagePath: string, contentType: string) => copiedTypes.has(contentType) && !storagePath.startsWith('idPhotos/');

/** The copies of the picture in `file`, narrowest first; rejects when the picture cannot be decoded. */
export async function makePictureCopies(file: string): Promise<{ width: PictureWidth; bytes: Buffer }[]> {
  // Decoded once, turned upright once; each width is resized from that.
  const upright = sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
  return Promise.all(
    PICTURE_WIDTHS.map(async (width) => ({
      width,
      bytes: await upright.clone().resize({ width, withoutEnlargement: true }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
    })),
  );
}
