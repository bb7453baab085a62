// The first screen of the signed-in app: starts the member's loads, shows the splash until the first feed
// page is in, then the five tabs.
import { Icon } from '#/components/controls';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useRef, useState } from 'react';

import { OWN_PROFILE, type MainTabParamList, type MainTabScreenProps } from '#/navigation';
import { requestUserPermission } from '#/push';
import Messages from '#/screens/messaging/Messages';
import ProfileScreen from '#/screens/profile/ProfileScreen';
import {
  fetchExploreAds,
  fetchFeedPosts,
  fetchFollowRequests,
  fetchHomeAds,
  fetchSearchPosts,
  fetchUser,
  fetchUserChats,
  fetchUserFollowing,
  useAppDispatch,
  useAppSelector,
  userActions,
  type AppDispatch,
  type AppThunk,
} from '#/store';
import Explore from '#/screens/discovery/Explore';
import SearchWrapper from '#/screens/discovery/Search';
import { colors, iconSize, messageIcon, type IconName } from '#/theme';

import Home from '#/screens/feed/Home';

import { NewPostButton, NotificationButton, SettingsButton } from './HeaderButtons';
import { strings } from './strings';
import { Splash } from './Splash';
import { useNewMemberLanding } from './useNewMemberLanding';
import { WordMark } from './WordMark';

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Builds the function the tab bar calls to draw an icon. The colour comes from the bar, which
 * passes the active or the idle tint; the size is fixed here, so the one the bar offers is not
 * read.
 */
function tabIcon(name: IconName, size: number = iconSize.large): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabIcon({ color }) {
    return <Icon name={name} size={size} color={color} />;
  };
}

const tabOptions = (tab: keyof MainTabParamList): BottomTabNavigationOptions => ({ tabBarButtonTestID: `tab-${tab}` });

const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarShowLabel: false,
  tabBarActiveTintColor: colors.tabFocused,
  tabBarInactiveTintColor: colors.tabIdle,
  tabBarHideOnKeyboard: true,
  // The bar lies over the bottom of the screens' content.
  tabBarStyle: { position: 'absolute' },
};

/**
 * Depends on no state, so it is built once, outside the component. The title stays a plain string
 * although WordMark is what the header draws: the browser tab's formatter in AppRoot reads it.
 */
const homeOptions: BottomTabNavigationOptions = {
  ...tabOptions('Home'),
  title: strings.productName,
  headerShown: true,
  headerTitle: () => <WordMark />,
  headerLeft: () => <NotificationButton />,
  headerRight: () => <NewPostButton />,
  tabBarIcon: tabIcon('home-outline'),
};

/** Everything but the first feed page, in this order: started together, nobody waits, failures stay in the console. */
const backgroundLoads: [string, () => AppThunk<Promise<unknown>>][] = [
  ['fetchUser', fetchUser],
  ['fetchUserFollowing', fetchUserFollowing],
  ['fetchExploreAds', fetchExploreAds],
  ['fetchHomeAds', fetchHomeAds],
  ['fetchFollowRequests', fetchFollowRequests],
  ['fetchUserChats', fetchUserChats],
  ['fetchSearchPosts', fetchSearchPosts],
];

/**
 * Each load has its own catch, so one that fails neither stops the rest nor leaves an unhandled
 * rejection. The name in each pair serves only that console line.
 */
function startBackgroundLoads(dispatch: AppDispatch): void {
  for (const [name, load] of backgroundLoads) {
    dispatch(load()).catch((error: unknown) => console.debug(`[main] ${name} failed:`, error));
  }
}

/** The home feed, where a member who has just signed up lands once on their own profile instead. */
function HomeTab(props: MainTabScreenProps<'Home'>) {
  // Runs when the tab is mounted, which Main allows only after the first feed page is in. The
  // wrapper is defined at module level because a component created during a render would be a new
  // type each time and remount the feed.
  useNewMemberLanding();
  return <Home {...props} />;
}

/**
 * Goes from "loading" to "done" or "failed"; a retry leads from "failed" back to "loading".
 * Nothing leaves "done", since the retry is offered only by the splash.
 */
type SplashState = 'loading' | 'failed' | 'done';

export default function Main() {
  const dispatch = useAppDispatch();
  const username = useAppSelector((state) => state.user.username);
  const unreadMsgs = useAppSelector((state) => state.user.unreadMsgs);
  const [splash, setSplash] = useState<SplashState>('loading');
  // A ref rather than state: setting it draws nothing, and it outlives a second run of the effect,
  // so the loads are not started twice.
  const started = useRef(false);

  // Serves both the first start and the splash's retry, which therefore repeats the feed request
  // alone and not the background loads. Going back to "loading" first takes the failed state off
  // the splash while the new request runs.
  const loadFirstFeedPage = useCallback(() => {
    setSplash('loading');
    dispatch(fetchFeedPosts()).then(
      () => {
        // Dispatched before the splash is lifted, so the store has handled it by the time the Home
        // tab mounts.
        dispatch(userActions.setFeedPosts());
        setSplash('done');
      },
      (error: unknown) => {
        // Without a first page the tabs have nothing to show; the splash offers to try again.
        console.debug('[main] first feed page failed:', error);
        setSplash('failed');
      },
    );
  }, [dispatch]);

  // The permission request is not awaited, so the member's answer holds nothing up. The feed page
  // the splash waits for is dispatched ahead of the background loads.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    requestUserPermission();
    loadFirstFeedPage();
    startBackgroundLoads(dispatch);
  }, [dispatch, loadFirstFeedPage]);

  // Until the first page is in, the navigator is not mounted at all, so no tab screen runs its
  // effects behind the splash.
  if (splash !== 'done') return <Splash failed={splash === 'failed'} onRetry={loadFirstFeedPage} />;

  return (
    <Tab.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Tab.Screen name="Home" component={HomeTab} options={homeOptions} />
      <Tab.Screen name="Search" component={SearchWrapper} options={{ ...tabOptions('Search'), title: strings.search, tabBarIcon: tabIcon('magnify') }} />
      <Tab.Screen name="NewPost" component={Explore} options={{ ...tabOptions('NewPost'), title: strings.explore, tabBarIcon: tabIcon('calendar-clock') }} />
      <Tab.Screen
        name="Messages"
        component={Messages}
        options={{
          ...tabOptions('Messages'),
          title: strings.messages,
          tabBarIcon: tabIcon(messageIcon, iconSize.small),
          tabBarBadge: unreadMsgs > 0 ? unreadMsgs : undefined,
        }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        initialParams={{ uid: OWN_PROFILE }}
        options={{
          ...tabOptions('Profile'),
          headerShown: true,
          title: '@' + username,
          headerRight: () => <SettingsButton />,
          tabBarIcon: tabIcon('account-outline'),
        }}
      />
    </Tab.Navigator>
  );
}
