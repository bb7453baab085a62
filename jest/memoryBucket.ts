// A bucket kept in memory for the hosted console's tests: no Storage emulator runs on these machines (its
// rules runtime is a download). Its addresses name the path and the token, so a test can follow one back.
import { randomUUID } from 'node:crypto';

import type { ConsoleBucket } from '../server/operator/hosted/bucket';

export interface MemoryFile {
  bytes: Buffer;
  contentType: string;
  uploader: string;
  token: string;
}

export function memoryBucket(): ConsoleBucket & { files: Map<string, MemoryFile>; at(address: string): MemoryFile | undefined } {
  const files = new Map<string, MemoryFile>();
  const origin = 'https://bucket.test';
  return {
    files,
    origin,
    at(address) {
      const url = new URL(address);
      const file = files.get(decodeURIComponent(url.pathname.replace('/o/', '')));
      return file?.token === url.searchParams.get('token') ? file : undefined;
    },
    async get(path) {
      const file = files.get(path);
      return file && { contentType: file.contentType, token: file.token, bytes: async () => file.bytes };
    },
    async put(path, bytes, contentType, uploader) {
      const token = randomUUID();
      files.set(path, { bytes, contentType, uploader, token });
      return `${origin}/o/${encodeURIComponent(path)}?token=${token}`;
    },
    remove: async (path) => void files.delete(path),
    async removeFolder(folder) {
      for (const path of [...files.keys()]) if (path.startsWith(`${folder}/`)) files.delete(path);
    },
  };
}
