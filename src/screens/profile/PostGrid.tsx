// The member's posts in three columns, newest first, each cell the post's first media item.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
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
 * Loads the newest `limit` posts of the ids as the grid is put on the screen, and more as `limit` grows:
 * from the store's cache, else read together, a page at a time, showing them in order as they arrive.
 */
function usePostPages(postIds: readonly string[], limit: number): PostRecord[] {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [posts, setPosts] = useState<PostRecord[]>([]);
  // The ids as the grid first saw them, newest first (the member's list is oldest first).
  const [ids] = useState(() => [...postIds].reverse());
  const loading = useRef({ through: 0, queue: Promise.resolve(), found: [] as PostRecord[], mounted: true });

  useEffect(() => {
    const state = loading.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  useEffect(() => {
    const state = loading.current;
    const page = ids.slice(state.through, Math.max(state.through, limit));
    if (page.length === 0) return;
    state.through += page.length;
    state.queue = state.queue
      .then(async () => {
        // A removed post is held as null and is not read again.
        const reads = page.map((postId) => {
          const cached = store.getState().user.allPosts[postId];
          return cached !== undefined ? Promise.resolve(cached) : dispatch(fetchPost(postId, { comments: false }));
        });
        for (const read of reads) {
          const post = await read;
          if (!state.mounted) return;
          if (!post) continue;
          state.found.push(post);
          setPosts([...state.found]);
        }
      })
      .catch((error: unknown) => console.debug('[profile] posts not loaded:', error));
  }, [ids, limit, dispatch, store]);

  return posts;
}

/** The member's grid: the newest `limit` posts (PROFILE_PAGE_SIZE more each time the profile is scrolled to its end). */
export function PostGrid({ postIds, limit }: { postIds: readonly string[]; limit: number }) {
  const navigation = useNavigation<RootNavigation>();
  const posts = newestFirst(usePostPages(postIds, limit)).filter(hasMedia);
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
