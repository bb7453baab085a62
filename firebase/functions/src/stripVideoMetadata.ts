// When a post's file is stored, a video is written back in place without its container metadata (the
// place and moment of recording), as the local back end does on upload (server/storage/stripMetadata.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { onObjectFinalized, type StorageObjectData } from 'firebase-functions/v2/storage';

import { extensionOf, ffmpegCouldNotRead, METADATA_REMOVED, removeVideoMetadata, videoContainer } from './videoMetadata';

export { METADATA_REMOVED };

const SNIFF_BYTES = 64;

/** Cloud Storage's answer when the file was removed (a withdrawn post) or replaced since it was stored. */
const goneOrReplaced = (error: unknown) => [404, 412].includes((error as { code?: unknown }).code as number);

export const stripVideoMetadata = onObjectFinalized({ memory: '1GiB', timeoutSeconds: 300 }, async (event) => {
  const object = event.data;
  if (!object.name.startsWith('posts/') || object.metadata?.[METADATA_REMOVED] || Number(object.size) === 0) return;
  await strip(object).catch((error: unknown) => {
    if (!goneOrReplaced(error)) throw error;
  });
});

async function strip(object: StorageObjectData): Promise<void> {
  const file = getStorage().bucket(object.bucket).file(object.name);
  // Only the generation seen here is rewritten: a file replaced or removed meanwhile has its own trigger.
  const sameFile = { ifGenerationMatch: Number(object.generation) };
  const [head] = await file.download({ start: 0, end: SNIFF_BYTES - 1 });
  const container = videoContainer(head);
  if (!container) return;

  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'video-'));
  try {
    const input = path.join(dir, 'in');
    const output = path.join(dir, `out.${extensionOf(container)}`);
    await file.download({ destination: input });
    try {
      await removeVideoMetadata(input, output, container);
    } catch (error) {
      if (!ffmpegCouldNotRead(error)) throw error;
      // As on the local back end, a video whose metadata cannot be removed is not kept with it.
      logger.warn('deleting a video that ffmpeg cannot read', { name: object.name, error: String(error) });
      await file.delete(sameFile);
      return;
    }
    await file.bucket.upload(output, {
      destination: file,
      contentType: object.contentType,
      // The uploader stays recorded: the storage rules let them remove the files of a withdrawn post.
      metadata: { metadata: { ...object.metadata, [METADATA_REMOVED]: 'true' } },
      preconditionOpts: sameFile,
    });
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
