// Every stored picture has smaller copies beside it, made when it is uploaded, so that a screen fetches the
// copy it draws rather than the whole picture. A copy's address is its picture's address with the copy's
// width after the download token: a screen that knows a picture's address knows its copies' without asking.
// Free of the app's imports: the local back end makes the copies with the same widths.

/** The widths of a picture's copies, in pixels (never wider than the picture itself). */
export const PICTURE_WIDTHS = [96, 480, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** Beyond twice the layout size the eye sees no more detail on a phone, and the bytes grow fourfold. */
const MAX_DENSITY = 2;

/** The copy to fetch for a picture drawn `layoutWidth` points wide on a screen of `pixelRatio`: the narrowest as wide as that. */
export function pictureWidthFor(layoutWidth: number, pixelRatio: number): PictureWidth {
  const pixels = layoutWidth * Math.min(pixelRatio, MAX_DENSITY);
  return PICTURE_WIDTHS.find((width) => width >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** The download token of a picture's copy, from the picture's own. */
export const copyToken = (token: string, width: PictureWidth) => `${token}_w${width}`;

/** The local back end's download addresses, which end in the file's token. */
const localDownload = /\/v1\/storage\/media\/[A-Za-z0-9_-]{20,100}$/;
/**
 * The hosted deployment's (its storage service's): the file's path, then its token among the query's
 * fields. A copy lies beside its picture with the width after its name, its token the picture's with the
 * width after it (firebase/functions/src/pictureCopies.ts).
 */
const hostedDownload = /^(https?:\/\/[^/?#]+\/v0\/b\/[^/?#]+\/o\/)([^/?#]+)\?(.*&)?(token=)([A-Za-z0-9-]+)(&.*)?$/;

/**
 * Where the copy of `width` of a stored picture is fetched from; any other address (a file just picked, a
 * picture from elsewhere) is handed back as it is. Pictures stored before copies were made have none: the
 * address answers 404, and the caller falls back to the picture itself.
 */
export function pictureCopyAddress(address: string, width: PictureWidth): string {
  const hosted = hostedDownload.exec(address);
  if (hosted) {
    const [, base, name, before = '', field, token, after = ''] = hosted;
    return `${base}${name}_w${width}?${before}${field}${copyToken(token, width)}${after}`;
  }
  if (!localDownload.test(address)) return address;
  const token = address.slice(address.lastIndexOf('/') + 1);
  return `${address.slice(0, -token.length)}${copyToken(token, width)}`;
}
