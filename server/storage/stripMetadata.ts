// Videos lose their container metadata before they are stored: phones write the place (a location atom)
// and the moment of recording into MP4, QuickTime and Matroska files. Debian's ffmpeg copies the streams
// into a fresh container without any of it; nothing is re-encoded.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

import type { ServerContext } from '../core/context';
import { ApiError, invalid } from '../core/errors';
import { mediaTypeOf, readHead } from './mediaTypes';

const run = promisify(execFile);

/** Generous for a stream copy of the largest upload; a stuck process is ended. */
const FFMPEG_TIMEOUT_MS = 120_000;

type Container = 'mp4' | '3gp' | 'mov' | 'webm';

// ffmpeg's muxer for each video type that is stored.
const containers: Partial<Record<string, Container>> = {
  'video/mp4': 'mp4',
  'video/3gpp': '3gp',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** The container a file's first bytes announce, when it is a video that carries recording metadata. */
export const videoContainer = (head: Buffer): Container | undefined => containers[mediaTypeOf(head) ?? ''];

/** Uploads are spooled in folders of the data directory named so; a crash may leave one behind. */
export const SPOOL_PREFIX = 'upload-';

export interface CleanedUpload {
  body: Readable | Buffer;
  /** Removes the temporary files once the body has been stored. */
  done(): Promise<void>;
}

/**
 * The upload as it is stored: videos rewritten without metadata, everything else as it came. A video
 * that ffmpeg cannot read is refused rather than stored with its metadata.
 */
export async function withoutVideoMetadata(ctx: ServerContext, body: Readable, maxBytes: number): Promise<CleanedUpload> {
  // The whole upload is spooled first: ffmpeg needs to seek in MP4 files.
  const dir = await fs.promises.mkdtemp(path.join(ctx.settings.dataDir, SPOOL_PREFIX));
  const done = () => fs.promises.rm(dir, { recursive: true, force: true });
  try {
    const input = path.join(dir, 'in');
    let seen = 0;
    await pipeline(
      body,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          seen += chunk.length;
          if (seen > maxBytes) throw new ApiError('resource-exhausted', `Files may be at most ${maxBytes} bytes.`);
          yield chunk;
        }
      },
      fs.createWriteStream(input),
    );
    const container = videoContainer(await readHead(input));
    if (!container) return { body: fs.createReadStream(input), done };

    const output = path.join(dir, `out.${container}`);
    try {
      await run(
        'ffmpeg',
        [
          ...['-nostdin', '-loglevel', 'error', '-i', input, '-map', '0', '-c', 'copy'],
          ...['-map_metadata', '-1', '-map_chapters', '-1', '-fflags', '+bitexact'],
          // MP4, 3GP and QuickTime: the index first, so that playback starts before the whole file has come.
          ...(container !== 'webm' ? ['-movflags', '+faststart'] : []),
          ...['-f', container, output],
        ],
        { timeout: FFMPEG_TIMEOUT_MS },
      );
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        ctx.logger.warn('videos are refused: ffmpeg is not installed, and their location data could not be removed');
        throw new ApiError('unavailable', 'Videos cannot be stored here: the server lacks ffmpeg to remove their metadata.');
      }
      throw invalid('The video could not be read.');
    }
    return { body: fs.createReadStream(output), done };
  } catch (error) {
    await done();
    throw error;
  }
}

