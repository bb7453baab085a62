import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

import { strings } from '../strings';

export interface BubbleMessage {
  id: string;
  /** As the member reads it: decrypted, or the stored text when it does not decrypt. */
  text: string;
  own: boolean;
  createdAt: Date;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The time label inside a bubble, "HH:MM" on the device's clock. */
export const timeLabel = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

/** One message: own messages on the right in blue, the other member's on the left; no avatars. */
export const Bubble = memo(function Bubble({
  message,
  read,
  onLongPress,
}: {
  message: BubbleMessage;
  /** Shows "Okundu" under it: the chat's newest message, the member's own, seen by the other. */
  read: boolean;
  onLongPress: (message: BubbleMessage) => void;
}) {
  const { own } = message;
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.otherRow]}>
      <Pressable
        onLongPress={() => onLongPress(message)}
        delayLongPress={400}
        style={[styles.bubble, own ? styles.own : styles.other]}
        testID={`bubble-${message.id}`}
      >
        <Text style={[styles.text, own && styles.ownText]} testID="bubble-text" selectable={false}>
          {message.text}
        </Text>
        <Text style={[styles.time, own && styles.ownTime]}>{timeLabel(message.createdAt)}</Text>
      </Pressable>
      {read && (
        <Text style={styles.read} testID="chat-read">
          {strings.read}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.sm, paddingVertical: 2 },
  ownRow: { alignItems: 'flex-end' },
  otherRow: { alignItems: 'flex-start' },
  bubble: { maxWidth: '80%', borderRadius: radii.xl - 8, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  own: { backgroundColor: colors.blue },
  other: { backgroundColor: colors.bubbleOther },
  text: { fontSize: fontSizes.control, color: colors.text },
  ownText: { color: colors.onAccent },
  time: { fontSize: fontSizes.badge, color: colors.textFaint, alignSelf: 'flex-end', marginTop: 2 },
  ownTime: { color: colors.onAccentFaint },
  read: { fontSize: fontSizes.badge, color: colors.placeholder, marginTop: 2, marginRight: spacing.xxs },
});
