// A comment row of the post page: the writer, the age, the text with tappable words, a heart with its
// count, and a swipe to the left that uncovers "Sil" for the writer and the post's owner (a long press
// uncovers it too, which is how a mouse reaches it).
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { Avatar } from '#/components/member';
import { isDeleted, timeMillis, type PostRecord } from '#/model';
import { isCommentLikedBy, mayDeleteComment, deleteCommentOf, toggleCommentLike } from '#/operations/comments';
import { currentUid, useAppDispatch, useAppSelector, useComment } from '#/store';
import { colors, fontSizes, spacing } from '#/theme';
import { timeDifference } from '#/utils';

import { Icon } from '../../controls/Icon';
import { TaggedText } from '../Post/TaggedText';
import type { PostNavigation } from '../Post/types';
import { strings } from './strings';
import { useCommentWriter } from './useCommentWriter';

/**
 * The current time goes first and the comment's time second. The test is against undefined, so a
 * time of 0 milliseconds still counts as a real time; only a stamp that timeMillis can't read
 * gives strings.now, which also keeps an invalid Date out of timeDifference.
 */
export function ageText(timeStamp: unknown): string {
  const millis = timeMillis(timeStamp);
  return millis === undefined ? strings.now : timeDifference(new Date(), new Date(millis));
}

/**
 * The row gets only the comment's id and reads the comment from the store, then the writer through
 * the comment's userId. All hooks run before the early return, because React needs the same hooks
 * on each draw, even while the comment or its writer is still absent.
 */
export function CommentComponent({
  postId,
  post,
  commentId,
  navigation,
}: {
  postId: string;
  /**
   * Used here only for its userId, the post's owner, who is one of the parties to the delete
   * decision.
   */
  post: PostRecord;
  commentId: string;
  navigation: PostNavigation;
}) {
  const dispatch = useAppDispatch();
  const comment = useComment(commentId);
  // Called with undefined while the comment is absent, as a hook can't be skipped.
  const writer = useCommentWriter(comment?.userId);
  // The session knows who is signed in before the own profile has reached the store (a reload).
  const me = useAppSelector((state) => state.user.uid) || currentUid() || '';
  const myBlocked = useAppSelector((state) => state.user.blockedUsers);
  // Handle on the swipe row, so that a long press can open it and a delete can close it from code.
  const swipeable = useRef<Swipeable>(null);

  // Nothing is drawn until both records are there, nor for a deleted writer or one the reader has
  // blocked. Everything below relies on this line having ruled out a missing comment or writer.
  if (!comment || !writer || isDeleted(writer.deleted) || myBlocked.includes(writer.uid)) return null;

  const testID = `comment-${commentId}`;
  const liked = isCommentLikedBy(comment, me);
  const likes = comment.likes.length;
  // One answer steers the whole row: without the right to delete, the swipe is disabled, no panel
  // is rendered, the long press does nothing, and the row is neither a tab stop nor announced as a
  // button.
  const deletable = mayDeleteComment(me, post.userId, comment.userId);
  const openWriter = () => navigation.push('OtherProfile', { uid: writer.uid, username: writer.username });
  // Heart and count come from the comment in the store, with no copy kept in the row, so they
  // change only when that record does. The last argument is true here and false in the preview
  // row. A failed write is only logged.
  const like = () =>
    dispatch(toggleCommentLike(postId, commentId, true)).catch((error: unknown) => console.debug('[comments] like not written', error));
  // The row is closed before the deletion is sent, so if that fails the comment stays in the list
  // with its panel shut. The optional call covers a ref that is already empty.
  const remove = () => {
    swipeable.current?.close();
    dispatch(deleteCommentOf(postId, post.userId, commentId)).catch((error: unknown) => console.debug('[comments] not deleted', error));
  };

  // Passed as a function because Swipeable calls it to render the panel on the right.
  const deleteAction = () => (
    <Pressable style={styles.delete} onPress={remove} accessibilityRole="button" testID={`${testID}-delete`}>
      <Text style={styles.deleteText}>{strings.delete}</Text>
    </Pressable>
  );

  // A slow drag opens the panel once it passes 40, half of the panel's width of 80. A mention in
  // the text carries just a username, so 'unknown' goes along as the uid, while a tap on the
  // avatar or name passes the writer's real uid.
  return (
    <Swipeable ref={swipeable} enabled={deletable} renderRightActions={deletable ? deleteAction : undefined} rightThreshold={40}>
      <Pressable
        style={styles.row}
        onLongPress={deletable ? () => swipeable.current?.openRight() : undefined}
        testID={testID}
        tabIndex={deletable ? 0 : -1}
        accessibilityRole={deletable ? 'button' : undefined}
        accessibilityLabel={deletable ? `${writer.username}: ${comment.comment}` : undefined}
        accessibilityHint={deletable ? 'Silmek için sola kaydırın' : undefined}
      >
        <Pressable onPress={openWriter} accessibilityRole="button" accessibilityLabel={writer.username} testID={`${testID}-avatar`}>
          <Avatar photo={writer.profilePhoto} size={36} testID={`${testID}-photo`} />
        </Pressable>
        <View style={styles.body}>
          <View style={styles.header}>
            <Text style={styles.username} onPress={openWriter} testID={`${testID}-username`}>
              {' ' + writer.username}
            </Text>
            <Text style={styles.age}>{ageText(comment.timeStamp)}</Text>
          </View>
          <TaggedText
            text={comment.comment}
            style={styles.text}
            onMention={(username) => navigation.push('OtherProfile', { uid: 'unknown', username })}
            onHashtag={(hashtag) => navigation.push('HashtagPage', { hashtag })}
            testID={`${testID}-text`}
          />
        </View>
        <Pressable onPress={like} style={styles.like} hitSlop={8} accessibilityRole="button" accessibilityLabel="Beğen" testID={`${testID}-like`}>
          <Icon name={liked ? 'heart' : 'heart-outline'} size={18} color={liked ? colors.danger : colors.placeholder} />
          <Text style={styles.likeCount} testID={`${testID}-like-count`}>
            {likes}
          </Text>
        </Pressable>
      </Pressable>
    </Swipeable>
  );
}

/**
 * The row needs its own background: Swipeable lays the delete panel behind it, and a transparent
 * row would let the red show through. The width of 80 belongs with the rightThreshold of 40 above.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: spacing.md, paddingVertical: spacing.sm, backgroundColor: colors.background },
  body: { flex: 1, marginLeft: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  username: { fontWeight: '700', fontSize: fontSizes.small, color: colors.text },
  age: { fontSize: 12, color: colors.placeholder },
  text: { fontSize: fontSizes.small, color: colors.text, marginTop: 2, marginLeft: spacing.xxs },
  like: { alignItems: 'center', marginLeft: spacing.sm, minWidth: 24 },
  likeCount: { fontSize: 12, color: colors.textFaint },
  delete: { backgroundColor: colors.danger, justifyContent: 'center', alignItems: 'center', width: 80 },
  deleteText: { color: colors.onAccent, fontWeight: '700' },
});
