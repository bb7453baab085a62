// The card's read of the store, under its redraw rule: other posts, comments and profiles change the
// store all the time, and a card redraws only when what it shows may have changed.
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { PostRecord, UserRecord } from '#/model';
import { currentUid, useAppStore, type RootState } from '#/store';

export interface CardRecords {
  post: PostRecord | null | undefined;
  author: UserRecord | undefined;
  me: { uid: string; username: string; blockedUsers: string[] };
}

/** Equal as stored data: arrays and records field by field, times by their instant. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  const time = (value: object) => (typeof (value as { toMillis?: unknown }).toMillis === 'function' ? (value as { toMillis(): number }).toMillis() : undefined);
  if (time(a) !== undefined || time(b) !== undefined) return time(a) === time(b);
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

const likeCount = (post: PostRecord | null | undefined) => post?.likes.length ?? 0;

/** Whether the card must draw again for the new records. */
export function cardChanged(last: CardRecords, post: CardRecords['post'], author: UserRecord | undefined): boolean {
  return (
    !sameValue(last.post, post) ||
    likeCount(last.post) !== likeCount(post) ||
    last.author?.profilePhoto !== author?.profilePhoto ||
    last.author?.username !== author?.username ||
    last.author !== author
  );
}

function read(state: RootState, postId: string): Omit<CardRecords, 'me'> {
  const post = state.user.allPosts[postId];
  return { post, author: post ? state.user.users[post.userId] : undefined };
}

/** The post, its author and the member's own fields, renewed only when the redraw rule says so. */
export function useCardRecords(postId: string): CardRecords {
  const store = useAppStore();
  const last = useRef<{ postId: string; records: CardRecords } | null>(null);
  const snapshot = useCallback(() => {
    const state = store.getState();
    const { post, author } = read(state, postId);
    const previous = last.current;
    if (previous && previous.postId === postId && !cardChanged(previous.records, post, author)) return previous.records;
    const { username, blockedUsers } = state.user;
    // The profile may still be loading when the first cards draw; the session already knows who is signed in.
    const uid = state.user.uid || currentUid() || '';
    last.current = { postId, records: { post, author, me: { uid, username, blockedUsers } } };
    return last.current.records;
  }, [store, postId]);
  return useSyncExternalStore(store.subscribe, snapshot);
}
