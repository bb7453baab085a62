import { useEffect, useState } from 'react';

import type { PictureWidth } from '#/model/pictureSizes';

import { cachedPicture } from './cachedPicture';

/** Where a picture is drawn from: `uri` while known; `failed` once the cache could not get a copy. */
export interface PictureSource {
  uri: string | undefined;
  failed: boolean;
}

/** A picture is fetched at most this often: once, then again after PICTURE_RETRY_MS each time it failed. */
export const PICTURE_LOOKUPS = 3;
export const PICTURE_RETRY_MS = 2000;

const isRemote = (address: string) => address.startsWith('http');

interface Cached {
  address: string;
  attempt: number;
  source: PictureSource;
}

/**
 * A picture address as it is drawn: a remote one ("http…") from the device's media cache, fetched once (its
 * copy of `width` when one is asked for and it has one),
 * anything else (a local file just picked) as it is. A fetch that fails is tried again a little later, a
 * bounded number of times, before the picture counts as failed. A new address is looked up afresh; the
 * answer for an address no longer shown is dropped.
 */
export function useCachedPicture(address: string, width?: PictureWidth): PictureSource {
  const [attempt, setAttempt] = useState({ address, count: 1 });
  const [cached, setCached] = useState<Cached | null>(null);
  const count = attempt.address === address ? attempt.count : 1;

  useEffect(() => {
    if (!isRemote(address)) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    cachedPicture(address, width).then((file) => {
      if (!current) return;
      if (file === undefined && count < PICTURE_LOOKUPS) {
        timer = setTimeout(() => setAttempt({ address, count: count + 1 }), PICTURE_RETRY_MS);
        return;
      }
      setCached({ address, attempt: count, source: { uri: file?.uri, failed: file === undefined } });
    });
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [address, count, width]);

  if (!isRemote(address)) return { uri: address, failed: false };
  if (cached?.address === address) return cached.source;
  return { uri: undefined, failed: false };
}
