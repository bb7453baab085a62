// Counting a member as a viewer of a post: once per member and post, remembered in the post's `views`.
import { arrayUnion, increment, updateDoc } from '#/backend';
import { postDoc, postViewedBy } from '#/model';
import { currentUid, setPost, type AppThunk } from '#/store';

/**
 * Counts the signed-in member as a viewer of the cached post, unless the post keeps no `views` list or
 * already counts the member. The write is not waited for and its failure only logged; the local count
 * stays raised either way.
 */
export const addView =
  (postId: string): AppThunk<void> =>
  (dispatch, getState) => {
    const uid = currentUid();
    const post = getState().user.allPosts[postId];
    if (!uid || !post || post.views.includes(uid)) return;
    updateDoc(postDoc(postId), { views: arrayUnion(uid), viewsCount: increment(1) }).catch((error: unknown) =>
      console.debug('view not counted', postId, error),
    );
    dispatch(setPost(postViewedBy(post, uid)));
  };
