// One line of a card's comment preview: the writer, the comment cut to fit, and a heart.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isDeleted, type PostRecord } from '#/model';
import { useTapGuard } from '#/navigation';
import { isCommentLikedBy, toggleCommentLike } from '#/operations/comments';
import { useAppDispatch, useAppSelector, useComment } from '#/store';
import { colors, fontSizes, spacing } from '#/theme';

import { Icon } from '../../controls/Icon';
import type { PostNavigation } from '../Post/types';
import { previewText } from './strings';
import { useCommentWriter } from './useCommentWriter';

/**
 * Draws from the store by comment id, like the full row on the post page, but without age, count
 * or delete. The hooks stand before both early returns so that their order never changes.
 */
export function SmallCommentComponent({ post, commentId, navigation }: { post: PostRecord; commentId: string; navigation: PostNavigation }) {
  const dispatch = useAppDispatch();
  const comment = useComment(commentId);
  const writer = useCommentWriter(comment?.userId);
  const me = useAppSelector((state) => state.user.uid);
  const myBlocked = useAppSelector((state) => state.user.blockedUsers);
  // Guarded because each push adds a screen: two quick taps could otherwise stack the post page
  // twice.
  const openPost = useTapGuard(() => navigation.push('PostModal', { post }));

  if (!comment || !writer) return null;
  // Blocking counts in both directions. For a reader 'u1', the line is hidden if myBlocked holds
  // the writer's uid or if the writer's blockedUsers holds 'u1'; a writer without that list has
  // blocked nobody.
  const hidden = isDeleted(writer.deleted) || myBlocked.includes(writer.uid) || (writer.blockedUsers ?? []).includes(me);
  if (hidden) return null;

  const liked = isCommentLikedBy(comment, me);
  const like = () =>
    dispatch(toggleCommentLike(post.postId, commentId, false)).catch((error: unknown) => console.debug('[comments] like not written', error));
  const testID = `comment-preview-${commentId}`;

  // Name and comment are nested in one Text, so the limit of one line cuts them as a whole while
  // each keeps its own tap target. The heart stays outside and is never cut off.
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.line} numberOfLines={1}>
        <Text style={styles.username} onPress={() => navigation.navigate('OtherProfile', { uid: writer.uid, username: writer.username })} testID={`${testID}-username`}>
          {' ' + writer.username}
        </Text>
        <Text onPress={openPost} testID={`${testID}-text`}>
          {' ' + previewText(comment.comment, writer.username)}
        </Text>
      </Text>
      <Pressable onPress={like} hitSlop={8} accessibilityRole="button" accessibilityLabel="Beğen" testID={`${testID}-like`}>
        <Icon name={liked ? 'heart' : 'heart-outline'} size={16} color={liked ? colors.danger : colors.placeholder} />
      </Pressable>
    </View>
  );
}

/**
 * The flex on the line gives it the width the heart leaves over, so long text is shortened instead
 * of pushing the heart out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: 2 },
  line: { flex: 1, fontSize: fontSizes.small, color: colors.text },
  username: { fontWeight: '700' },
});
