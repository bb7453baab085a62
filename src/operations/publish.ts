// Publishing a post from the composer: the chain of writes, then the post loaded into the store and put at
// the head of the member's feed.
import { fetchPost, userActions, type AppThunk } from '#/store';

import { publishChain, type NewPost, type PublishHooks, type Published } from './publishChain';

export { captionTagWords, feedUpdateRetry, mediaFileName, type ComposerFile, type NewPost, type PublishHooks, type PublishProgress, type Published } from './publishChain';

/** Publishes a post; once its files are up, the store loads it and puts it at the head of the feed. */
export const publishPost =
  (post: NewPost, hooks: PublishHooks): AppThunk<Promise<Published | null>> =>
  (dispatch) =>
    publishChain(post, hooks, async (postId) => {
      if (await dispatch(fetchPost(postId))) dispatch(userActions.addToFeedId(postId));
    });
