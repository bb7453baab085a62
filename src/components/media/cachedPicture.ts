import { pictureCopyAddress, type PictureWidth } from '#/model/pictureSizes';
import { memoize, type CachedFile } from '#/utils';

// Pictures stored before copies were made: their copy is asked for once in the page's life, then the
// picture is fetched whole.
const withoutCopies = new Set<string>();

/** The cached copy of `width` of a remote picture, or of the picture itself when it has none (or no width is asked). */
export async function cachedPicture(address: string, width?: PictureWidth): Promise<CachedFile | undefined> {
  const copy = width === undefined ? address : pictureCopyAddress(address, width);
  if (copy !== address && !withoutCopies.has(address)) {
    const file = await memoize(copy);
    if (file) return file;
    withoutCopies.add(address);
  }
  return memoize(address);
}
