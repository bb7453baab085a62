// The device's media cache for tests: the app's own file cache over Node's file system, downloading for real
// (from the local back end). Downloads stream into the file chunk by chunk, so a broken transfer leaves a
// partial file exactly as on Android.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { createFileMemoize, type CacheFiles, type Memoize } from '#/utils/createMemoize';

export function nodeFiles(directory: string): CacheFiles {
  const toPath = (uri: string) => fileURLToPath(uri);
  return {
    directoryUri: () => pathToFileURL(directory).href + '/',
    exists: async (uri) => fs.existsSync(toPath(uri)),
    download: async (url, uri) => {
      const response = await fetch(url);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const out = fs.openSync(toPath(uri), 'w');
      try {
        const reader = response.body.getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) fs.writeSync(out, part.value);
      } finally {
        fs.closeSync(out);
      }
    },
    move: async (from, to) => fs.renameSync(toPath(from), toPath(to)),
    remove: async (uri) => fs.rmSync(toPath(uri), { force: true }),
  };
}

/** A media cache of its own, in a fresh temporary directory. */
export function nodeMemoize(): Memoize {
  return createFileMemoize(nodeFiles(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-media-cache-'))));
}
