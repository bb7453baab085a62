// Stored files of the local back end: upload, download URL, folder listing and deletion.
import type { ListResult, StorageReference, UploadData, UploadMetadata, UploadProgress } from '../types';
import { request } from './transport';
import { sendBytes } from './sendBytes';

/**
 * Outer slashes are dropped: "/a/b.png/" becomes "a/b.png" with the name "b.png". Without a slash
 * lastIndexOf gives -1, so the slice starts at 0 and the name is the whole path.
 */
export function storageRef(path: string): StorageReference {
  const fullPath = path.replace(/^\/+|\/+$/g, '');
  return { fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1) };
}

/**
 * Encoding turns the slashes into %2F, so the whole path travels as one query parameter.
 */
const at = (ref: StorageReference) => `path=${encodeURIComponent(ref.fullPath)}`;

export async function uploadBytes(
  ref: StorageReference,
  data: UploadData,
  metadata?: UploadMetadata,
  onProgress?: (progress: UploadProgress) => void,
): Promise<void> {
  // An explicit type wins over the Blob's own. A Blob's empty type becomes undefined, so that the
  // default in request or sendBytes applies.
  const contentType = metadata?.contentType ?? ((data instanceof Blob && data.type) || undefined);
  const path = `/v1/storage/object?${at(ref)}`;
  if (onProgress) await sendBytes(path, data, contentType, onProgress);
  else await request(path, { method: 'POST', bytes: data, contentType });
}

export async function getDownloadURL(ref: StorageReference): Promise<string> {
  const { url } = await request<{ url: string }>(`/v1/storage/url?${at(ref)}`);
  return url;
}

export async function listAll(ref: StorageReference): Promise<ListResult> {
  const { items, prefixes } = await request<{ items: string[]; prefixes: string[] }>(`/v1/storage/list?${at(ref)}`);
  // The answer lists full paths, so each entry becomes a reference usable for further calls.
  return { items: items.map(storageRef), prefixes: prefixes.map(storageRef) };
}

export async function deleteObject(ref: StorageReference): Promise<void> {
  await request(`/v1/storage/object?${at(ref)}`, { method: 'DELETE' });
}
