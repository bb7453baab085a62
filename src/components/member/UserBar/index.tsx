// One member as a row: an activity entry, a follow request with its answers, or a plain member
// (search results, users lists).
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Unsubscribe } from '#/backend';
import { timeMillis, type FollowRequestRecord, type NotificationRecord, type UserRecord } from '#/model';
import { useBusyAction } from '#/components/form';
import { acceptRequest, rejectRequest } from '#/operations/follows';
import { fetchOtherUser, useAppDispatch, useAppSelector, useMember, type RootState } from '#/store';
import { colors, fontSizes, iconSize, spacing } from '#/theme';
import { logFailure, timeDifference } from '#/utils';

import { Icon } from '../../controls/Icon';
import { Avatar } from '../Avatar';
import { VerifiedMark } from '../VerifiedMark';
import { activityIcons } from './activityIcons';
import { strings } from './strings';

/** While a member's profile has not arrived, its row asks for it again this often. */
export const PROFILE_RETRY_MS = 2000;

/**
 * The size goes to Avatar in all three layouts, so the name starts at the same distance from the
 * edge in each.
 */
const AVATAR_SIZE = 44;

export interface UserBarProps {
  /** The member: a held profile, or a uid whose profile the row loads itself. */
  item: UserRecord | string;
  /**
   * Its presence picks the layout: without it the row is a plain member. With it, `type` decides
   * whether the record is read as a follow request or as an activity entry.
   */
  notification?: NotificationRecord | FollowRequestRecord;
  /**
   * Counts only together with `notification`; given alone it leaves the plain row.
   */
  type?: 'request';
  /** The caller's label ("search", "followers", "followings", "likes"); the row looks the same. */
  from?: string;
  /**
   * Gets the profile the row resolved, even when `item` was only a uid. Without it the row does
   * nothing on a tap and carries no button role.
   */
  onPress?: (member: UserRecord) => void;
  testID?: string;
}

/**
 * A record whose time cannot be read, such as one without a timeStamp, counts as happening now.
 */
function age(notification: { timeStamp?: unknown }): string {
  const millis = timeMillis(notification.timeStamp);
  return millis === undefined ? strings.now : timeDifference(new Date(), new Date(millis));
}


/** Asks for the member's profile now and every PROFILE_RETRY_MS until the store holds it. */
function useHeldMember(item: UserRecord | string): UserRecord | undefined {
  const uid = typeof item === 'string' ? item : item.uid;
  // The store is read even when `item` is already a profile, because hooks must run in the same
  // order at each render; the result then goes unused.
  const cached = useMember(uid);
  const member = typeof item === 'string' ? cached : item;
  // A boolean rather than the profile, so that the effect below restarts when the profile arrives
  // and not for each new version of it.
  const held = member !== undefined;
  const dispatch = useAppDispatch();
  useEffect(() => {
    // An empty uid names nobody, so nothing is asked and no timer starts.
    if (held || !uid) return;
    // Each ask may hand back its own release function, so all are kept: a profile that arrives
    // after 5 seconds was asked for at 0, 2 and 4 seconds and leaves three entries here. A failed
    // ask is logged and turned into undefined, which leaves the next one free to try and the
    // cleanup nothing to release.
    const holds: Promise<Unsubscribe | undefined>[] = [];
    const ask = () => holds.push(dispatch(fetchOtherUser(uid)).catch((error: unknown) => (logFailure('profile load')(error), undefined)));
    ask();
    const timer = setInterval(ask, PROFILE_RETRY_MS);
    // Runs on unmount, on a change of uid and once the profile is held. An ask still under way is
    // released as soon as it settles, since its promise is already in the list.
    return () => {
      clearInterval(timer);
      for (const hold of holds) void hold.then((release) => release?.());
    };
  }, [dispatch, uid, held]);
  return member;
}

export function UserBar({ item, notification, type, onPress, testID }: UserBarProps) {
  const member = useHeldMember(item);
  const dispatch = useAppDispatch();
  // One answer at a time: a second tap while the first runs would accept twice.
  const [answer, answering] = useBusyAction((run: typeof acceptRequest | typeof rejectRequest, request: FollowRequestRecord) =>
    dispatch(run(request)).catch(logFailure(run === acceptRequest ? 'acceptance' : 'rejection')),
  );
  const me = useAppSelector((state: RootState) => state.user.uid);
  // The selector yields a boolean, so a change to the list that leaves this member's place in it
  // alone gives the same value. It is rebuilt only when `member` changes.
  const followed = useAppSelector(
    useCallback((state: RootState) => !!member && state.user.following.includes(member.uid), [member]),
  );
  // This return has to stay below all the hooks. While the profile is missing the row draws
  // nothing, but useHeldMember above goes on asking.
  if (!member?.username) return null;

  const rowID = testID ?? `user-bar-${member.uid}`;
  const press = onPress ? () => onPress(member) : undefined;
  // `||` and not `??`, so an empty photo string also gives the default figure.
  const picture = <Avatar photo={member.profilePhoto || 'default'} size={AVATAR_SIZE} testID={`${rowID}-avatar`} />;

  // Both answers below share one busy flag: while an acceptance runs, the rejection is disabled
  // too.
  if (notification && type === 'request') {
    const request = notification as FollowRequestRecord;
    return (
      <Pressable style={styles.row} onPress={press} accessibilityRole={press ? 'button' : undefined} testID={rowID}>
        {picture}
        <View style={styles.texts}>
          <Text style={styles.username}>{member.username}</Text>
          <Text style={styles.age}>{age(request)}</Text>
        </View>
        <Answer
          icon="check"
          color={colors.blue}
          label={strings.accept}
          testID={`${rowID}-accept`}
          disabled={answering}
          onPress={() => void answer(acceptRequest, request)}
        />
        <Answer
          icon="close"
          color={colors.danger}
          label={strings.reject}
          testID={`${rowID}-reject`}
          disabled={answering}
          onPress={() => void answer(rejectRequest, request)}
        />
      </Pressable>
    );
  }

  if (notification) {
    const entry = notification as NotificationRecord;
    const kind = entry.type;
    // A kind outside the table gives undefined despite the cast, and the same holds for its icon.
    // The row then shows only the name and the age.
    const action = strings.actions[kind as keyof typeof strings.actions];
    const icon = activityIcons[kind];
    // A refused document photo carries the reason, which the member needs to read.
    const reason = kind === 'verificationRejected' && entry.comment ? entry.comment : undefined;
    return (
      <Pressable style={styles.row} onPress={press} accessibilityRole={press ? 'button' : undefined} testID={rowID}>
        {picture}
        <Text style={styles.sentence}>
          <Text style={styles.username}>{member.username}</Text>
          {action ? ' ' + action : ''}
          {reason !== undefined && <Text testID={`${rowID}-reason`}>{': ' + reason}</Text>}
        </Text>
        <Text style={[styles.age, styles.ageRight]}>{age(notification)}</Text>
        {icon && <Icon name={icon.icon} size={iconSize.small} color={icon.color} testID={`${rowID}-icon-${kind}`} />}
      </Pressable>
    );
  }

  // The mark is nested in the name's Text so that it flows in the same line. The "followed" line
  // is left out on the signed-in member's own row.
  return (
    <Pressable style={styles.row} onPress={press} accessibilityRole={press ? 'button' : undefined} testID={rowID}>
      {picture}
      <View style={styles.texts}>
        <Text style={styles.username}>
          {member.username}
          <VerifiedMark uid={member.uid} />
        </Text>
        <Text style={styles.fullName}>{member.fullName}</Text>
        {followed && member.uid !== me && <Text style={styles.followed}>{strings.followed}</Text>}
      </View>
    </Pressable>
  );
}

/**
 * Sits inside the row's own Pressable; the innermost one takes the touch, so answering does not
 * also open the member. The hitSlop of 4 on each side widens the 32 point circle to a 40 point
 * target.
 */
function Answer(props: { icon: 'check' | 'close'; color: string; label: string; testID: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      style={[styles.answer, { backgroundColor: props.color }]}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={4}
    >
      <Icon name={props.icon} size={iconSize.small - 5} color={colors.onAccent} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the texts takes the free width and so pushes the answers, the age and the icon to
 * the right edge. The answer's radius of 16 is half its width of 32, which makes it round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  texts: { flex: 1 },
  sentence: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  username: { fontWeight: 'bold', fontSize: fontSizes.body, color: colors.text },
  fullName: { fontSize: fontSizes.small, color: colors.textMuted },
  followed: { fontSize: fontSizes.small, color: colors.placeholder },
  age: { fontSize: fontSizes.small, color: colors.placeholder },
  ageRight: { marginLeft: spacing.xs },
  answer: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
});
