// The smaller copies of a stored picture (src/model/pictureSizes.ts): JPEGs turned upright, without
// metadata, at each width no wider than the picture itself. A video's copies are those of its first frame:
// what a screen draws before the video plays, so that it fetches the video only once asked to play it.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { PICTURE_WIDTHS, type PictureWidth } from '#/model/pictureSizes';

/** Pictures larger than this many pixels get no copies: decoding them would hold the server up. */
const MAX_PIXELS = 40_000_000;

const pictureTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
const videoTypes = new Set(['video/mp4', 'video/quicktime', 'video/3gpp', 'video/webm']);

/** Identity documents are looked at outside the app only: no copies of them are kept. */
export const hasCopies = (storagePath: string, contentType: string) =>
  (pictureTypes.has(contentType) || videoTypes.has(contentType)) && !storagePath.startsWith('idPhotos/');

const run = promisify(execFile);
/** A frame is decoded from the start of the file: a stuck process is ended. */
const FRAME_TIMEOUT_MS = 30_000;
/** A lossless frame of the largest video a phone records (8K) fits. */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** The first frame of the video in `file`, as a PNG; rejects when ffmpeg cannot read one. */
async function firstFrame(file: string): Promise<Buffer> {
  const { stdout } = await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', file, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'], {
    encoding: 'buffer',
    maxBuffer: MAX_FRAME_BYTES,
    timeout: FRAME_TIMEOUT_MS,
  });
  if (stdout.length === 0) throw new Error('The video has no frame.');
  return stdout;
}

/** The copies of a stored picture, or of a video's first frame, narrowest first; rejects when there is nothing to decode. */
export async function makeCopies(file: string, contentType: string): Promise<{ width: PictureWidth; bytes: Buffer }[]> {
  return makePictureCopies(videoTypes.has(contentType) ? await firstFrame(file) : file);
}

/** The copies of the picture in `file` (a path or the picture's bytes), narrowest first; rejects when the picture cannot be decoded. */
export async function makePictureCopies(file: string | Buffer): Promise<{ width: PictureWidth; bytes: Buffer }[]> {
  // Decoded once, turned upright once; each width is resized from that.
  const upright = sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
  return Promise.all(
    PICTURE_WIDTHS.map(async (width) => ({
      width,
      bytes: await upright.clone().resize({ width, withoutEnlargement: true }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
    })),
  );
}
