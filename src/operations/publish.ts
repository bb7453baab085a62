// Publishing a post from the composer: the chain of writes, then the post loaded into the store and put at
// the head of the member's feed.
import { fetchPost, userActions, type AppThunk } from '#/store';

import { mentionContext, notifyMentions } from './mentions';
import { publishChain, type NewPost, type PublishHooks, type Published } from './publishChain';

export { captionTagWords, feedUpdateRetry, mediaFileName, type ComposerFile, type NewPost, type PublishHooks, type PublishProgress, type Published } from './publishChain';

/**
 * Publishes a post; once its files are up, the store loads it and puts it at the head of the feed, and the
 * members its caption mentions are told in the background.
 */
export const publishPost =
  (post: NewPost, hooks: PublishHooks): AppThunk<Promise<Published | null>> =>
  (dispatch, getState) =>
    publishChain(post, hooks, async (postId) => {
      if (!(await dispatch(fetchPost(postId)))) return;
      dispatch(userActions.addToFeedId(postId));
      const stored = getState().user.allPosts[postId];
      if (!stored) return;
      const { place, me } = mentionContext(getState(), stored);
      void notifyMentions(stored.desc, place, me).catch((error: unknown) => console.debug(`[publish] mentions of ${postId} not sent:`, error));
    });
