// Where the moved files go. Cloud Storage through the admin SDK is the one used; the interface keeps the
// step that re-issues tokens and rewrites addresses apart from the bucket, so it runs without one.
import type { App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

export interface MediaFile {
  path: string;
  contentType: string;
  uploader: string;
  /** The download token the file is given: the secret part of its address. */
  token: string;
  bytes: Buffer;
}

export interface MediaTarget {
  /** Stores the file at its path, replacing what is there. */
  put(file: MediaFile): Promise<void>;
  /** The address the app fetches the file from, with its token. */
  address(path: string, token: string): string;
}

/**
 * A bucket of the hosted project. The token goes where the platform's download addresses look for it
 * (`firebaseStorageDownloadTokens`); the uploader is kept as the app's own uploads keep it.
 */
export function cloudStorageMedia(app: App, bucketName: string): MediaTarget {
  const bucket = getStorage(app).bucket(bucketName);
  const emulator = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? process.env.STORAGE_EMULATOR_HOST;
  const origin = emulator ? `http://${emulator.replace(/^https?:\/\//, '')}` : 'https://firebasestorage.googleapis.com';
  return {
    async put({ path, contentType, uploader, token, bytes }) {
      await bucket.file(path).save(bytes, {
        resumable: false,
        contentType,
        metadata: { metadata: { firebaseStorageDownloadTokens: token, uploader } },
      });
    },
    address: (path, token) => `${origin}/v0/b/${encodeURIComponent(bucketName)}/o/${encodeURIComponent(path)}?alt=media&token=${token}`,
  };
}
