// Stored files of the local back end: upload, download URL, folder listing and deletion.
import type { BackendPort, StorageReference } from '../types';
import type { Transport } from './transport';
import { sendBytes } from './sendBytes';

/**
 * Strips slashes at both ends only, so "/a/b.png/" gives fullPath "a/b.png" and name "b.png".
 * Without an inner slash lastIndexOf returns -1, and the name is the whole path.
 */
export function storageRef(path: string): StorageReference {
  const fullPath = path.replace(/^\/+|\/+$/g, '');
  return { fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1) };
}

/**
 * Encoding also escapes "/", "&" and "?", so a path stays one query value.
 */
const at = (ref: StorageReference) => `path=${encodeURIComponent(ref.fullPath)}`;

type StorageCalls = Pick<BackendPort, 'uploadBytes' | 'getDownloadURL' | 'listAll' | 'deleteObject'>;

export function createStorage(transport: Transport): StorageCalls {
  const { request } = transport;
  return {
    async uploadBytes(ref, data, metadata, onProgress) {
      // A Blob without a type has an empty string there; it becomes undefined, so that request
      // falls back to application/octet-stream.
      const contentType = metadata?.contentType ?? ((data instanceof Blob && data.type) || undefined);
      const path = `/v1/storage/object?${at(ref)}`;
      // Passing `bytes` makes request wait up to uploadMs instead of requestMs.
      if (onProgress) await sendBytes(transport, path, data, contentType, onProgress);
      else await request(path, { method: 'POST', bytes: data, contentType });
    },

    async getDownloadURL(ref) {
      const { url } = await request<{ url: string }>(`/v1/storage/url?${at(ref)}`);
      return url;
    },

    async listAll(ref) {
      const { items, prefixes } = await request<{ items: string[]; prefixes: string[] }>(`/v1/storage/list?${at(ref)}`);
      // Each listed string is taken as a full path, not as one relative to `ref`.
      return { items: items.map(storageRef), prefixes: prefixes.map(storageRef) };
    },

    async deleteObject(ref) {
      await request(`/v1/storage/object?${at(ref)}`, { method: 'DELETE' });
    },
  };
}
