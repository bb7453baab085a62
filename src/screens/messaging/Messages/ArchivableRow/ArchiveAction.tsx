/*
 * Draws the archive button that the web `ArchivableRow` places at the row's right edge; it holds
 * no state and passes a press straight to `onPress`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '#/theme';

import { strings } from '../../strings';

/** The red "Arşivle" button at the row's right edge. */
export function ArchiveAction({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.action} accessibilityRole="button" testID={testID}>
      <Text style={styles.label}>{strings.archive}</Text>
    </Pressable>
  );
}

/**
 * `minWidth` equals `ACTION_WIDTH` in index.web.tsx, the distance a full swipe moves the row.
 */
const styles = StyleSheet.create({
  action: { backgroundColor: colors.danger, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.xl, minWidth: 96 },
  label: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '600' },
});
