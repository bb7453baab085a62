// In the browser there is no cache directory: the media are kept in the browser's Cache Storage and
// handed out as object URLs. Without Cache Storage (an insecure origin) the URL itself is handed back.
import { shareInFlight, type CachedFile } from './createMemoize';

export type { CachedFile } from './createMemoize';

const CACHE_NAME = 'velora-media';
// One object URL per media URL for the life of the page.
const objectUrls = new Map<string, string>();

async function fromCache(cache: Cache, url: string): Promise<CachedFile | undefined> {
  const known = objectUrls.get(url);
  if (known) return { uri: known };
  const response = await cache.match(url);
  if (!response) return undefined;
  const uri = URL.createObjectURL(await response.blob());
  objectUrls.set(url, uri);
  return { uri };
}

export const memoize = shareInFlight(async (url: string): Promise<CachedFile | undefined> => {
  if (typeof caches === 'undefined') return { uri: url };
  try {
    const cache = await caches.open(CACHE_NAME);
    const cached = await fromCache(cache, url);
    if (cached) return cached;
    // add() stores the answer only when the whole download succeeded.
    await cache.add(url);
    return await fromCache(cache, url);
  } catch (error) {
    console.debug('[memoize] no local copy of', url, error);
    return undefined;
  }
});
