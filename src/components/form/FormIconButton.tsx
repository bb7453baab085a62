// A form's closing button with an icon before its title (save, add), and the veil that covers the form
// while its work runs.
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '#/components/controls';
import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

export function FormIconButton({
  icon,
  title,
  onPress,
  testID,
}: {
  icon: ComponentProps<typeof Icon>['name'];
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Icon name={icon} size={iconSize.small} color={colors.onAccent} />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

/** Covers the form with a spinner: it takes no taps meanwhile. */
export function BusyVeil({ testID }: { testID?: string }) {
  return (
    <View style={styles.veil} testID={testID}>
      <ActivityIndicator size="small" color={colors.blue} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.blue,
  },
  title: { color: colors.onAccent, fontSize: fontSizes.control, fontWeight: '600' },
  veil: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.veil },
});
