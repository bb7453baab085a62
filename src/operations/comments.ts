// What a member does to comments: write one on a post, like or unlike one, delete one. Each is a chain of
// single writes; the changed records are handed back to the store.
import { addDoc, arrayRemove, arrayUnion, deleteDoc, Timestamp, updateDoc } from '#/backend';
import {
  commentDoc,
  commentLikedBy,
  commentsCollection,
  commentUnlikedBy,
  postDoc,
  postWithComment,
  type CommentRecord,
} from '#/model';
import { deleteComment, requireMe, setPost, updateComment, type AppThunk } from '#/store';

import { mentionContext, notifyMentions } from './mentions';
import { raiseActivity, takeBackActivity } from './notifications';

export const isCommentLikedBy = (comment: CommentRecord, uid: string) => comment.likes.includes(uid);

/**
 * Likes the comment or takes the member's like back. With `notify` (the full row) the writer also gets
 * the activity entry, the counter step and the push, or their withdrawal; the preview row changes the
 * comment alone. The store's copy changes at once and stays changed when a write fails.
 */
export const toggleCommentLike =
  (postId: string, commentId: string, notify: boolean): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const me = requireMe();
    const { user } = getState();
    const comment = user.comments[commentId];
    if (!comment) throw new Error(`Comment ${commentId} is not loaded.`);
    const writer = comment.userId;

    if (isCommentLikedBy(comment, me)) {
      dispatch(updateComment(commentUnlikedBy(comment, me)));
      await updateDoc(commentDoc(commentId), { likes: arrayRemove(me) });
      if (notify) await takeBackActivity(writer, { type: 'commentLike', postId, commentId });
      return;
    }
    dispatch(updateComment(commentLikedBy(comment, me)));
    await updateDoc(commentDoc(commentId), { likes: arrayUnion(me) });
    if (notify) {
      const push = { token: user.users[writer]?.fcmToken, username: user.username };
      await raiseActivity(writer, { type: 'commentLike', postId, commentId }, push);
    }
  };

/** Whether the member may delete the comment: they wrote it or they own the post. */
export function mayDeleteComment(me: string, postAuthor: string, commentWriter: string | undefined): boolean {
  return me === postAuthor || me === commentWriter;
}

/**
 * Deletes a comment, without confirmation: its id leaves the post, then its document goes and the store
 * forgets it; a writer deleting their comment on another member's post also takes back its activity entry.
 * The back end takes back the entries of the members it mentions, whoever deletes it; its comment likes'
 * entries stay. Settles when every branch is over.
 */
export const deleteCommentOf =
  (postId: string, postAuthor: string, commentId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const me = requireMe();
    const comment = getState().user.comments[commentId];
    if (!mayDeleteComment(me, postAuthor, comment?.userId)) throw new Error('Only its writer or the post’s author may delete a comment.');
    await updateDoc(postDoc(postId), { comments: arrayRemove(commentId) });
    const removal = deleteDoc(commentDoc(commentId)).then(() => dispatch(deleteComment({ commentId, postId })));
    const takeBack = comment ? takeBackActivity(postAuthor, { type: 'comment', postId, comment: comment.comment }) : Promise.resolve(0);
    await Promise.all([removal, takeBack]);
  };

/**
 * Writes the member's comment on a post. Once the post lists it (the link proves where the comment is), the
 * author's entry, counter step and push run in the background, and so do those of the members it mentions;
 * the store shows the comment once its document exists, and the promise settles once the post lists it.
 */
export const sendComment =
  (postId: string, text: string): AppThunk<Promise<CommentRecord>> =>
  async (dispatch, getState) => {
    const me = requireMe();
    const fields = { userId: me, comment: text, likes: [] as string[], timeStamp: Timestamp.now() };
    const created = await addDoc(commentsCollection(), fields);
    const commentId = created.id;

    const { user } = getState();
    const post = user.allPosts[postId];
    if (!post) throw new Error(`Post ${postId} is not loaded.`);
    const author = post.userId;
    const push = { token: user.users[author]?.fcmToken, username: user.username };

    const comment: CommentRecord = { ...fields, commentId };
    dispatch(updateComment(comment));
    dispatch(setPost(postWithComment(post, commentId)));
    await updateDoc(postDoc(postId), { comments: arrayUnion(commentId) });
    raiseActivity(author, { type: 'comment', postId, comment: text, commentId }, push).catch((error: unknown) =>
      console.debug(`[comments] activity of comment ${commentId} failed:`, error),
    );
    const { place, me: mentioner } = mentionContext(getState(), post, commentId);
    void notifyMentions(text, place, mentioner).catch((error: unknown) => console.debug(`[comments] mentions of ${commentId} not sent:`, error));
    return comment;
  };
