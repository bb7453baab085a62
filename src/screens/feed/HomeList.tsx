// The list of the home feed: a card per shown id, a sponsored card after the 1st, 4th, 7th… post while ads
// last, the footer spinner, paging near the end and pull to refresh.
import { Fragment, forwardRef, useCallback } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { RefreshControl } from '#/components/controls';
import { HomeAd } from '#/components/ads';
import { Post, type PostNavigation } from '#/components/post/Post';
import { EMPTY_FEED_MARKER } from '#/model';
import { useAppSelector, type UserState } from '#/store';
import { colors } from '#/theme';

import { EmptyFeed } from './EmptyFeed';

/** A sponsored card follows every third post, starting with the first. */
export const POSTS_PER_AD = 3;

/** The cards drawn before the list knows its layout: those a phone's screen shows at once. */
const INITIAL_CARDS = 2;

/** The home ad drawn below the row at `index`, if any: ad k follows post 3k + 1, each ad once. */
export function adIndexAfter(index: number, adCount: number): number | undefined {
  if (index % POSTS_PER_AD !== 0) return undefined;
  const ad = index / POSTS_PER_AD;
  return ad < adCount ? ad : undefined;
}

/** What the list shows: the loading spinner, the empty-feed view, or the rows. */
export type FeedView = 'loading' | 'empty' | 'list';

export function feedView(postIds: string[], user: Pick<UserState, 'noFeed' | 'endOfFeed'>, settled: boolean): FeedView {
  // A feed whose only page named posts that are gone ends without ever settling: it is empty, not loading.
  if (postIds.length === 0 && !user.noFeed && !settled && !user.endOfFeed) return 'loading';
  if (postIds.length === 0 && user.endOfFeed) return 'empty';
  return 'list';
}

export interface HomeListProps {
  noFeed: boolean;
  settled: boolean;
  onRefresh: () => void;
  /** The store as it was at the screen's last draw. */
  user: UserState;
  postIds: string[];
  refreshing: boolean;
  fetchFeedPosts: () => void;
  navigation: PostNavigation;
  /** Where the list has been scrolled to, from its top. */
  onScrolled?: (offset: number) => void;
}

export const HomeList = forwardRef<FlatList<string>, HomeListProps>(function HomeList(
  { noFeed, settled, onRefresh, user, postIds, refreshing, fetchFeedPosts, navigation, onScrolled },
  ref,
) {
  const { height } = useWindowDimensions();
  // The ads come in once, usually after the first page: their number is read live.
  const adCount = useAppSelector((state) => state.user.homeAds?.length ?? 0);
  const emptyRow = postIds[0] === EMPTY_FEED_MARKER && noFeed;
  const rows = emptyRow ? [EMPTY_FEED_MARKER] : postIds;

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => {
      if (emptyRow) return <EmptyFeed testID="feed-empty-row" />;
      const ad = adIndexAfter(index, adCount);
      return (
        <Fragment>
          <Post postId={item} origin="feed" navigation={navigation} />
          {ad !== undefined && <HomeAd index={ad} />}
        </Fragment>
      );
    },
    [emptyRow, adCount, navigation],
  );

  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  const view = feedView(postIds, { ...user, noFeed }, settled);
  if (view === 'loading') return <ActivityIndicator size="small" color={colors.placeholder} style={styles.topSpinner} testID="feed-loading" />;
  if (view === 'empty') {
    return (
      <ScrollView contentContainerStyle={styles.fill} refreshControl={refresh} testID="feed-empty">
        <EmptyFeed testID="feed-empty-view" />
      </ScrollView>
    );
  }

  const footer = (
    <View>
      {!user.endOfFeed && postIds.length > 1 && <ActivityIndicator size="small" color={colors.placeholder} style={styles.footerSpinner} testID="feed-more" />}
      {/* The tab bar lies over the end of the list. */}
      <View style={{ height: height * 0.085 }} />
    </View>
  );

  return (
    <FlatList
      ref={ref}
      testID="feed-list"
      data={rows}
      keyExtractor={(id) => id}
      renderItem={renderItem}
      extraData={user}
      // Only the cards near the screen stay mounted, so the first page fetches the pictures of the first
      // cards alone and a long scroll keeps its frames.
      initialNumToRender={INITIAL_CARDS}
      maxToRenderPerBatch={2}
      windowSize={3}
      removeClippedSubviews
      showsVerticalScrollIndicator={false}
      onEndReachedThreshold={1}
      onEndReached={() => {
        if (!user.endOfFeed) fetchFeedPosts();
      }}
      refreshControl={refresh}
      onScroll={(event) => onScrolled?.(event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={100}
      ListFooterComponent={footer}
    />
  );
});

const styles = StyleSheet.create({
  topSpinner: { marginTop: 100 },
  footerSpinner: { marginVertical: 16 },
  fill: { flexGrow: 1 },
});
