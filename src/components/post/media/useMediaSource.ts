import { useCallback, useEffect, useState } from 'react';

import { memoize } from '#/utils';

import { makePoster } from './poster';
import type { Poster } from './types';

/** A media item is looked up at most this often: once, then twice more after its picture failed to load. */
export const MAX_LOOKUPS = 3;

export interface MediaSource {
  /** The cached copy of a remote item, or the local file itself; unset while looking up or after a failed fetch. */
  source: string | undefined;
  poster: Poster | undefined;
  /** The latest lookup has ended without a copy. */
  failed: boolean;
  /** Looks the item up again, unless it has been looked up MAX_LOOKUPS times already. */
  lookUpAgain: () => void;
  /** How many lookups ran; a drawn picture keys on it so a new lookup loads it afresh. */
  lookups: number;
}

interface Resolved {
  item: string;
  source?: string;
  poster?: Poster;
  failed?: boolean;
  /** Which lookup gave this answer. */
  lookup?: number;
}

const isRemote = (item: string) => item.startsWith('http');

/**
 * Where an item is played or shown from: a remote item from the device's media cache (fetched once), a
 * local file as it is. With `withPoster`, a video's first frame is made from the cached file (on Android
 * only). Answers that arrive after the item was removed, or for an item no longer shown, are dropped.
 */
export function useMediaSource(
  item: string,
  { withPoster = false, onPosterError }: { withPoster?: boolean; onPosterError?: (error: unknown) => void } = {},
): MediaSource {
  const [lookups, setLookups] = useState(1);
  const [resolved, setResolved] = useState<Resolved>({ item: '' });

  useEffect(() => {
    if (!isRemote(item)) return;
    let current = true;
    (async () => {
      const file = await memoize(item);
      if (!current) return;
      setResolved({ item, source: file?.uri, failed: !file, lookup: lookups });
      if (!file || !withPoster) return;
      try {
        const poster = await makePoster(file.uri);
        if (current && poster) setResolved({ item, source: file.uri, poster, lookup: lookups });
      } catch (error) {
        onPosterError?.(error);
      }
    })();
    return () => {
      current = false;
    };
    // A new lookup is asked for by raising `lookups`; the poster callback is not a reason to look up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [item, lookups, withPoster]);

  const lookUpAgain = useCallback(() => setLookups((count) => (count < MAX_LOOKUPS ? count + 1 : count)), []);

  if (!isRemote(item)) return { source: item, poster: undefined, failed: false, lookUpAgain, lookups };
  const known: Resolved = resolved.item === item ? resolved : { item };
  return { source: known.source, poster: known.poster, failed: known.failed === true && known.lookup === lookups, lookUpAgain, lookups };
}
