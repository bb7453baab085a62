// The media cache shared by the device and test bindings: one file per URL in a cache directory,
// downloaded under a temporary name and moved into place, so a file found there is always complete.
import { cacheFileName } from './cacheFileName';

export interface CachedFile {
  uri: string;
}

/** The few file operations the cache needs; each platform binds them to its own file system. */
export interface CacheFiles {
  /** "file://" location of the cache directory. */
  directoryUri(): string;
  exists(uri: string): Promise<boolean>;
  /** Downloads into the file at `uri`; rejects on any failure, HTTP errors included. */
  download(url: string, uri: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Removes the file if it is there. */
  remove(uri: string): Promise<void>;
}

export type Memoize = (url: string) => Promise<CachedFile | undefined>;

/** Every cached file ends in ".mp4", whatever it holds: videos and pictures share the cache. */
export function cacheLocation(directoryUri: string, url: string): string {
  return `${directoryUri.replace(/\/+$/, '')}/${cacheFileName(url)}.mp4`;
}

/** Concurrent calls for one key share one run of the work. */
export function shareInFlight<T>(work: (key: string) => Promise<T>): (key: string) => Promise<T> {
  const running = new Map<string, Promise<T>>();
  return (key) => {
    let pending = running.get(key);
    if (!pending) {
      pending = work(key).finally(() => running.delete(key));
      running.set(key, pending);
    }
    return pending;
  };
}

let temporaries = 0;

export function createFileMemoize(files: CacheFiles): Memoize {
  return shareInFlight(async (url) => {
    try {
      const uri = cacheLocation(files.directoryUri(), url);
      if (await files.exists(uri)) return { uri };
      const partial = `${uri}.${Date.now()}-${++temporaries}.part`;
      try {
        await files.download(url, partial);
        await files.move(partial, uri);
      } catch (error) {
        await files.remove(partial).catch(() => {});
        throw error;
      }
      return { uri };
    } catch (error) {
      console.debug('[memoize] no local copy of', url, error);
      return undefined;
    }
  });
}
