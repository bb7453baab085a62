/*
 * Draws posts as a three-column grid of pressable tiles and keeps no state of its own. The caller
 * supplies the posts and the loading flags, and hears back through callbacks when the member pulls
 * to refresh, nears the end or presses a tile.
 */
import type { Ref } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { RefreshControl } from '#/components/controls';
import { ImageVideoViewer } from '#/components/post/media';
import type { PostRecord } from '#/model';
import { colors, fontSizes, spacing } from '#/theme';

import { strings } from '../strings';

/** Loading more starts this close to the end, as a share of the grid's visible height. */
const LOAD_MORE_WITHIN = 0.2;

export function PostGrid({
  posts,
  gridRef,
  refreshing,
  endReached,
  emptyShown,
  onRefresh,
  onLoadMore,
  onOpen,
}: {
  posts: PostRecord[];
  gridRef: Ref<FlatList<PostRecord>>;
  refreshing: boolean;
  /**
   * Takes away the footer spinner. `onLoadMore` is still called near the end, so the caller has to
   * ignore it once nothing more is left.
   */
  endReached: boolean;
  /** The filter kept nothing. */
  emptyShown: boolean;
  onRefresh: () => void;
  onLoadMore: () => void;
  onOpen: (post: PostRecord) => void;
}) {
  return (
    <FlatList
      ref={gridRef}
      data={posts}
      numColumns={3}
      keyExtractor={(post) => post.postId}
      renderItem={({ item }) => <Tile post={item} onOpen={onOpen} />}
      columnWrapperStyle={styles.row}
      onEndReached={onLoadMore}
      onEndReachedThreshold={LOAD_MORE_WITHIN}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.blue]} tintColor={colors.blue} />}
      ListFooterComponent={!endReached && posts.length > 1 ? <ActivityIndicator style={styles.more} color={colors.blue} testID="search-grid-more" /> : null}
      ListEmptyComponent={emptyShown ? <Text style={styles.empty} testID="search-grid-empty">{strings.noPostsYet}</Text> : null}
      contentContainerStyle={styles.content}
      testID="search-grid"
    />
  );
}

function Tile({ post, onOpen }: { post: PostRecord; onOpen: (post: PostRecord) => void }) {
  // A post without `data` still gets a tile: the viewer then receives an undefined item and a
  // count of 0.
  const media = post.data ?? [];
  // The inner view takes no touches, so a tap reaches the `Pressable` and opens the post instead
  // of acting on the media viewer inside.
  return (
    <Pressable onPress={() => onOpen(post)} accessibilityRole="button" accessibilityLabel={strings.openPost} testID={`search-tile-${post.postId}`}>
      <View pointerEvents="none">
        <ImageVideoViewer item={media[0]} index={0} itemCount={media.length} video={post.video} postId={post.postId} grid />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  content: { paddingBottom: spacing.xxl * 3 },
  more: { marginVertical: spacing.lg },
  empty: { marginTop: spacing.xxl, textAlign: 'center', fontSize: fontSizes.body, color: colors.textFaint },
});
