// The block under a profile's header: the lock of a private profile, or a tab bar over the member's
// post grid and career timeline.
import { Icon } from '#/components/controls';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '#/store';
import { colors, fontSizes, iconSize, spacing, type IconName } from '#/theme';

import { CareerTimeline } from './CareerTimeline';
import { PostGrid } from './PostGrid';
import { strings } from './strings';
import type { ShownMember } from './useShownMember';

/**
 * The tabs' content; one of the two is mounted at a time.
 */
type Tab = 'posts' | 'career';

/**
 * Decides between the lock and the tabs on each render, so a private profile opens up as soon as
 * the store lists its member as followed, without loading the screen again.
 */
export function ProfileTabs({ uid, own, member }: { uid: string; own: boolean; member: ShownMember }) {
  // Looks for this member among those the signed-in member follows. The selector returns a
  // boolean, so a change to the list that leaves the answer alone does not render the block again.
  const following = useAppSelector((state) => state.user.following.includes(uid));
  // Held above the lock's early return, as hooks must run in the same order on each render.
  const [tab, setTab] = useState<Tab>('posts');

  // The lock needs all three: another member's profile, marked private, and not followed. A record
  // without the `privateProfile` field counts as public because of the strict comparison with
  // true.
  if (!own && member.privateProfile === true && !following) {
    return (
      <View style={styles.empty} testID="profile-private">
        <Icon name="lock" size={iconSize.placeholder} color={colors.placeholder} />
        <Text style={styles.title}>{strings.privateTitle}</Text>
        <Text style={styles.text}>{strings.privateText}</Text>
      </View>
    );
  }

  // Switching tabs unmounts the grid or the timeline that was showing, so state kept inside it is
  // lost.
  return (
    <View>
      <View style={styles.tabBar}>
        <TabButton icon="message-image-outline" label={strings.postsTab} selected={tab === 'posts'} onPress={() => setTab('posts')} testID="profile-tab-posts" />
        <TabButton icon="chart-timeline-variant" label={strings.careerTab} selected={tab === 'career'} onPress={() => setTab('career')} testID="profile-tab-career" />
      </View>
      {tab === 'posts' ? <PostGrid postIds={member.posts} /> : <CareerTimeline career={member.career} own={own} />}
    </View>
  );
}

/**
 * Draws just the icon. The label goes to screen readers, and the blue colour and the accessibility
 * state both come from `selected`, so they cannot disagree.
 */
function TabButton(props: { icon: IconName; label: string; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={styles.tab}
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      testID={props.testID}
    >
      <Icon name={props.icon} size={iconSize.large} color={props.selected ? colors.blue : colors.placeholder} />
    </Pressable>
  );
}

/**
 * Both tabs have flex 1 and so share the width of the bar equally.
 */
const styles = StyleSheet.create({
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm },
  empty: { alignItems: 'center', padding: spacing.xxl },
  title: { marginTop: spacing.sm, fontSize: fontSizes.title, fontWeight: '600', color: colors.placeholder },
  text: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.placeholder, textAlign: 'center' },
});
