// On the device: a file in the platform's cache directory per media URL.
import { File, Paths } from 'expo-file-system';

import { createFileMemoize } from './createMemoize';

export type { CachedFile } from './createMemoize';

export const memoize = createFileMemoize({
  directoryUri: () => Paths.cache.uri,
  exists: async (uri) => new File(uri).exists,
  download: async (url, uri) => {
    await File.downloadFileAsync(url, new File(uri), { idempotent: true });
  },
  move: (from, to) => new File(from).move(new File(to), { overwrite: true }),
  remove: async (uri) => {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
});
