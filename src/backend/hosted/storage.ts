// Stored files of the hosted deployment: Cloud Storage.
import {
  deleteObject as deleteFile,
  getDownloadURL as downloadUrl,
  getStorage,
  listAll as listFolder,
  ref,
  uploadBytes as upload,
  uploadBytesResumable,
} from 'firebase/storage';

import type { ListResult, StorageReference, UploadData, UploadMetadata, UploadProgress } from '../types';
import { auth } from './authInstance';
import { mapped } from './errors';
import { firebaseApp } from './firebaseApp';

const storage = getStorage(firebaseApp);

/**
 * Copies just the two fields the port's reference declares, so no SDK reference object leaves
 * through storageRef or listAll. The calls below need only fullPath, from which each rebuilds its
 * SDK reference.
 */
const portRef = ({ fullPath, name }: StorageReference): StorageReference => ({ fullPath, name });

export const storageRef = (path: string): StorageReference => portRef(ref(storage, path));

export async function uploadBytes(
  target: StorageReference,
  data: UploadData,
  metadata?: UploadMetadata,
  onProgress?: (progress: UploadProgress) => void,
): Promise<void> {
  // The storage rules let the uploader of a deleted post's files remove them.
  const uploader = auth.currentUser?.uid ?? '';
  const fileRef = ref(storage, target.fullPath);
  // The spread comes first, so the customMetadata set here replaces the caller's as a whole; other
  // metadata, such as a content type, passes through.
  const withUploader = { ...metadata, customMetadata: { uploader } };
  if (!onProgress) {
    await mapped(() => upload(fileRef, data, withUploader));
    return;
  }
  // The resumable upload task is the one that reports its bytes.
  await mapped(async () => {
    const task = uploadBytesResumable(fileRef, data, withUploader);
    task.on('state_changed', ({ bytesTransferred, totalBytes }) => onProgress({ bytesTransferred, totalBytes }));
    // The listener above takes progress only. Awaiting the task keeps the upload pending until the
    // last byte is stored, and makes a failure reject inside mapped like that of the plain upload.
    await task;
  });
}

export const getDownloadURL = (target: StorageReference): Promise<string> =>
  mapped(() => downloadUrl(ref(storage, target.fullPath)));

export const listAll = (target: StorageReference): Promise<ListResult> =>
  mapped(async () => {
    // One level deep: items are the files directly under the target, prefixes its subfolders,
    // whose own files need a further listAll.
    const result = await listFolder(ref(storage, target.fullPath));
    return { items: result.items.map(portRef), prefixes: result.prefixes.map(portRef) };
  });

export const deleteObject = (target: StorageReference): Promise<void> =>
  mapped(() => deleteFile(ref(storage, target.fullPath)));
