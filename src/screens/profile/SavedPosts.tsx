// The member's saved posts ("Kaydedilenler"), the latest saved first, as a grid of tiles that opens each
// post; the next page loads as the grid's end comes near. It loads again from the top whenever the screen
// comes back into view, so a post taken out of the saved posts on its page is gone from the grid.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { DocumentSnapshot } from '#/backend';
import { ImageVideoViewer } from '#/components/post/media';
import type { PostRecord } from '#/model';
import { useTapGuard, type RootScreenProps } from '#/navigation';
import { fetchSavedPage } from '#/operations/saved';
import { useAppDispatch } from '#/store';
import { colors, spacing } from '#/theme';

import { EmptyTab } from './EmptyTab';
import { strings } from './strings';

const COLUMNS = 3;

interface Loaded {
  posts: PostRecord[];
  next?: DocumentSnapshot;
  /** Every page has been read. */
  done: boolean;
}

export default function SavedPosts({ navigation }: RootScreenProps<'savedPosts'>) {
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  const [loaded, setLoaded] = useState<Loaded>();
  // One page at a time; a load from the top makes the answers of earlier loads stale.
  const generation = useRef(0);
  const loading = useRef(false);
  const open = useTapGuard((post: PostRecord) => navigation.push('PostModal', { post }));

  const loadPage = useCallback(
    async (from: Loaded | undefined) => {
      const mine = generation.current;
      loading.current = true;
      try {
        const page = await dispatch(fetchSavedPage(from?.next));
        if (mine !== generation.current) return;
        const known = new Set(from?.posts.map((post) => post.postId));
        setLoaded({ posts: [...(from?.posts ?? []), ...page.posts.filter((post) => !known.has(post.postId))], next: page.next, done: !page.next });
      } catch (error) {
        console.debug('[saved] page not loaded:', error);
      } finally {
        if (mine === generation.current) loading.current = false;
      }
    },
    [dispatch],
  );

  useFocusEffect(
    useCallback(() => {
      generation.current++;
      void loadPage(undefined);
    }, [loadPage]),
  );

  const more = () => {
    if (loaded && !loaded.done && !loading.current) void loadPage(loaded);
  };

  if (!loaded) {
    return (
      <View style={[styles.screen, styles.centre]} testID="saved-posts-loading">
        <ActivityIndicator size="small" color={colors.placeholder} />
      </View>
    );
  }
  const side = width / COLUMNS;
  return (
    <View style={styles.screen} testID="saved-posts">
      <FlatList
        testID="saved-posts-grid"
        data={loaded.posts}
        numColumns={COLUMNS}
        keyExtractor={(post) => post.postId}
        onEndReached={more}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={<EmptyTab title={strings.noSavedPosts} testID="saved-posts-empty" />}
        ListFooterComponent={loaded.done ? null : <ActivityIndicator style={styles.footer} size="small" color={colors.placeholder} />}
        renderItem={({ item }) => (
          <Pressable
            style={[styles.cell, { width: side, height: side }]}
            onPress={() => open(item)}
            accessibilityRole="button"
            accessibilityLabel={strings.openPost}
            testID={`saved-post-${item.postId}`}
          >
            <ImageVideoViewer grid item={item.data?.[0] ?? ''} index={0} itemCount={item.data?.length ?? 0} />
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { alignItems: 'center', justifyContent: 'center' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  footer: { padding: spacing.lg },
});
