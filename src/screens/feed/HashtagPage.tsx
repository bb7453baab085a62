// The most liked posts that carry a hashtag, as a grid of tiles; one page, never refreshed.
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ImageVideoViewer } from '#/components/post/media';
import type { PostRecord } from '#/model';
import { useTapGuard, type RootScreenProps } from '#/navigation';
import { fetchHashtagPosts, useAppDispatch } from '#/store';
import { colors } from '#/theme';

/**
 * Tied to the widths below: three cells of 0.3 of the window fill the grid's 0.9.
 */
export const GRID_COLUMNS = 3;

export default function HashtagPage({ navigation, route }: RootScreenProps<'HashtagPage'>) {
  const { hashtag } = route.params;
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  // Starts empty and stays so when the first load fails, as the failure is only logged. After a
  // change of hashtag the former posts remain until the new ones arrive.
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const open = useTapGuard((post: PostRecord) => navigation.push('PostModal', { post }));

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup turns it off, so an answer that comes after
    // unmounting or for a former hashtag is dropped instead of replacing the current posts.
    let shown = true;
    dispatch(fetchHashtagPosts(hashtag)).then(
      (found) => {
        if (shown) setPosts(found);
      },
      (error: unknown) => console.debug('[hashtag] posts not loaded', error),
    );
    return () => {
      shown = false;
    };
  }, [dispatch, hashtag]);

  // Square cells that follow the window's width: at 400 they are 120 by 120 in a grid 360 wide.
  const cell = { width: width * 0.3, height: width * 0.3 };
  return (
    <View style={styles.screen} testID="hashtag-page">
      <FlatList
        testID="hashtag-grid"
        style={{ width: width * 0.9, alignSelf: 'center' }}
        data={posts}
        numColumns={GRID_COLUMNS}
        keyExtractor={(post) => post.postId}
        renderItem={({ item }) =>
          item.data?.length ? (
            <Pressable style={[styles.cell, cell]} onPress={() => open(item)} testID={`hashtag-tile-${item.postId}`}>
              <ImageVideoViewer item={item.data[0]} index={0} itemCount={item.data.length} video={item.video} grid />
            </Pressable>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  cell: { alignItems: 'center', justifyContent: 'center' },
});
