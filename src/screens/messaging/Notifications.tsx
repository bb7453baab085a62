// The member's latest activity and, for a private profile, the pending follow requests with their answers.
import { Icon } from '#/components/controls';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isHiddenMember, UserBar } from '#/components/member';
import { VERIFICATION_REJECTED, type FollowRequestRecord, type NotificationRecord } from '#/model';
import { useTapGuard, type RootScreenProps } from '#/navigation';
import { fetchNotifications, useAppDispatch, useAppSelector, type RootState } from '#/store';
import { colors, fontSizes, iconSize, spacing } from '#/theme';

export const strings = {
  general: 'Genel',
  // The count is capped at 99: 7 requests give "(7)", while 99 and 120 both give "(99)".
  requests: (count: number) => `Takip İstekleri (${count < 99 ? count : 99})`,
  noRequests: 'Aktif takipçi isteği bulunmamaktadır',
  noNotifications: 'Henüz bir bildirim yok',
} as const;

/**
 * Holds the member's choice of tab; `showing` below decides which list is really drawn.
 */
type Tab = 'general' | 'requests';

/** Types whose row leads to the acting member rather than to a post. */
const memberTypes = new Set(['follow', 'requestAccepted']);

/**
 * Selects the whole user slice, since the screen reads notifications, requests, members, posts and
 * the privacy flag from it. Any change that replaces the slice therefore draws this screen again.
 */
const selectShown = (state: RootState) => state.user;

/**
 * Loads the notifications once on mounting and draws them from the store, not from the load's
 * result. `shownEntry` decides which entries get a row and `openEntry` where a row leads; the two
 * must agree on the types, or a row would be drawn that opens nothing.
 */
export default function Notifications({ navigation }: RootScreenProps<'notifications'>) {
  const dispatch = useAppDispatch();
  const user = useAppSelector(selectShown);
  // Starts true so that the empty text can't flash before the first load has answered.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<Tab>('general');

  useEffect(() => {
    // A failed load leaves the spinner in place.
    dispatch(fetchNotifications()).then(
      () => setLoading(false),
      (error: unknown) => console.debug('[notifications] load failed:', error),
    );
  }, [dispatch]);

  // The username falls back to an empty string when the member's profile is not held; the uid is
  // what identifies the profile to open.
  const openMember = useTapGuard((uid: string) => navigation.push('OtherProfile', { uid, username: user.users[uid]?.username ?? '' }));
  // The cases are tried in order: a refused verification, then the types in `memberTypes`, and
  // whatever is left is taken to be about a post. A new type that names no post needs its own case
  // before the post lookup.
  const openEntry = useTapGuard((entry: NotificationRecord) => {
    // The refusal names no post: the settings say where the verification stands and take a new photo.
    if (entry.type === VERIFICATION_REJECTED) {
      navigation.push('settings');
      return;
    }
    // For a `follow` entry the acting member is `entry.userId`, so the profile opens even if the
    // entry also carries a post.
    if (memberTypes.has(entry.type)) {
      navigation.push('OtherProfile', { uid: entry.userId, username: user.users[entry.userId]?.username ?? '' });
      return;
    }
    // The post comes from the held `allPosts`, and nothing is fetched here. An entry without a
    // `postId`, or with one that isn't held, does nothing on a tap.
    const post = entry.postId ? user.allPosts[entry.postId] : undefined;
    if (post) navigation.push('PostModal', { post });
  });

  // An entry is drawn if it leads somewhere, to a member, the settings or a held post, and its
  // member is not hidden from the viewer. A `like` whose post isn't in `allPosts` fails the first
  // half, so it gets no row even when its member is held.
  const shownEntry = (entry: NotificationRecord) =>
    (memberTypes.has(entry.type) || entry.type === VERIFICATION_REJECTED || (!!entry.postId && !!user.allPosts[entry.postId])) &&
    !isHiddenMember(user.users[entry.userId], user);

  // A profile whose flag is not set yet counts as public, so the tabs appear only on an explicit
  // `true`.
  const isPrivate = user.privateProfile === true;
  // The tab titles are drawn only for a private profile. If the profile turns public while `tab`
  // is still 'requests', this falls back to the general list, which would otherwise be out of
  // reach.
  const showing: Tab = isPrivate ? tab : 'general';
  // Entries whose post or member is gone draw nothing, so they do not count against the empty text.
  const empty = !loading && !user.notifications.some(shownEntry);

  return (
    <View style={styles.screen} testID="notifications-screen">
      {isPrivate && (
        <View style={styles.tabs}>
          <TabTitle label={strings.general} selected={showing === 'general'} onPress={() => setTab('general')} testID="notifications-tab-general" />
          <TabTitle
            label={strings.requests(user.followRequests.length)}
            selected={showing === 'requests'}
            onPress={() => setTab('requests')}
            testID="notifications-tab-requests"
          />
        </View>
      )}
      {empty && <EmptyNote icon="file-search-outline" text={strings.noNotifications} testID="notifications-empty" />}
      {showing === 'general' ? (
        <FlatList
          data={user.notifications}
          keyExtractor={(entry, index) => `${entry.userId}-${entry.type}-${index}`}
          renderItem={({ item: entry, index }) =>
            shownEntry(entry) ? (
              <UserBar
                item={user.users[entry.userId] ?? entry.userId}
                notification={entry}
                onPress={() => openEntry(entry)}
                testID={`notification-${index}`}
              />
            ) : null
          }
          testID="notifications-general"
        />
      ) : (
        <FlatList
          data={user.followRequests}
          keyExtractor={(request: FollowRequestRecord) => request.requestId}
          renderItem={({ item: request }) => (
            <UserBar
              item={user.users[request.userId] ?? request.userId}
              notification={request}
              type="request"
              onPress={() => openMember(request.userId)}
              testID={`request-${request.userId}`}
            />
          )}
          ListEmptyComponent={<EmptyNote icon="magnify" text={strings.noRequests} testID="requests-empty" />}
          testID="notifications-requests"
        />
      )}
      {loading && (
        <View style={styles.overlay} testID="notifications-loading">
          <ActivityIndicator size="small" color={colors.placeholder} />
        </View>
      )}
    </View>
  );
}

/**
 * Selection is passed in, not kept here: the parent compares `showing` with its own tab name. The
 * same flag sets the label's color and the state told to screen readers.
 */
function TabTitle({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.tab} onPress={onPress} testID={testID} accessibilityRole="tab" accessibilityState={{ selected }}>
      <Text style={[styles.tabLabel, selected ? styles.selected : styles.idle]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared by both lists, so `icon` is limited to the two glyphs they use.
 */
function EmptyNote({ icon, text, testID }: { icon: 'file-search-outline' | 'magnify'; text: string; testID: string }) {
  return (
    <View style={styles.empty} testID={testID}>
      <Icon name={icon} size={iconSize.placeholder} color={colors.placeholder} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * `overlay` fills the whole screen and is rendered last, so the spinner lies over the tabs and
 * whichever list is showing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.md },
  tabLabel: { fontSize: fontSizes.control, fontWeight: '600' },
  selected: { color: colors.textStrong },
  idle: { color: colors.placeholder },
  empty: { alignItems: 'center', paddingTop: spacing.xxl * 2, gap: spacing.sm },
  emptyText: { fontSize: fontSizes.heading, color: colors.textMuted },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.veil },
});
