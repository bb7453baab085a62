// The read side of the store for screens: each row reads its one record and redraws only when that
// record is replaced (react-redux compares the selected value by reference).
import { useCallback } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { CommentRecord, PostRecord, UserRecord } from '#/model/records';

import type { AppStore } from './store';
import type { AppDispatch, RootState } from './types';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();

/** The cached post; null once removed, undefined before it is loaded. */
export function usePost(postId: string): PostRecord | null | undefined {
  return useAppSelector(useCallback((state: RootState) => state.user.allPosts[postId], [postId]));
}

/** The cached member record. */
export function useMember(uid: string): UserRecord | undefined {
  return useAppSelector(useCallback((state: RootState) => state.user.users[uid], [uid]));
}

export function useComment(commentId: string): CommentRecord | undefined {
  return useAppSelector(useCallback((state: RootState) => state.user.comments[commentId], [commentId]));
}

const selectFeedIds = (state: RootState) => state.user.feedPosts;

/** The published home feed's ids (may hold the empty-feed marker). */
export function useFeedIds(): string[] {
  return useAppSelector(selectFeedIds);
}
