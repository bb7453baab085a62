// The post page: the card with every comment below it, paged in five at a time, and the composer. Opened
// from an address or a notification it has only the post's id: everything on it follows the post loaded
// into the store.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, FlatList, Keyboard, StyleSheet, Text, View } from 'react-native';

import { RefreshControl } from '#/components/controls';
import { FormButton } from '#/components/form';
import { CommentComponent, CommentComposer } from '#/components/post/comments';
import { Post } from '#/components/post/Post';
import type { RootScreenProps } from '#/navigation';
import { sendComment } from '#/operations/comments';
import { fetchComment, fetchComments, fetchPost, useAppDispatch, useAppSelector, usePost } from '#/store';
import { colors, fontSizes, spacing } from '#/theme';

import { strings } from './strings';

export const KEYBOARD_MARGIN_MS = 300;

/** Stands for the one row of a post without comments. */
const NO_COMMENTS = '';

export default function PostModal({ navigation, route }: RootScreenProps<'PostModal'>) {
  const { post } = route.params;
  const postId = post.postId;
  const dispatch = useAppDispatch();
  const live = usePost(postId);
  // Rows draw a comment only once it is in the store, so the page follows every comment loaded.
  const comments = useAppSelector((state) => state.user.comments);
  const [ready, setReady] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [margin] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 0);
    // Opened with a record the store has not loaded (a notification, a grid of another screen).
    if (live === undefined) dispatch(fetchPost(postId)).catch((error: unknown) => console.debug('[post page] post not loaded', error));
    return () => clearTimeout(timer);
    // Only at the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One request for the next comments at a time: overlapping ones would read the same comments again,
  // since the cursor moves on only as each comment comes in.
  const loadingComments = useRef(false);
  const moreComments = useCallback(() => {
    if (loadingComments.current) return;
    loadingComments.current = true;
    dispatch(fetchComments(postId))
      .catch((error: unknown) => console.debug('[post page] comments not loaded', error))
      .finally(() => {
        loadingComments.current = false;
      });
  }, [dispatch, postId]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      const fresh = await dispatch(fetchPost(postId));
      for (const commentId of fresh?.comments ?? []) await dispatch(fetchComment({ commentId, postId }));
    } catch (error) {
      console.debug('[post page] refresh failed', error);
    }
    setRefreshing(false);
  };

  const send = async (text: string) => {
    try {
      await dispatch(sendComment(postId, text));
    } catch (error) {
      console.debug('[post page] comment not sent', error);
    }
    Keyboard.dismiss();
  };

  const slide = (to: number) => Animated.timing(margin, { toValue: to, duration: KEYBOARD_MARGIN_MS, useNativeDriver: false }).start();

  if (!ready) return <View style={styles.screen} />;
  if (live === undefined) {
    return (
      <View style={[styles.screen, styles.centred]} testID="post-page-loading">
        <ActivityIndicator size="small" color={colors.blue} />
      </View>
    );
  }
  if (live === null) {
    return (
      <View style={[styles.screen, styles.centred]} testID="post-page-gone">
        <Text style={styles.goneText}>{strings.postGone}</Text>
        <FormButton
          title={strings.back}
          onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main', { screen: 'Home' }))}
          testID="post-page-back"
        />
      </View>
    );
  }

  const commentable = !!live.commentable;
  const ids = live?.comments?.length ? live.comments : [NO_COMMENTS];

  return (
    <View style={styles.screen} testID="post-page">
      <Animated.View style={[styles.screen, { marginBottom: margin }]}>
        <FlatList
          testID="post-page-list"
          data={ids}
          keyExtractor={(id, index) => id || `row-${index}`}
          extraData={comments}
          renderItem={({ item, index }) => (
            <View>
              {index === 0 && <Post postId={postId} origin="postModal" navigation={navigation} />}
              {commentable && item !== NO_COMMENTS && comments[item] && (
                <CommentComponent postId={postId} post={live} commentId={item} navigation={navigation} />
              )}
            </View>
          )}
          onEndReachedThreshold={0.5}
          onEndReached={moreComments}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        />
      </Animated.View>
      {commentable && (
        <CommentComposer
          commentable={commentable}
          onSend={send}
          onKeyboardShow={(height) => slide(height / 2)}
          onKeyboardHide={() => slide(0)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  goneText: { fontSize: fontSizes.control, color: colors.textSecondary, textAlign: 'center', marginBottom: spacing.lg },
});
