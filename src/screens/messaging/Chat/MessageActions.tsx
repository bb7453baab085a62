/*
 * Shows a list of actions in a modal sheet whose open state belongs to the parent: null hides it,
 * a list shows it. Choosing an entry closes the sheet and then runs its action. The backdrop, the
 * system's close request and the last entry call onClose alone.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

import { strings } from '../strings';

/**
 * The label is also the React key and part of the testID, so labels must differ within one list.
 */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

/** The sheet a long press on a bubble opens, from the bottom; its last entry, "Vazgeç", only closes it. */
export function MessageActions({ actions, onClose }: { actions: MessageAction[] | null; onClose: () => void }) {
  // An empty list still opens the sheet, with just the closing entry; only null hides it.
  return (
    <Modal transparent visible={actions !== null} animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="message-actions-backdrop" />
      <View style={styles.sheet} testID="message-actions">
        {(actions ?? []).map((action) => (
          <Entry
            key={action.label}
            label={action.label}
            onPress={() => {
              // Closing comes first, so the sheet is dismissed even if the action throws.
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
  return (
    <Pressable onPress={onPress} style={styles.entry} accessibilityRole="button" testID={`message-action-${label}`}>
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
