// What a member does to a post from its card: like and unlike, open or close commenting and sharing,
// delete it. Each is a chain of single writes; the store's copy of the post is handed back with setPost.
import { arrayRemove, arrayUnion, deleteDoc, deleteObject, increment, listAll, updateDoc } from '#/backend';
import { postDoc, postLikedBy, postMediaFolder, postUnlikedBy, userDoc, type PostRecord } from '#/model';
import { requireMe, setPost, userActions, type AppThunk, type RootState } from '#/store';

import { raiseActivity, sendActivityPush, takeBackActivity } from './notifications';

function cachedPost(state: RootState, postId: string): PostRecord {
  const post = state.user.allPosts[postId];
  if (!post) throw new Error(`Post ${postId} is not loaded.`);
  return post;
}

export const isLikedBy = (post: PostRecord, uid: string) => post.likes.includes(uid);

/**
 * Likes the post, or takes the member's like back. The store's copy changes at once and stays changed
 * when a write fails; the promise settles when the chain is over and rejects with its failure.
 */
export const togglePostLike =
  (postId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const me = requireMe();
    const { user } = getState();
    const post = cachedPost(getState(), postId);
    const author = post.userId;

    if (isLikedBy(post, me)) {
      dispatch(setPost(postUnlikedBy(post, me)));
      await updateDoc(postDoc(postId), { likes: arrayRemove(me), likeCount: increment(-1) });
      await takeBackActivity(author, { type: 'like', postId });
      return;
    }
    // The like's push goes out first, before the post is even written.
    void sendActivityPush(author, 'like', { token: user.users[author]?.fcmToken, username: user.username });
    dispatch(setPost(postLikedBy(post, me)));
    await updateDoc(postDoc(postId), { likes: arrayUnion(me), likeCount: increment(1) });
    await raiseActivity(author, { type: 'like', postId });
  };

export type PostSwitch = 'commentable' | 'sharable';

/** Opens or closes commenting or sharing; the store's copy changes only once the write has succeeded. */
export const togglePostSwitch =
  (postId: string, field: PostSwitch): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const value = !cachedPost(getState(), postId)[field];
    await updateDoc(postDoc(postId), { [field]: value });
    // The record may have changed while the write was under way.
    dispatch(setPost({ ...cachedPost(getState(), postId), [field]: value }));
  };

async function removePostTraces(postId: string, me: string): Promise<void> {
  await updateDoc(userDoc(me), { posts: arrayRemove(postId) });
  let files;
  try {
    files = await listAll(postMediaFolder(postId));
  } catch (error) {
    console.log(`[posts] media of ${postId} not listed:`, error);
    return;
  }
  await Promise.all(files.items.map((file) => deleteObject(file)));
}

/**
 * Deletes the member's own post: the document (waited for), then in the background its id in the
 * member's profile and its media files. The back end takes back the mention entries its caption and its
 * comments gave; comments, other activity entries and feed entries that name it stay, and readers skip
 * posts that no longer exist. `cleanUp` settles when that background work is over.
 */
export const deletePost =
  (postId: string): AppThunk<Promise<{ cleanUp: Promise<void> }>> =>
  async (dispatch, getState) => {
    const me = requireMe();
    let cleanUp = Promise.resolve();
    const post = cachedPost(getState(), postId);
    if (post.userId === me) {
      await deleteDoc(postDoc(postId));
      cleanUp = removePostTraces(postId, me).catch((error: unknown) => console.debug(`[posts] clean-up of ${postId} failed:`, error));
    }
    dispatch(userActions.removePost(postId));
    return { cleanUp };
  };
