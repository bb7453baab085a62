// The member's posts in three columns, newest first, each cell the post's first media item.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ImageVideoViewer } from '#/components/post/media';
import { timeMillis, type PostRecord } from '#/model';
import { useTapGuard, type RootNavigation } from '#/navigation';
import { fetchPost, useAppDispatch, useAppStore } from '#/store';

import { EmptyTab } from './EmptyTab';
import { strings } from './strings';

const COLUMNS = 3;

/** Newest first: a list whose first post is not newer than its second is turned round. */
export function newestFirst(posts: PostRecord[]): PostRecord[] {
  if (posts.length < 2) return posts;
  const first = timeMillis(posts[0].timeStamp) ?? 0;
  const second = timeMillis(posts[1].timeStamp) ?? 0;
  return first > second ? posts : [...posts].reverse();
}

const hasMedia = (post: PostRecord) => (post.data?.length ?? 0) > 0;

/**
 * Loads the posts once, when the grid is put on the screen: from the store's cache, else fetched one after
 * the other, newest id first, showing what has been found so far after each.
 */
function usePostsOnce(postIds: readonly string[]): PostRecord[] {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [ids] = useState(postIds);

  useEffect(() => {
    let current = true;
    (async () => {
      const found: PostRecord[] = [];
      for (const postId of [...ids].reverse()) {
        // A removed post is held as null and is not fetched again.
        const cached = store.getState().user.allPosts[postId];
        const post = cached !== undefined ? cached : await dispatch(fetchPost(postId));
        if (!current) return;
        if (!post) continue;
        found.push(post);
        setPosts([...found]);
      }
    })().catch((error: unknown) => console.debug('[profile] posts not loaded:', error));
    return () => {
      current = false;
    };
  }, [ids, dispatch, store]);

  return posts;
}

export function PostGrid({ postIds }: { postIds: readonly string[] }) {
  const navigation = useNavigation<RootNavigation>();
  const posts = newestFirst(usePostsOnce(postIds)).filter(hasMedia);
  const open = useTapGuard((post: PostRecord) => navigation.push('PostModal', { post }));

  if (posts.length === 0) return <EmptyTab title={strings.noPosts} testID="profile-no-posts" />;
  // Rows of plain views inside the profile's own list: a list of its own there would neither scroll nor
  // draw the cells below its first batch.
  const rows: PostRecord[][] = [];
  for (let i = 0; i < posts.length; i += COLUMNS) rows.push(posts.slice(i, i + COLUMNS));
  return (
    <View testID="profile-post-grid">
      {rows.map((row) => (
        <View key={row[0].postId} style={styles.row}>
          {row.map((post) => (
            <Pressable key={post.postId} onPress={() => open(post)} accessibilityRole="button" accessibilityLabel={strings.openPost} testID={`profile-post-${post.postId}`}>
              <ImageVideoViewer grid item={post.data?.[0] ?? ''} index={0} itemCount={post.data?.length ?? 0} video={post.video} />
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
