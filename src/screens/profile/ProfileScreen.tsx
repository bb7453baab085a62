// One member's profile: the own one in the "Profile" tab, any member's under "OtherProfile". A
// pull-to-refresh list of the header and one block of posts and career below it.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { Icon, RefreshControl } from '#/components/controls';
import { OWN_PROFILE, UNKNOWN_MEMBER, type MainTabParamList, type RootNavigation, type RootStackParamList } from '#/navigation';
import { fetchUserByUsername, fetchUserPosts, refreshUser, useAppDispatch, useAppSelector } from '#/store';
import { colors, fontSizes, iconSize, spacing } from '#/theme';

import { ProfileBar } from './ProfileBar';
import { ProfileTabs } from './ProfileTabs';
import { strings } from './strings';
import { useShownMember } from './useShownMember';

/**
 * The two routes differ in their params: a username is not promised by both, so the code below
 * tests for the key before reading it.
 */
type ProfileRoute = RouteProp<RootStackParamList, 'OtherProfile'> | RouteProp<MainTabParamList, 'Profile'>;

/** The looked-up member of the "unknown" path: pending, found (a uid), or nobody. */
type Lookup = undefined | string | typeof NOT_FOUND;
/**
 * A string like a uid, so the two are told apart by value alone; the type does not separate them.
 */
const NOT_FOUND = 'notfound';

/**
 * The posts and career block is a single row of the list. Kept outside the component, the array
 * stays the same object from one render to the next.
 */
const TABS_BLOCK = ['tabs'];

export default function ProfileScreen() {
  const route = useRoute<ProfileRoute>();
  const navigation = useNavigation<RootNavigation>();
  const dispatch = useAppDispatch();
  const me = useAppSelector((state) => state.user.uid);
  const routeUid = route.params.uid;
  const username = 'username' in route.params ? route.params.username : '';
  // The route then brings a username and no usable uid, so the uid has to be looked up first.
  const byUsername = routeUid === UNKNOWN_MEMBER;

  const [lookup, setLookup] = useState<Lookup>(undefined);
  const [refreshing, setRefreshing] = useState(false);

  // Looks up the uid when the route has just a username. The cleanup turns `current` off, so an
  // answer that arrives after the screen is gone, or after the username has changed, does not
  // touch the state.
  useEffect(() => {
    if (!byUsername) return;
    let current = true;
    // An empty answer is stored as NOT_FOUND, because undefined already means that the lookup is
    // still pending.
    dispatch(fetchUserByUsername(username)).then(
      (uid) => current && setLookup(uid ?? NOT_FOUND),
      (error: unknown) => {
        // A failed lookup ends like one that found nobody, so the screen does not stay blank
        // waiting for it.
        console.debug('[profile] lookup by username failed:', error);
        if (current) setLookup(NOT_FOUND);
      },
    );
    return () => {
      current = false;
    };
  }, [byUsername, username, dispatch]);

  // A profile found by username that turns out to be the signed-in member's own is shown as the own one.
  const memberUid = routeUid === OWN_PROFILE ? me : byUsername ? (lookup === NOT_FOUND ? undefined : lookup) : routeUid;
  // The undefined check matters while a lookup is pending: without it, two undefined uids would
  // compare equal and the profile would pass for the own one.
  const own = routeUid === OWN_PROFILE || (memberUid !== undefined && memberUid === me);
  // For the own profile the hook gets the OWN_PROFILE marker even if the route named the real uid.
  // `memberUid` stays the real uid, which the lists, the refresh and the children need.
  const shownUid = own ? OWN_PROFILE : memberUid;
  const member = useShownMember(shownUid);

  const openList = useCallback(
    (type: 'followers' | 'followings') => {
      // Until the uid is known there is nobody whose list could open, so a tap does nothing.
      if (!memberUid) return;
      const headerTitle = type === 'followers' ? strings.followersTitle : strings.followingsTitle;
      navigation.push('UsersList', { userId: memberUid, type, headerTitle });
    },
    [memberUid, navigation],
  );

  // Reads the member first and the posts after. Errors are caught here, so the spinner is switched
  // off on both outcomes.
  const refresh = useCallback(async () => {
    if (!memberUid) return;
    // This also empties the list's data, which unmounts ProfileTabs; after a refresh its tab is
    // back at the posts.
    setRefreshing(true);
    try {
      await dispatch(refreshUser(memberUid));
      await dispatch(fetchUserPosts(memberUid));
    } catch (error) {
      // The screen keeps what it has.
      console.debug('[profile] refresh failed:', error);
    }
    setRefreshing(false);
  }, [memberUid, dispatch]);

  // These early returns must stay below the hooks, or the number of hooks would differ between
  // renders.
  if (byUsername && lookup === undefined) return null;
  // Has to come before the loading check: with nobody found `memberUid` is undefined, and the
  // spinner would turn forever.
  if (lookup === NOT_FOUND || (member && member.deleted)) {
    return (
      <View style={styles.centred} testID="profile-not-found">
        <Icon name="magnify" size={iconSize.placeholder} color={colors.placeholder} />
        <Text style={styles.notFound}>{strings.noSuchMember}</Text>
      </View>
    );
  }
  // The uid may be known before the member's record is, so the spinner covers that gap.
  if (!member || !memberUid || !shownUid) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.blue} testID="profile-loading" />
      </View>
    );
  }

  // The header is not part of `data`, so it stays in place while a refresh takes the block below
  // it away.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="profile-screen"
      data={refreshing ? [] : TABS_BLOCK}
      keyExtractor={(item) => item}
      ListHeaderComponent={
        <ProfileBar
          uid={memberUid}
          own={own}
          member={member}
          onFollowers={() => openList('followers')}
          onFollowings={() => openList('followings')}
        />
      }
      renderItem={() => <ProfileTabs uid={memberUid} own={own} member={member} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // The tab bar lies over the bottom of the list.
  content: { paddingBottom: 80 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: spacing.xl },
  notFound: { marginTop: spacing.md, fontSize: fontSizes.body, color: colors.placeholder, textAlign: 'center' },
});
