import { Icon } from '#/components/controls';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { strings } from '../strings';

/** The input under the messages with its circular send control; closed when nothing may be sent. */
export function Composer({
  text,
  onChangeText,
  onSend,
  closed,
  busy,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /** The other account is gone: no text is accepted. */
  closed: boolean;
  /** A first message is on its way; a second must not start another chat. */
  busy: boolean;
}) {
  const canSend = !closed && !busy && text.trim() !== '';
  return (
    <View style={styles.bar}>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={strings.inputPlaceholder}
        placeholderTextColor={colors.placeholder}
        editable={!closed}
        multiline
        testID="chat-input"
      />
      <Pressable
        onPress={onSend}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel={strings.send}
        accessibilityState={{ disabled: !canSend }}
        testID="chat-send"
        style={styles.send}
        hitSlop={6}
      >
        <Icon name="send-circle" size={iconSize.camera + 6} color={canSend ? colors.blue : colors.tabIdle} />
      </Pressable>
    </View>
  );
}

/**
 * The field grows with its lines from 38 up to 120 high; flex-end keeps the send control level
 * with the bottom line meanwhile.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.background,
  },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 38,
    fontSize: fontSizes.control,
    color: colors.textStrong,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  send: { marginLeft: spacing.xs },
});
