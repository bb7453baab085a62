import { useEffect, useState } from 'react';

import { memoize } from '#/utils';

/** Where a picture is drawn from: `uri` while known; `failed` once the cache could not get a copy. */
export interface PictureSource {
  uri: string | undefined;
  failed: boolean;
}

const isRemote = (address: string) => address.startsWith('http');

/**
 * A picture address as it is drawn: a remote one ("http…") from the device's media cache, fetched once,
 * anything else (a local file just picked) as it is. A new address is looked up again; the answer for an
 * address no longer shown is dropped.
 */
export function useCachedPicture(address: string): PictureSource {
  const [cached, setCached] = useState<{ address: string; source: PictureSource } | null>(null);

  useEffect(() => {
    if (!isRemote(address)) return;
    let current = true;
    memoize(address).then((file) => {
      if (current) setCached({ address, source: { uri: file?.uri, failed: file === undefined } });
    });
    return () => {
      current = false;
    };
  }, [address]);

  if (!isRemote(address)) return { uri: address, failed: false };
  if (cached?.address === address) return cached.source;
  return { uri: undefined, failed: false };
}
