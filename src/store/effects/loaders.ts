// Loaders of single records into the store's caches: members, posts and comments.
import { arrayRemove, deleteDoc, getDoc, getDocs, listAll, deleteObject, onSnapshot, updateDoc } from '#/backend';
import type { DocumentSnapshot, Unsubscribe } from '#/backend';
import {
  commentDoc,
  createKeywords,
  followRequestsFrom,
  postDoc,
  postMediaFolder,
  readComment,
  readFields,
  readPost,
  readUser,
  userDoc,
  type CommentRecord,
  type PostRecord,
  type UserRecord,
} from '#/model';

import type { AppDispatch, AppThunk } from '../types';
import { userActions, type PostCommentRef } from '../userSlice';
import { detach, logFailure } from '#/utils';

import { currentUid, requireMe } from './common';

const { setInfo, pushUser, requestUser, setUserPost, removePost, setComment, removeComment, setLastCommentDocument } = userActions;

export const COMMENT_PAGE_SIZE = 5;
export const REPORT_THRESHOLD = 10;

/**
 * Keeps `users[uid]` current. Every caller for the same member shares one listener; the handle
 * releases this caller's hold, and logOut stops them all. The signed-in member is served by the own
 * profile's listener, so that document is listened to once.
 */
export const fetchOtherUser =
  (uid?: string): AppThunk<Promise<Unsubscribe | undefined>> =>
  async (dispatch, _getState, { listeners }) => {
    if (!uid) return undefined;
    if (uid === currentUid()) return dispatch(watchOwnProfile(uid));
    return listeners.share(`user:${uid}`, () =>
      onSnapshot(
        userDoc(uid),
        (snapshot) => {
          if (!snapshot.exists()) return;
          dispatch(pushUser(readUser(snapshot, uid)));
          // A request sent earlier shows as pending.
          if (snapshot.data()?.privateProfile === true) {
            detach('pending request read', async () => {
              const requests = await getDocs(followRequestsFrom(uid, requireMe()));
              if (!requests.empty) dispatch(requestUser(uid));
            });
          }
        },
        (error) => {
          // A later call may register the listener again.
          listeners.stop(`user:${uid}`);
          logFailure(`member listener ${uid}`)(error);
        },
      ),
    );
  };

/**
 * The signed-in member's profile listener: every change applies `setInfo` and `pushUser`; own posts are
 * loaded (with their first comments) when they enter the profile's `posts`, so a change that leaves the
 * list as it was reads nothing. A post whose load found nothing is tried again at the next change. At the
 * first result, search keywords built by an earlier rule are rebuilt (members stored before surnames
 * were searchable are found by them once they open the app).
 */
export const watchOwnProfile =
  (me: string): AppThunk<Unsubscribe> =>
  (dispatch, _getState, { listeners }) =>
    listeners.share(`user:${me}`, () => {
      const loaded = new Set<string>();
      let keywordsChecked = false;
      return onSnapshot(
        userDoc(me),
        (snapshot) => {
          if (!snapshot.exists()) return;
          const profile = readUser(snapshot, me);
          dispatch(setInfo(profile));
          dispatch(pushUser(profile));
          if (!keywordsChecked) {
            keywordsChecked = true;
            rebuildOutdatedKeywords(me, profile);
          }
          const posts = new Set(profile.posts);
          for (const postId of loaded) if (!posts.has(postId)) loaded.delete(postId);
          for (const postId of posts) {
            if (loaded.has(postId)) continue;
            loaded.add(postId);
            detach(`own post ${postId}`, async () => {
              if (!(await dispatch(fetchPost(postId)))) loaded.delete(postId);
            });
          }
        },
        (error) => {
          listeners.stop(`user:${me}`);
          logFailure('profile listener')(error);
        },
      );
    });

function rebuildOutdatedKeywords(me: string, profile: UserRecord): void {
  const { fullName, username, keywords } = profile;
  if (!fullName || !username) return;
  const current = createKeywords(fullName, username);
  const same = keywords.length === current.length && keywords.every((keyword, i) => keyword === current[i]);
  if (!same) detach('keyword rebuild', () => updateDoc(userDoc(me), { keywords: current }));
}

/**
 * One read of a member's document as it is stored (no uid is filled in from the document id), kept
 * out of the store; undefined when it does not exist.
 */
export const readMember =
  (uid: string): AppThunk<Promise<UserRecord | undefined>> =>
  async () => {
    const snapshot = await getDoc(userDoc(uid));
    return snapshot.exists() ? readFields<UserRecord>(snapshot) : undefined;
  };

/** True when ten or more different members reported the signed-in member's own post. */
function removedByReports(post: PostRecord, me: string): boolean {
  const reports = post.reports ?? [];
  if (post.userId !== me || reports.length < REPORT_THRESHOLD) return false;
  return new Set(reports.map((report) => report.uid)).size === reports.length;
}

async function removeReportedPost(postId: string, me: string): Promise<void> {
  await deleteDoc(postDoc(postId));
  await updateDoc(userDoc(me), { posts: arrayRemove(postId) });
  const files = await listAll(postMediaFolder(postId));
  await Promise.all(files.items.map((file) => deleteObject(file)));
}

/** Loads a post with its first comments; a post its author's app finds reported too often is removed. */
export const fetchPost =
  (postId?: string): AppThunk<Promise<PostRecord | undefined>> =>
  async (dispatch) => {
    if (!postId) return undefined;
    let post: PostRecord;
    try {
      const snapshot = await getDoc(postDoc(postId));
      if (!snapshot.exists()) {
        // Known to be gone, so a screen can say so instead of waiting for it.
        dispatch(removePost(postId));
        return undefined;
      }
      post = readPost(snapshot);
    } catch (error) {
      logFailure(`post read ${postId}`)(error);
      return undefined;
    }
    const me = currentUid();
    if (me && removedByReports(post, me)) {
      detach(`removal of reported post ${postId}`, () => removeReportedPost(postId, me));
      return undefined;
    }
    dispatch(setUserPost(post));
    detach(`comments of ${postId}`, () => dispatch(fetchComments(postId)));
    return post;
  };

/**
 * Loads the next five comments of a post in the post's order, oldest first. The five are read together
 * and applied one after the other in that order; a failed read ends the page there.
 */
export const fetchComments =
  (postId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const post = getState().user.allPosts[postId];
    if (!post) throw new Error(`Post ${postId} is not loaded.`);
    const ids = post.comments;
    if (ids.length === 0 || getState().user.comments[ids[ids.length - 1]]) return;
    const cursor = getState().user.lastDocuments.comments[postId];
    // A cursor comment that has since been removed gives -1, so loading starts again at the first.
    const start = cursor === undefined ? 0 : ids.indexOf(cursor) + 1;
    const reads = ids.slice(start, start + COMMENT_PAGE_SIZE).map((commentId) => ({ commentId, read: getDoc(commentDoc(commentId)) }));
    // A failure is met in order below; the reads after it are not waited for.
    for (const { read } of reads) read.catch(() => undefined);
    for (const { commentId, read } of reads) takeComment(dispatch, await read, { commentId, postId });
  };

export const fetchComment =
  ({ commentId, postId }: Partial<PostCommentRef>): AppThunk<Promise<CommentRecord | undefined>> =>
  async (dispatch) => {
    if (!commentId) return undefined;
    return takeComment(dispatch, await getDoc(commentDoc(commentId)), { commentId, postId });
  };

/** Puts a read comment into the cache and moves its post's comment cursor to it. */
function takeComment(dispatch: AppDispatch, snapshot: DocumentSnapshot, { commentId, postId }: { commentId: string; postId?: string }): CommentRecord | undefined {
  if (!snapshot.exists()) return undefined;
  const comment = readComment(snapshot);
  if (postId) dispatch(setLastCommentDocument({ postId, commentId }));
  dispatch(setComment(comment));
  return comment;
}

/** Store-only steps for screens that wrote the back end themselves. */
export const setPost =
  (post: PostRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(setUserPost(post));
  };

export const updateComment =
  (comment: CommentRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(setComment(comment));
  };

export const deleteComment =
  (ref: PostCommentRef): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(removeComment(ref));
  };
