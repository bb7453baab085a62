// Over the grid while something is typed: the typed hashtag, then the members found.
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '#/components/member';
import type { UserRecord } from '#/model';
import { useTapGuard, type RootNavigation } from '#/navigation';
import { currentUid, useAppSelector, useMember } from '#/store';
import { colors, fontSizes, spacing } from '#/theme';

import { strings } from '../strings';

const AVATAR = 44;

export function ResultsPanel({ text, members, navigation }: { text: string; members: UserRecord[]; navigation: RootNavigation }) {
  const open = useTapGuard((target: { hashtag: string } | { uid: string; username: string }) => {
    if ('hashtag' in target) navigation.navigate('HashtagPage', target);
    else navigation.navigate('OtherProfile', target);
  });
  return (
    <FlatList
      style={styles.panel}
      keyboardShouldPersistTaps="handled"
      data={members}
      keyExtractor={(member) => member.uid}
      ListHeaderComponent={text ? <HashtagRow text={text} onPress={() => open({ hashtag: text })} /> : null}
      renderItem={({ item }) => <MemberRow member={item} onPress={() => open({ uid: item.uid, username: item.username })} />}
      testID="search-results"
    />
  );
}

function HashtagRow({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID="search-hashtag-row">
      <View style={styles.hashCircle}>
        <Text style={styles.hashSign}>#</Text>
      </View>
      <Text style={styles.username}>{'#' + text}</Text>
    </Pressable>
  );
}

/** A found member: username, full name and whether the signed-in member follows them. */
function MemberRow({ member, onPress }: { member: UserRecord; onPress: () => void }) {
  const held = useMember(member.uid) ?? member;
  const followed = useAppSelector((state) => state.user.following.includes(member.uid));
  const me = currentUid();
  // A member who blocked the signed-in member is not shown.
  if (me && Array.isArray(held.blockedUsers) && held.blockedUsers.includes(me)) return null;
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={`search-member-${member.uid}`}>
      <Avatar photo={held.profilePhoto} size={AVATAR} testID={`search-member-${member.uid}-photo`} />
      <View style={styles.texts}>
        <Text style={styles.username}>{held.username}</Text>
        <Text style={styles.fullName}>{held.fullName}</Text>
        {followed && <Text style={styles.following}>{strings.following}</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  hashCircle: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.avatarBackground,
    marginRight: spacing.md,
  },
  hashSign: { fontSize: fontSizes.display, color: colors.onAccent, fontWeight: 'bold' },
  texts: { marginLeft: spacing.md, flexShrink: 1 },
  username: { fontSize: fontSizes.control, fontWeight: '600', color: colors.textStrong },
  fullName: { fontSize: fontSizes.small, color: colors.textMuted },
  following: { fontSize: fontSizes.small, color: colors.blue },
});
