/*
 * Draws one chat of the list from a `ChatRow` and hands that same row back to `onPress` on a tap.
 * `isGone` and `isUnread` decide the form first, and the name, picture and bold styles follow from
 * them. Being memoized, a row draws again when its `row` or `onPress` changes identity, so the
 * age, measured at draw time, stands still in between.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar, DEFAULT_PHOTO } from '#/components/member';
import { timeMillis } from '#/model';
import { timeDifference } from '#/utils';
import { colors, fontSizes, spacing } from '#/theme';

import { shownText } from '../shownText';
import { strings } from '../strings';
import { isGone, isUnread, type ChatRow } from './createChats';

const AVATAR_SIZE = 52;
/**
 * Serves as both `lineHeight` and `minHeight` of the last message, so a blank text takes the same
 * 18 points as a written one.
 */
const LINE = 18;

/** "Şimdi" for a chat without a time, else the age of its newest message. */
function ageText(row: ChatRow, now: Date): string {
  // Only `undefined` means no time here; a timestamp of 0 milliseconds would still be shown as an
  // age.
  const millis = timeMillis(row.chat.lastMessageTimestamp);
  return millis === undefined ? strings.now : timeDifference(now, new Date(millis));
}

/** One chat: the other member's picture and name (or "Hesap Bulunamadı"), the last message and its age. */
export const ChatListRow = memo(function ChatListRow({ row, onPress }: { row: ChatRow; onPress: (row: ChatRow) => void }) {
  // `isGone` is true whenever no profile is held, which is what makes the `row.other!` reads below
  // valid: they run only in the other branch.
  const gone = isGone(row);
  // A deleted member whose profile is still held can count as unread; then the last message is
  // bold while the name stays regular.
  const unread = isUnread(row);
  const name = gone ? strings.accountNotFound : `${row.other!.pronoun} ${row.other!.fullName}`;
  const testID = `chat-row-${row.chat.id}`;
  return (
    <Pressable onPress={() => onPress(row)} style={styles.row} testID={testID} accessibilityRole="button">
      <Avatar photo={gone ? DEFAULT_PHOTO : (row.other!.profilePhoto || DEFAULT_PHOTO)} size={AVATAR_SIZE} testID={`${testID}-avatar`} />
      <View style={styles.texts}>
        <View style={styles.topLine}>
          <Text style={[styles.name, unread && !gone && styles.bold]} numberOfLines={1} testID={`${testID}-name`}>
            {name}
          </Text>
          <Text style={styles.age}>{ageText(row, new Date())}</Text>
        </View>
        <Text style={[styles.last, unread && styles.bold]} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-last`}>
          {shownText(row.chat.lastMessage ?? '')}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  texts: { flex: 1, marginLeft: spacing.md },
  topLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { flex: 1, fontSize: fontSizes.control, color: colors.text, fontWeight: '400' },
  age: { fontSize: fontSizes.badge + 1, color: colors.textFaint, marginLeft: spacing.sm },
  // One line high even when blank (the only message was taken back), so every row keeps its height.
  last: { fontSize: fontSizes.small, lineHeight: LINE, minHeight: LINE, color: colors.textMuted, marginTop: 2, fontWeight: '400' },
  bold: { fontWeight: 'bold', color: colors.textStrong },
});
