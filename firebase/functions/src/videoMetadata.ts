// Phones write the place (a location atom) and the moment of recording into MP4, QuickTime and Matroska
// files. The ffmpeg that ships inside its npm package copies the streams into a fresh container without
// any of it; nothing is re-encoded.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import ffmpeg from '@ffmpeg-installer/ffmpeg';

const run = promisify(execFile);

/** Generous for a stream copy of the largest upload; a stuck process is ended. */
const FFMPEG_TIMEOUT_MS = 240_000;

/** The custom metadata key on a file written back without its metadata; the storage rules refuse it from clients. */
export const METADATA_REMOVED = 'metadataRemoved';

export type Container = 'mp4' | 'mov' | 'webm' | 'matroska';

/** The container a file's first bytes announce, when it is one that carries recording metadata. */
export function videoContainer(head: Buffer): Container | undefined {
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return head.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return head.toString('latin1').includes('webm') ? 'webm' : 'matroska';
  }
  return undefined;
}

/** The file name ending ffmpeg expects for a container. */
export const extensionOf = (container: Container) => (container === 'matroska' ? 'mkv' : container);

/** Writes `output`: every stream of `input` copied, with all container and stream metadata dropped. */
export async function removeVideoMetadata(input: string, output: string, container: Container): Promise<void> {
  await run(
    ffmpeg.path,
    [
      ...['-nostdin', '-loglevel', 'error', '-i', input, '-map', '0', '-c', 'copy'],
      ...['-map_metadata', '-1', '-map_chapters', '-1', '-fflags', '+bitexact'],
      // MP4 and QuickTime: the index first, so that playback starts before the whole file has come.
      ...(container === 'mp4' || container === 'mov' ? ['-movflags', '+faststart'] : []),
      ...['-f', container, output],
    ],
    { timeout: FFMPEG_TIMEOUT_MS },
  );
}

/** ffmpeg ran and refused the file, rather than being missing, stopped or timed out. */
export function ffmpegCouldNotRead(error: unknown): boolean {
  const failure = error as { code?: unknown; killed?: boolean };
  return typeof failure.code === 'number' && !failure.killed;
}

/** A lossless frame of the largest video a phone records (8K) fits. */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** The first frame of the video in `input`, as a PNG; rejects when ffmpeg cannot read one. */
export async function firstFrame(input: string): Promise<Buffer> {
  const { stdout } = await run(ffmpeg.path, ['-nostdin', '-loglevel', 'error', '-i', input, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'], {
    encoding: 'buffer',
    maxBuffer: MAX_FRAME_BYTES,
    timeout: FFMPEG_TIMEOUT_MS,
  });
  if (stdout.length === 0) throw new Error('The video has no frame.');
  return stdout;
}
