// The hosted copies of stored pictures, made by the storage function's handlers over a bucket kept in
// memory (the Storage emulator does not run here).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { removeCopies, storeCopies, type CopyBucket } from '../pictureCopies';
import { COPY_WIDTHS, copyName } from '../shared/pictureCopyNames';

type File = { bytes: Buffer; contentType: string; metadata: Record<string, string> };

/**
 * Hands out the bucket together with the map behind it, so a test can plant an original directly
 * and then look at what the handlers saved or deleted. Each call starts with an empty map, which
 * keeps the tests apart.
 */
function memoryBucket() {
  const files = new Map<string, File>();
  const bucket: CopyBucket = {
    async download(name) {
      const file = files.get(name);
      // Rejects with code 404, as the Cloud Storage client does for a missing object, rather than
      // answering undefined.
      if (!file) throw Object.assign(new Error(`No such object: ${name}`), { code: 404 });
      return file.bytes;
    },
    async save(name, bytes, contentType, metadata) {
      files.set(name, { bytes, contentType, metadata });
    },
    async delete(name) {
      // Deleting a name that is not in the map does nothing, so an absent copy is no error here.
      files.delete(name);
    },
  };
  return { bucket, files };
}

/** A 1600 × 1200 photograph as a phone stores it turned: its EXIF orientation says to rotate it a quarter. */
const turnedPhoto = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * Plants an original straight in the map and answers the name, type and metadata that storeCopies
 * takes. `tokens` is one text, with commas between several tokens; `more` is spread last, so it
 * can add to the default metadata or replace it. A second call with the same name replaces the
 * file.
 */
const stored = async (files: Map<string, File>, name: string, bytes: Buffer, contentType = 'image/jpeg', tokens = 'tok-1', more: Record<string, string> = {}) => {
  files.set(name, { bytes, contentType, metadata: { firebaseStorageDownloadTokens: tokens, uploader: 'u1', ...more } });
  return { name, contentType, metadata: files.get(name)!.metadata };
};

it('stores upright JPEG copies no wider than the picture beside it, and removes them with it', async () => {
  const { bucket, files } = memoryBucket();
  const object = await stored(files, 'posts/p1/17', await turnedPhoto(), 'image/jpeg', 'tok-1,tok-2');
  expect(await storeCopies(bucket, object)).toEqual(COPY_WIDTHS.map((width) => `posts/p1/17_w${width}`));
  for (const width of COPY_WIDTHS) {
    const copy = files.get(copyName('posts/p1/17', width))!;
    // The 1600 × 1200 pixels stand 1200 × 1600 once turned, hence a height of width × 4 / 3: a
    // copy 480 wide is 640 high, one 1080 wide is 1440 high.
    const { format, width: drawn, height, orientation } = await sharp(copy.bytes).metadata();
    // Turned upright: the copy is taller than wide, without the orientation mark.
    expect({ format, drawn, height, orientation, type: copy.contentType }).toEqual({ format: 'jpeg', drawn: width, height: (width * 4) / 3, orientation: undefined, type: 'image/jpeg' });
    // Each token takes the suffix on its own: at width 480, "tok-1,tok-2" becomes
    // "tok-1_w480,tok-2_w480". The uploader is carried over, and toEqual fails on any further key.
    expect(copy.metadata).toEqual({ firebaseStorageDownloadTokens: `tok-1_w${width},tok-2_w${width}`, uploader: 'u1' });
  }

  // A small picture is not enlarged.
  const small = await stored(files, 'profilePhotos/u1', await sharp({ create: { width: 64, height: 48, channels: 3, background: '#123456' } }).png().toBuffer(), 'image/png');
  await storeCopies(bucket, small);
  // The suffix tells the width asked for, not the width drawn: this copy is named _w1080 and is 64
  // pixels wide.
  expect((await sharp(files.get('profilePhotos/u1_w1080')!.bytes).metadata()).width).toBe(64);

  await removeCopies(bucket, 'posts/p1/17');
  // The original must outlive its copies. The filter is needed because the profile picture's
  // copies still lie in the same map.
  expect([...files.keys()].filter((name) => name.startsWith('posts/'))).toEqual(['posts/p1/17']);
});

it('gives a video written back without its metadata the copies of its first frame', async () => {
  // A red second then a blue one, as Debian's ffmpeg writes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-hosted-frame-'));
  const file = path.join(dir, 'video.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x48:d=1,format=yuv420p', '-f', 'lavfi', '-i', 'color=c=blue:s=64x48:d=1,format=yuv420p',
    '-filter_complex', '[0][1]concat=n=2:v=1', '-c:v', 'mpeg4', file]);
  const video = fs.readFileSync(file);
  fs.rmSync(dir, { recursive: true, force: true });
  const { bucket, files } = memoryBucket();
  // As uploaded, it is about to be written back: no copies yet.
  expect(await storeCopies(bucket, await stored(files, 'posts/p3/1', video, 'video/mp4'))).toEqual([]);
  // Same name and same bytes as the upload above: the metadataRemoved mark is what lets the copies
  // be made now.
  const cleaned = await stored(files, 'posts/p3/1', video, 'video/mp4', 'tok-v', { metadataRemoved: 'true' });
  expect(await storeCopies(bucket, cleaned)).toHaveLength(COPY_WIDTHS.length);
  // The mean of each colour channel tells which frame was drawn: the red second gives a high red
  // and low green and blue, the blue second the reverse. The limits leave room for the losses of
  // video and JPEG coding.
  const { channels } = await sharp(files.get('posts/p3/1_w480')!.bytes).stats();
  const [red, green, blue] = channels.map((channel) => Math.round(channel.mean));
  expect(red).toBeGreaterThan(200);
  expect(Math.max(green, blue)).toBeLessThan(60);
  expect(files.get('posts/p3/1_w480')!.metadata.firebaseStorageDownloadTokens).toBe('tok-v_w480');
});

// Every row stores the same valid photograph, so the refusal can come only from the name or the
// missing token. Copies of a copy would otherwise breed further copies.
it.each([
  ['an identity document', 'idPhotos/u1', 'image/jpeg', 'tok'],
  ['a copy itself', 'posts/p1/17_w480', 'image/jpeg', 'tok'],
  ['a picture without a download token', 'posts/p1/19', 'image/jpeg', ''],
])('makes no copies of %s', async (_what, name, contentType, tokens) => {
  const { bucket, files } = memoryBucket();
  const object = await stored(files, name, await turnedPhoto(), contentType, tokens);
  expect(await storeCopies(bucket, object)).toEqual([]);
  expect([...files.keys()]).toEqual([name]);
});

// sharp can draw SVG as well, so a successful decode would not be enough to refuse this file. The
// call must answer an empty list rather than reject.
it('makes none of a drawing that claims to be a JPEG, and goes on', async () => {
  const { bucket, files } = memoryBucket();
  const drawing = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="red"/></svg>';
  const object = await stored(files, 'posts/p2/1', Buffer.from(drawing));
  expect(await storeCopies(bucket, object)).toEqual([]);
  expect([...files.keys()]).toEqual(['posts/p2/1']);
});
