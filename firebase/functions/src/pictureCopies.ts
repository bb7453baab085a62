// The smaller copies of a stored picture, as the local back end makes them on upload
// (server/storage/pictureCopies.ts): JPEGs turned upright, without metadata, at each width no wider than
// the picture, where a screen that knows the picture's address finds them (shared/pictureCopyNames.ts).
// A video's copies are those of its first frame, made once it has been written back without its metadata
// (stripVideoMetadata.ts): a browser shows them until the video plays. Identity documents get none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { logger } from 'firebase-functions';
import sharp from 'sharp';

import { COPY_WIDTHS, copyName, copyTokens, isCopyName } from './shared/pictureCopyNames';
import { firstFrame, METADATA_REMOVED } from './videoMetadata';

/** Pictures larger than this many pixels get no copies, as on the local back end. */
const MAX_PIXELS = 40_000_000;
const TOKENS = 'firebaseStorageDownloadTokens';
/** What the app uploads (JPEG, PNG, WebP, HEIC), as sharp names it. */
const PICTURE_FORMATS = new Set<string | undefined>(['jpeg', 'png', 'webp', 'heif']);

/** What the handlers need of a bucket: the real one in the deployment, one in memory in tests. */
export interface CopyBucket {
  download(name: string): Promise<Buffer>;
  save(name: string, bytes: Buffer, contentType: string, metadata: Record<string, string>): Promise<void>;
  /** Removes a file; one that is not there is no failure. */
  delete(name: string): Promise<void>;
}

export interface StoredObject {
  name: string;
  contentType?: string;
  metadata?: Record<string, string>;
}

const getsCopies = (name: string) => !name.startsWith('idPhotos/') && !isCopyName(name);

/**
 * Makes and stores the copies of a newly stored picture; answers the names written. A file that is not a
 * picture, cannot be decoded, or has no download token (no address to derive the copies' from) gets none.
 */
export async function storeCopies(bucket: CopyBucket, object: StoredObject): Promise<string[]> {
  const tokens = object.metadata?.[TOKENS];
  // A video as uploaded is written back without its metadata first: its copies come from that one.
  const video = object.contentType?.startsWith('video/') && object.metadata?.[METADATA_REMOVED] === 'true';
  if (!getsCopies(object.name) || !(object.contentType?.startsWith('image/') || video) || !tokens) return [];
  let upright: ReturnType<typeof sharp>;
  try {
    const bytes = await bucket.download(object.name);
    upright = sharp(video ? await frameOf(bytes) : bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    // The rules saw only the type the app declared; the bytes decide, as the local back end's do.
    const { format } = await upright.metadata();
    if (!PICTURE_FORMATS.has(format)) throw new Error(`A ${format} file is not a picture the app stores.`);
  } catch (error) {
    logger.warn('no smaller copies of a picture that does not decode', { name: object.name, error: String(error) });
    return [];
  }
  const copies = await Promise.all(
    COPY_WIDTHS.map(async (width) => ({
      width,
      bytes: await upright.clone().resize({ width, withoutEnlargement: true }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
    })),
  );
  const written = copies.map(({ width }) => copyName(object.name, width));
  await Promise.all(
    copies.map(({ width, bytes }, i) =>
      bucket.save(written[i], bytes, 'image/jpeg', {
        [TOKENS]: copyTokens(tokens, width),
        // Who may remove the post's files may remove these too.
        ...(object.metadata?.uploader && { uploader: object.metadata.uploader }),
      }),
    ),
  );
  return written;
}

/** The first frame of a video, which ffmpeg reads from a file (MP4 is read by seeking). */
async function frameOf(video: Buffer): Promise<Buffer> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'frame-'));
  try {
    const input = path.join(dir, 'video');
    await fs.promises.writeFile(input, video);
    return await firstFrame(input);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

/** Removes the copies of a removed picture. */
export async function removeCopies(bucket: CopyBucket, name: string): Promise<void> {
  if (!getsCopies(name)) return;
  await Promise.all(COPY_WIDTHS.map((width) => bucket.delete(copyName(name, width))));
}
