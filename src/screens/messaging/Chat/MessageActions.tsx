import { useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

import { strings } from '../strings';

/**
 * The label is also the React key and part of the testID, so labels must differ within one list.
 */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

/**
 * A press that began on the sheet itself. The finger whose long press opened the sheet is still down when
 * the sheet appears under it; in browsers its lifting ends in a click on whatever entry lies there, which
 * must not count. A click that no pointer made (keyboard, screen reader) has no detail and counts. On
 * devices a view that appears under a finger gets no press from it.
 */
function useOwnPress(onPress: () => void) {
  const pressedIn = useRef(false);
  return {
    onPressIn: () => {
      pressedIn.current = true;
    },
    onPress: (event: GestureResponderEvent) => {
      const detail = (event.nativeEvent as { detail?: number } | undefined)?.detail;
      if (Platform.OS === 'web' && !pressedIn.current && detail !== 0) return;
      pressedIn.current = false;
      onPress();
    },
  };
}

/** The sheet a long press on a bubble opens, from the bottom; its last entry, "Vazgeç", only closes it. */
export function MessageActions({ actions, onClose }: { actions: MessageAction[] | null; onClose: () => void }) {
  const backdrop = useOwnPress(onClose);
  return (
    <Modal transparent visible={actions !== null} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} {...backdrop} accessibilityRole="button" accessibilityLabel={strings.dismiss} testID="message-actions-backdrop" />
      <View style={styles.sheet} testID="message-actions">
        {(actions ?? []).map((action) => (
          <Entry
            key={action.label}
            label={action.label}
            onPress={() => {
              onClose();
              action.onPress();
            }}
          />
        ))}
        <Entry label={strings.dismiss} onPress={onClose} cancel />
      </View>
    </Modal>
  );
}

function Entry({ label, onPress, cancel }: { label: string; onPress: () => void; cancel?: boolean }) {
  const press = useOwnPress(onPress);
  return (
    <Pressable {...press} style={styles.entry} accessibilityRole="button" accessibilityLabel={label} testID={`message-action-${label}`}>
      <Text style={[styles.entryText, cancel && styles.cancel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The backdrop fills the screen and is drawn before the sheet, so the sheet lies on top and takes
 * its own presses.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.backdrop },
  sheet: {
    position: 'absolute',
    left: spacing.sm,
    right: spacing.sm,
    bottom: spacing.lg,
    backgroundColor: colors.background,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  entry: {
    paddingVertical: spacing.lg,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  entryText: { fontSize: fontSizes.heading, color: colors.blue },
  cancel: { fontWeight: '600' },
});
