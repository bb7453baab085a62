// Over the grid while something is typed: the typed hashtag, then the members found.
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { UserBar } from '#/components/member';
import { typedHashtag, type UserRecord } from '#/model';
import { useTapGuard, type RootNavigation } from '#/navigation';
import { currentUid, useMember } from '#/store';
import { colors, fontSizes, spacing } from '#/theme';


/**
 * Half of it is the corner radius, 22, which makes the hash sign's square a circle.
 */
const AVATAR = 44;

export function ResultsPanel({ text, members, navigation }: { text: string; members: UserRecord[]; navigation: RootNavigation }) {
  // The target doubles as the route's parameters, so its shape picks the screen and it is passed
  // on whole. Hashtag and member rows share this one guard.
  const open = useTapGuard((target: { hashtag: string } | { uid: string; username: string }) => {
    if ('hashtag' in target) navigation.navigate('HashtagPage', target);
    else navigation.navigate('OtherProfile', target);
  });
  // Comes without the sign: "#kardiyoloji" gives "kardiyoloji". A lone "#" gives nothing to offer,
  // and the header row is left out.
  const hashtag = typedHashtag(text);
  return (
    <FlatList
      style={styles.panel}
      keyboardShouldPersistTaps="handled"
      data={members}
      keyExtractor={(member) => member.uid}
      ListHeaderComponent={hashtag ? <HashtagRow text={hashtag} onPress={() => open({ hashtag })} /> : null}
      renderItem={({ item }) => <MemberRow member={item} onPress={() => open({ uid: item.uid, username: item.username })} />}
      testID="search-results"
    />
  );
}

/**
 * `text` must come without its sign, since the row puts one before it.
 */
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

/** A found member as a plain member row; one who blocked the signed-in member is drawn as nothing. */
function MemberRow({ member, onPress }: { member: UserRecord; onPress: () => void }) {
  // The store's copy of the member wins over the one in the search answer, which serves while the
  // store has none.
  const held = useMember(member.uid) ?? member;
  const me = currentUid();
  // With nobody signed in there is no one to check against, and the member is drawn. A hidden
  // member stays in the list's data and just draws nothing, so `members` can be non-empty while
  // the panel looks empty.
  if (me && held.blockedUsers?.includes(me)) return null;
  return <UserBar item={held} from="search" onPress={onPress} testID={`search-member-${member.uid}`} />;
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
  username: { fontSize: fontSizes.control, fontWeight: '600', color: colors.textStrong },
});
