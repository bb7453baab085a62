// The grid's posts: reloads, loading more, the end mark and the bounded retries when nothing is kept.
import { useCallback, useMemo, useRef, useState } from 'react';

import type { PostRecord } from '#/model';
import { fetchOtherUser, fetchSearchPosts, readMember, requireMe, resetSearchPosts, useAppDispatch, useAppStore } from '#/store';

import { filterSearchPosts } from './filterSearchPosts';
import { EMPTY_GRID_RETRY_MS, useBoundedRetry } from './useBoundedRetry';

export function useSearchGrid(retryPauses: readonly number[] = EMPTY_GRID_RETRY_MS) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [shown, setShown] = useState<PostRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [endReached, setEndReached] = useState(false);
  const [filteredOnce, setFilteredOnce] = useState(false);
  const shownCount = useRef(0);
  const busy = useRef(false);
  const endMark = useRef(false);
  const retry = useBoundedRetry(retryPauses);

  /** The whole held list through the filter; an author the store does not hold is watched and read once. */
  const filter = useCallback(
    (posts: PostRecord[]) =>
      filterSearchPosts(posts, {
        me: requireMe(),
        blockedUsers: store.getState().user.blockedUsers,
        heldProfile: (uid) => store.getState().user.users[uid],
        readAuthor: (uid) => {
          dispatch(fetchOtherUser(uid)).catch((error: unknown) => console.debug('[search] author not watched:', error));
          return dispatch(readMember(uid));
        },
      }),
    [dispatch, store],
  );

  const show = (posts: PostRecord[]) => {
    shownCount.current = posts.length;
    setShown(posts);
  };

  const reload = useCallback(
    async function reloadGrid(): Promise<void> {
      if (busy.current) return;
      busy.current = true;
      setRefreshing(true);
      try {
        await dispatch(resetSearchPosts());
        const kept = await filter(await dispatch(fetchSearchPosts()));
        show(kept);
        endMark.current = false;
        setEndReached(false);
        setFilteredOnce(true);
        setRefreshing(false);
        // Nothing survived the filter: try again a few times, each after a longer pause, then wait for the member.
        if (kept.length === 0) retry.schedule(reloadGrid);
        else retry.reset();
      } catch (error) {
        // The shown posts stay; a pulled refresh indicator stays on.
        console.debug('[search] grid reload failed:', error);
      } finally {
        busy.current = false;
      }
    },
    [dispatch, filter, retry],
  );

  const loadMore = useCallback(async () => {
    if (busy.current || endMark.current || shownCount.current === 0) return;
    busy.current = true;
    try {
      const kept = await filter(await dispatch(fetchSearchPosts()));
      // A page that brings no new kept post ends the grid until the next reload.
      if (kept.length === shownCount.current) {
        endMark.current = true;
        setEndReached(true);
      } else show(kept);
    } catch (error) {
      console.debug('[search] next grid page failed:', error);
    } finally {
      busy.current = false;
    }
  }, [dispatch, filter]);

  /** A pull: the retries start anew. */
  const refresh = useCallback(() => {
    retry.reset();
    return reload();
  }, [reload, retry]);

  /** The screen is shown with no post (the first time, or after the retries gave up): load it afresh. */
  const reloadIfEmpty = useCallback(() => {
    if (shownCount.current > 0 || busy.current || retry.waiting) return;
    refresh();
  }, [refresh, retry]);

  return useMemo(
    () => ({ shown, refreshing, endReached, emptyShown: filteredOnce && !refreshing && shown.length === 0, refresh, loadMore, reloadIfEmpty }),
    [shown, refreshing, endReached, filteredOnce, refresh, loadMore, reloadIfEmpty],
  );
}
