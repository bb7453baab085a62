// The home tab: the member's feed, drawn from the screen's own copy of the store's list. The screen
// redraws only when the copy rule says so; the cards redraw on their own.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { Snackbar, useSnackbar } from '#/components/feedback';
import type { MainTabParamList, MainTabScreenProps } from '#/navigation';
import { fetchFeedPosts, refreshFeedPosts, useAppDispatch, useAppStore, userActions, type UserState } from '#/store';
import { colors } from '#/theme';

import { HomeList } from './HomeList';
import { strings as composerStrings } from './NewPost/strings';

type Notice = NonNullable<NonNullable<MainTabParamList['Home']>['notice']>;

/** The messages another screen leaves for Home to show on arrival. */
const notices: Record<Notice, string> = {
  publishFailed: composerStrings.failed,
};

/** How long after a draw the screen asks again for a first page that has not come. */
export const FIRST_PAGE_RETRY_MS = 2000;

/** The screen's copy of the feed and what it last saw of the store. */
interface Copy {
  shownIds: string[];
  settled: boolean;
  noFeed: boolean;
  endOfFeed: boolean;
  user: UserState;
}

/** The copy rule: a new copy when the screen must redraw, the same one otherwise. */
export function applyCopyRule(copy: Copy, user: UserState): Copy {
  const noFeed = !!user.noFeed;
  if (noFeed !== copy.noFeed) return { ...copy, noFeed, endOfFeed: user.endOfFeed, settled: true, user };
  if (user.endOfFeed !== copy.endOfFeed) return { ...copy, endOfFeed: user.endOfFeed, user };
  if (user.feedPosts.length !== copy.shownIds.length) return { ...copy, shownIds: user.feedPosts, settled: true, user };
  return copy;
}

function firstCopy(user: UserState): Copy {
  // The tabs open once the first page is in: a list published before the screen existed is shown at once.
  const shownIds = user.feedPosts;
  return { shownIds, settled: shownIds.length > 0, noFeed: !!user.noFeed, endOfFeed: user.endOfFeed, user };
}

export default function Home({ navigation, route }: MainTabScreenProps<'Home'>) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const [copy, setCopy] = useState(() => firstCopy(store.getState().user));
  const [refreshing, setRefreshing] = useState(false);
  const current = useRef(copy);
  const list = useRef<FlatList<string>>(null);
  const scrolledTo = useRef(0);
  const { show, bar } = useSnackbar();

  // Shown once: the parameter is cleared so that coming back to the tab does not repeat it.
  const notice = route.params?.notice;
  useEffect(() => {
    if (!notice) return;
    show(notices[notice]);
    navigation.setParams({ notice: undefined });
  }, [notice, navigation, show]);

  useEffect(
    () =>
      store.subscribe(() => {
        const next = applyCopyRule(current.current, store.getState().user);
        if (next === current.current) return;
        current.current = next;
        setCopy(next);
      }),
    [store],
  );

  const askForPage = useCallback(() => {
    dispatch(fetchFeedPosts()).catch((error: unknown) => console.debug('[home] feed page failed:', error));
  }, [dispatch]);

  const refresh = useCallback(async () => {
    dispatch(userActions.setShouldRefreshHome(false));
    setRefreshing(false);
    current.current = { ...current.current, shownIds: [] };
    setCopy(current.current);
    // The emptied list comes back at its top.
    scrolledTo.current = 0;
    // The new first page reaches the screen through the copy rule.
    await dispatch(refreshFeedPosts()).catch((error: unknown) => console.debug('[home] refresh failed:', error));
  }, [dispatch]);

  // While the first page has not come, it is asked for again every FIRST_PAGE_RETRY_MS: one timer for the
  // whole wait, so redraws of the screen cannot keep putting the next try off.
  const waitingForFirstPage = copy.shownIds.length === 0 && !copy.noFeed;
  useEffect(() => {
    if (!waitingForFirstPage) return;
    const timer = setInterval(() => {
      if (!store.getState().user.noFeed && current.current.shownIds.length === 0) askForPage();
    }, FIRST_PAGE_RETRY_MS);
    return () => clearInterval(timer);
  }, [waitingForFirstPage, askForPage, store]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!refreshing && store.getState().user.shouldRefreshHome) void refresh();
      }),
    [navigation, refresh, refreshing, store],
  );

  // The Home tab tapped on Home scrolls the feed to its top, and tapped at the top refreshes it: browsers
  // have no pull gesture of their own, and a pull is hard to find with a mouse.
  useEffect(
    () =>
      navigation.addListener('tabPress', () => {
        if (!navigation.isFocused()) return;
        if (scrolledTo.current <= 0) void refresh();
        else list.current?.scrollToOffset({ offset: -100, animated: true });
      }),
    [navigation, refresh],
  );

  return (
    <View style={styles.screen} testID="home-screen">
      <HomeList
        ref={list}
        noFeed={copy.noFeed}
        settled={copy.settled}
        onRefresh={refresh}
        user={copy.user}
        postIds={copy.shownIds}
        refreshing={refreshing}
        fetchFeedPosts={askForPage}
        navigation={navigation}
        onScrolled={(offset) => (scrolledTo.current = offset)}
      />
      <Snackbar {...bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
