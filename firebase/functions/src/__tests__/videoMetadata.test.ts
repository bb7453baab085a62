// The ffmpeg shipped with the hosted functions removes a recording's location and time, read back by
// Debian's ffprobe; the streams are copied whole.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { extensionOf, ffmpegCouldNotRead, removeVideoMetadata, videoContainer } from '../videoMetadata';

/**
 * Recordings and cleaned copies share this folder, so each case needs its own file name: no ffmpeg
 * call here passes -y, and an existing output would not be overwritten.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-hosted-strip-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const probe = (file: string, args: string[]) => execFileSync('ffprobe', ['-v', 'error', ...args, file], { encoding: 'utf8' });

/** Every metadata tag ffprobe finds in a file: the container's and each stream's. */
function tagsOf(file: string): Record<string, string> {
  const found = JSON.parse(probe(file, ['-print_format', 'json', '-show_format', '-show_streams'])) as {
    format: { tags?: Record<string, string> };
    streams: { tags?: Record<string, string> }[];
  };
  return Object.assign({}, found.format.tags, ...found.streams.map((stream) => stream.tags ?? {}));
}

/** A one-second recording that carries a place and a time, as a phone's would. */
function recordedVideo(name: string, codec: string[]): string {
  const file = path.join(dir, name);
  // One second at 10 frames a second gives the 10 frames counted after cleaning. ffmpeg picks the
  // container from the ending of the file name.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=10'],
    ...['-metadata', 'location=+41.0082+028.9784/', '-metadata', 'creation_time=2024-03-01T09:30:00Z'],
    ...codec,
    file,
  ]);
  return file;
}

it.each([
  ['an MP4', 'a.mp4', ['-c:v', 'mpeg4'], 'mp4'],
  ['a QuickTime movie', 'b.mov', ['-c:v', 'mpeg4'], 'mov'],
  ['a WebM', 'c.webm', ['-c:v', 'libvpx'], 'webm'],
])('rewrites %s without its location or recording time, every frame kept', async (_kind, name, codec, container) => {
  const recorded = recordedVideo(name, codec);
  // Proves the place really went into the recording; without this, its absence from the cleaned
  // copy would show nothing.
  expect(JSON.stringify(tagsOf(recorded))).toMatch(/41\.0082/);
  const head = fs.readFileSync(recorded).subarray(0, 64);
  expect(videoContainer(head) ?? 'none').toBe(container);

  const cleaned = path.join(dir, `clean-${name}.${extensionOf(container as 'mp4')}`);
  await removeVideoMetadata(recorded, cleaned, videoContainer(head)!);
  const tags = tagsOf(cleaned);
  expect(Object.keys(tags).filter((tag) => /location|creation|date|xyz/i.test(tag))).toEqual([]);
  expect(JSON.stringify(tags)).not.toMatch(/41\.0082|2024-03-01/);
  // -count_frames decodes the stream, so the number is of frames actually read, not one taken from
  // a header; csv=p=0 leaves the bare number.
  const frames = probe(cleaned, ['-count_frames', '-select_streams', 'v', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0']);
  expect(Number(frames.trim())).toBe(10);
});

it('tells a file ffmpeg refuses from an ffmpeg that did not run', async () => {
  const broken = path.join(dir, 'broken.mp4');
  // Twelve bytes that pass for an MP4 header (ftyp at offset 4, brand isom at 8), then filler with
  // no video in it.
  fs.writeFileSync(broken, Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(200, 7)]));
  const refused = await removeVideoMetadata(broken, path.join(dir, 'out.mp4'), 'mp4').catch((error: unknown) => error);
  expect(ffmpegCouldNotRead(refused)).toBe(true);
  // A numeric code is ffmpeg's own exit status; a failed spawn has a text code and a timeout a
  // null one. stripVideoMetadata deletes the stored file on true and rethrows on false, so a
  // mix-up would cost a sound video.
  expect(ffmpegCouldNotRead(Object.assign(new Error('spawn ffmpeg ENOENT'), { code: 'ENOENT' }))).toBe(false);
  expect(ffmpegCouldNotRead(Object.assign(new Error('timed out'), { code: null, killed: true }))).toBe(false);
});

// The JPEG head has exactly 12 bytes, so it passes the length test and fails on ftyp; the cut
// header has 8, too few for a brand.
it.each([
  ['plain text', 'none', Buffer.from('merhaba dünya, bu bir video değil')],
  ['a JPEG', 'none', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
  ['a Matroska header', 'matroska', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x82, 0x88, ...Buffer.from('matroska')])],
  ['an MP4 header cut short', 'none', Buffer.from('\0\0\0\x18ftyp', 'latin1')],
])('%s: container %s', (_kind, container, head) => {
  expect(videoContainer(head) ?? 'none').toBe(container);
});
