import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '#/theme';

/** A full-width tappable row of a list, with a hairline below; `leading` (an avatar, an icon) stands before the label. */
export function ListRow({
  label,
  onPress,
  leading,
  danger,
  testID,
}: {
  label: string;
  onPress: () => void;
  leading?: ReactNode;
  /** Red: the row deletes or leaves something. */
  danger?: boolean;
  testID: string;
}) {
  return (
    <Pressable style={styles.row} onPress={onPress} testID={testID} accessibilityRole="button">
      {leading !== undefined && <View style={styles.leading}>{leading}</View>}
      <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  leading: { marginRight: spacing.md },
  label: { flexShrink: 1, fontSize: fontSizes.control, color: colors.textStrong },
  danger: { color: colors.danger },
});
