// The profile's header: a pending request of the member, the picture, name, place, counters,
// institution and branch, and the buttons that fit the member.
import { Icon } from '#/components/controls';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertDialog, type AlertRequest } from '#/components/feedback';
import { Avatar, VerifiedMark } from '#/components/member';
import { FollowButton } from '#/components/member/FollowButton';
import { UserBar } from '#/components/member/UserBar';
import { useTapGuard } from '#/navigation';
import { unblockMember } from '#/operations/profile';
import { useAppSelector } from '#/store';
import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { EditProfileButton, MessageButton } from './ProfileButtons';
import { strings } from './strings';
import type { ShownMember } from './useShownMember';

/**
 * Passed to Avatar as its size; the header's layout does not use it otherwise.
 */
const PICTURE_SIZE = 96;

/**
 * Draws the header from the member it is given and reads only the relation to that member from the
 * store: a pending request, a block, a follow. Those three decide the request bar and the buttons,
 * so a store change redraws them without a new member prop.
 */
export function ProfileBar({
  uid,
  own,
  member,
  onFollowers,
  onFollowings,
}: {
  /** The member's uid (the signed-in uid on the own profile). */
  uid: string;
  /**
   * Wins over the relations: with it set, neither a request nor a block is looked up, and the edit
   * button is the only one shown.
   */
  own: boolean;
  /**
   * Supplies the texts, the picture and the counters; whether the signed-in member follows or
   * blocks this one comes from the store instead.
   */
  member: ShownMember;
  /**
   * Called only while followersCount is above 0, since Counter drops the press otherwise.
   */
  onFollowers: () => void;
  onFollowings: () => void;
}) {
  // Takes the last matching entry, so of two requests by the same member the one further down the
  // list is shown. The selector returns the stored object itself, not a copy, so unrelated store
  // changes do not redraw the header.
  const request = useAppSelector((state) =>
    own ? undefined : state.user.followRequests.findLast((pending) => pending.userId === uid),
  );
  // Chooses the buttons: a blocked member gets only the unblock button, and messaging and
  // following come back when the uid leaves blockedUsers.
  const blocked = useAppSelector((state) => !own && state.user.blockedUsers.includes(uid));
  // Only reaches FollowButton, so it has no effect on the own profile or while the member is
  // blocked.
  const following = useAppSelector((state) => state.user.following.includes(uid));
  // One guard serves both counters by taking the action as its argument, so taps on followers and
  // followings go through the same guard rather than one each.
  const guardedCounter = useTapGuard((action: () => void) => action());
  // Called on every render, whatever buttons are shown, as hooks must be; its dialog is placed
  // outside the button row for the same reason that its state lives here.
  const unblock = useUnblock(uid);

  return (
    <View style={styles.bar} testID="profile-bar">
      {request !== undefined && <UserBar item={uid} notification={request} type="request" />}
      <Avatar photo={member.profilePhoto} size={PICTURE_SIZE} testID="profile-picture" />
      <Text style={styles.name} numberOfLines={1} adjustsFontSizeToFit testID="profile-name">
        {member.pronoun} {member.fullName}
        <VerifiedMark uid={uid} />
      </Text>
      <View style={styles.location}>
        {member.location !== '' && <Icon name="map-marker-outline" size={16} color={colors.textMuted} />}
        <Text numberOfLines={1} adjustsFontSizeToFit style={styles.locationText} testID="profile-location">
          {member.location}
        </Text>
      </View>
      <View style={styles.counters}>
        <Counter count={postCount(member)} label={strings.postCount} testID="profile-posts" />
        <Counter
          count={member.followersCount}
          label={strings.followers}
          onPress={() => guardedCounter(onFollowers)}
          testID="profile-followers"
        />
        <Counter
          count={member.followingCount}
          label={strings.followings}
          onPress={() => guardedCounter(onFollowings)}
          testID="profile-followings"
        />
      </View>
      <Text style={styles.line} testID="profile-org">
        {member.orgName ?? ''}
      </Text>
      <Text style={styles.line} testID="profile-branch">
        {member.branch}
      </Text>
      <View style={styles.buttons}>
        {own ? (
          <EditProfileButton />
        ) : blocked ? (
          <UnblockButton onPress={unblock.ask} />
        ) : (
          <>
            <MessageButton uid={uid} username={member.username} />
            <View style={styles.gap} />
            <FollowButton userId={uid} following={following} />
          </>
        )}
      </View>
      {unblock.dialog}
    </View>
  );
}

/**
 * The ids the member's profile document lists: publishing adds the id and deleting removes it (by the
 * author, the operator or the report threshold), and the store follows that document live.
 */
function postCount(member: ShownMember): number {
  // Anything that is not an array counts as 0. The number can be higher than the cells in the post
  // grid, which leaves out removed posts and posts without media: of 5 ids with one removed and
  // one without media, the grid draws 3.
  return Array.isArray(member.posts) ? member.posts.length : 0;
}

/** A number over its label; with an action it takes taps only while the number is above 0. */
function Counter({ count, label, onPress, testID }: { count: number; label: string; onPress?: () => void; testID: string }) {
  // Needs both an action and a count above 0. The posts counter has no action and never takes
  // taps; a followers counter at 0 is disabled but keeps its button role, which depends on the
  // action alone.
  const tappable = count > 0 && onPress !== undefined;
  return (
    <Pressable
      style={styles.counter}
      onPress={tappable ? onPress : undefined}
      disabled={!tappable}
      accessibilityRole={onPress ? 'button' : undefined}
      testID={testID}
    >
      <Text style={styles.count} testID={`${testID}-count`}>
        {count}
      </Text>
      <Text style={styles.counterLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Asks before lifting the block, and says so once it is lifted. The alerts belong to the header, which
 * stays while the button gives way to the message and follow buttons.
 */
function useUnblock(uid: string) {
  // Holds the one alert on show, null for none. The question and the confirmation use the same
  // slot, so setting one replaces the other.
  const [alert, setAlert] = useState<AlertRequest | null>(null);
  // Keeps one identity across renders, as it uses nothing but the state setter.
  const close = useCallback(() => setAlert(null), []);

  // Runs from the question's destructive button. The confirmation is set only after the write has
  // resolved, so it comes after the handling of that tap. The error handler is the second argument
  // of then, so it covers a failed write and nothing else.
  const unblock = () => {
    unblockMember(uid).then(
      () => setAlert({ title: strings.warning, message: strings.unblocked, buttons: [{ text: strings.ok }] }),
      // The button stays; the member may try again.
      (error: unknown) => console.debug('[profile] unblock not written:', error),
    );
  };

  // Only opens the question; nothing is written until the destructive button is pressed, and the
  // cancel button carries no action of its own.
  const ask = () =>
    setAlert({
      title: strings.warning,
      message: strings.unblockQuestion,
      buttons: [
        { text: strings.unblock, onPress: unblock, style: 'destructive' },
        { text: strings.cancel, style: 'cancel' },
      ],
    });

  // The caller has to render the dialog as well as wire up ask, or the question would never
  // appear.
  return { ask, dialog: <AlertDialog alert={alert} onClose={close} /> };
}

/**
 * Its press only asks the question. The button disappears once the store no longer lists the
 * member as blocked, which is why it holds no alert state.
 */
function UnblockButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={styles.unblock} onPress={onPress} accessibilityRole="button" testID="profile-unblock">
      <Icon name="account-cancel-outline" size={iconSize.large} color={colors.blue} />
      <Text style={styles.unblockText}>{strings.unblockButton}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', paddingTop: spacing.lg, paddingHorizontal: spacing.lg, backgroundColor: colors.background },
  name: { marginTop: spacing.md, fontSize: fontSizes.heading, fontWeight: '600', color: colors.text },
  location: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xxs },
  locationText: { marginLeft: spacing.xxs, fontSize: fontSizes.small, color: colors.textMuted },
  counters: { flexDirection: 'row', marginTop: spacing.md },
  counter: { alignItems: 'center', marginHorizontal: spacing.lg },
  count: { fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.text },
  counterLabel: { fontSize: fontSizes.small, color: colors.textMuted },
  line: { marginTop: spacing.xxs, fontSize: fontSizes.small, color: colors.textSecondary, textAlign: 'center' },
  buttons: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.md },
  gap: { width: spacing.xl },
  unblock: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderWidth: 1,
    borderColor: colors.blue,
    borderRadius: radii.md,
  },
  unblockText: { marginLeft: spacing.xs, fontWeight: 'bold', color: colors.blue },
});
