import { useCallback, useEffect, useReducer, useState } from 'react';

import { cachedPicture } from '../../media/cachedPicture';
import type { PictureWidth } from '#/model/pictureSizes';

import { makePoster } from './poster';
import type { Poster } from './types';

/**
 * A media item is looked up at most this often in one round: once, then twice more, after its fetch failed
 * (RETRY_DELAY_MS later) or its picture would not draw (at once). A tap on the placeholder starts a new round.
 */
export const MAX_LOOKUPS = 3;
export const RETRY_DELAY_MS = 1000;

export interface MediaSource {
  /** The cached copy of a remote item, or the local file itself; unset while looking up or after a failed fetch. */
  source: string | undefined;
  poster: Poster | undefined;
  /** The latest lookup has ended without a copy. */
  failed: boolean;
  /** Every lookup of this round failed, or the last copy would not draw: the item shows its placeholder. */
  gaveUp: boolean;
  /** The drawn copy would not load: looks the item up again while the round allows it, else gives up. */
  lookUpAgain: () => void;
  /** A new round of lookups, as a tap on the placeholder asks. */
  retry: () => void;
  /** How many lookups ran; a drawn picture keys on it so a new lookup loads it afresh. */
  lookups: number;
}

interface Resolved {
  item: string;
  /** How it was looked up: streamed, or which copy. */
  how?: string;
  source?: string;
  poster?: Poster;
  failed?: boolean;
  /** Which lookup gave this answer. */
  lookup?: number;
}

interface Rounds {
  lookups: number;
  /** The first lookup of the current round. */
  roundStart: number;
  /** The lookup whose copy would not draw, once the round has no lookup left. */
  brokenAt: number;
}

type RoundEvent = 'again' | 'broken' | 'retry';

const hasLookupLeft = ({ lookups, roundStart }: Rounds) => lookups - roundStart + 1 < MAX_LOOKUPS;

function nextRound(rounds: Rounds, event: RoundEvent): Rounds {
  if (event === 'retry') return { lookups: rounds.lookups + 1, roundStart: rounds.lookups + 1, brokenAt: 0 };
  if (hasLookupLeft(rounds)) return { ...rounds, lookups: rounds.lookups + 1 };
  return event === 'broken' ? { ...rounds, brokenAt: rounds.lookups } : rounds;
}

const isRemote = (item: string) => item.startsWith('http');

export interface MediaSourceOptions {
  withPoster?: boolean;
  onPosterError?: (error: unknown) => void;
  /** A video: played from its address, so that the player fetches what it plays as it plays it. */
  stream?: boolean;
  /** The copy of a picture to fetch (the picture itself when unset). */
  width?: PictureWidth;
}

/**
 * Where an item is played or shown from: a remote picture from the device's media cache (fetched once, its
 * copy of `width` when it has one), a streamed video from its address, a local file as it is. With
 * `withPoster`, a video's first frame is made (on Android only). Answers that arrive after the item was
 * removed, or for an item no longer shown, are dropped.
 */
export function useMediaSource(item: string, { withPoster = false, onPosterError, stream = false, width }: MediaSourceOptions = {}): MediaSource {
  const [rounds, dispatch] = useReducer(nextRound, { lookups: 1, roundStart: 1, brokenAt: 0 });
  const { lookups } = rounds;
  const [resolved, setResolved] = useState<Resolved>({ item: '' });
  const how = stream ? 'stream' : String(width);

  useEffect(() => {
    if (!isRemote(item)) return;
    let current = true;
    (async () => {
      const file = how === 'stream' ? { uri: item } : await cachedPicture(item, width);
      if (!current) return;
      setResolved({ item, how, source: file?.uri, failed: !file, lookup: lookups });
      if (!file || !withPoster) return;
      try {
        const poster = await makePoster(file.uri);
        if (current && poster) setResolved({ item, how, source: file.uri, poster, lookup: lookups });
      } catch (error) {
        onPosterError?.(error);
      }
    })();
    return () => {
      current = false;
    };
    // A new lookup is asked for by raising `lookups`; the poster callback is not a reason to look up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [item, lookups, withPoster, how]);

  const known: Resolved = resolved.item === item && resolved.how === how ? resolved : { item };
  const failed = isRemote(item) && known.failed === true && known.lookup === lookups;
  const roundLeft = hasLookupLeft(rounds);

  // A fetch that failed (no network a moment, a file not there yet) is tried again a little later.
  useEffect(() => {
    if (!failed || !roundLeft) return;
    const timer = setTimeout(() => dispatch('again'), RETRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [failed, roundLeft]);

  const lookUpAgain = useCallback(() => dispatch('broken'), []);
  const retry = useCallback(() => dispatch('retry'), []);

  const gaveUp = (failed && !roundLeft) || (rounds.brokenAt !== 0 && rounds.brokenAt === lookups);
  if (!isRemote(item)) return { source: item, poster: undefined, failed: false, gaveUp: rounds.brokenAt !== 0, lookUpAgain, retry, lookups };
  return { source: known.source, poster: known.poster, failed, gaveUp, lookUpAgain, retry, lookups };
}
