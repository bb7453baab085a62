// The hosted project's stored files as the console needs them: a document photo read back, a picture
// stored under a new download token, files and folders removed. Behind this interface so that the console's
// tests run with a bucket in memory (no Storage emulator runs on these machines).
import { randomUUID } from 'node:crypto';

import type { App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

import { cloudStorageMedia } from '../../migrate/media';
import type { StoredPhoto } from '../store';

export interface ConsoleBucket {
  /** Where download addresses point (the console's pages show pictures from there). */
  origin: string;
  get(path: string): Promise<StoredPhoto | undefined>;
  /** Stores the bytes at the path under a new download token; answers the download address. */
  put(path: string, bytes: Buffer, contentType: string, uploader: string): Promise<string>;
  remove(path: string): Promise<void>;
  /** Removes every file under the folder. */
  removeFolder(folder: string): Promise<void>;
}

/** A Cloud Storage bucket of the project, through the admin SDK; stored as the app's own uploads are. */
export function cloudBucket(app: App, bucketName: string): ConsoleBucket {
  const bucket = getStorage(app).bucket(bucketName);
  const media = cloudStorageMedia(app, bucketName);
  return {
    origin: new URL(media.address('x', 'x')).origin,
    async get(path) {
      const file = bucket.file(path);
      const [exists] = await file.exists();
      if (!exists) return undefined;
      const [metadata] = await file.getMetadata();
      // The platform keeps a file's download tokens as one comma-separated text.
      const token = String(metadata.metadata?.firebaseStorageDownloadTokens ?? '').split(',')[0] ?? '';
      return { contentType: metadata.contentType ?? 'application/octet-stream', token, bytes: async () => (await file.download())[0] };
    },
    async put(path, bytes, contentType, uploader) {
      const token = randomUUID();
      await media.put({ path, contentType, uploader, token, bytes });
      return media.address(path, token);
    },
    remove: async (path) => void (await bucket.file(path).delete({ ignoreNotFound: true })),
    removeFolder: (folder) => bucket.deleteFiles({ prefix: `${folder}/` }),
  };
}
