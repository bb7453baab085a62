import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

type Kind = 'primary' | 'secondary' | 'text';

/** A form's full-width button: filled, outlined, or plain text. */
export function FormButton({
  title,
  onPress,
  kind = 'primary',
  testID,
}: {
  title: string;
  onPress: () => void;
  kind?: Kind;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.base, styles[kind], pressed && styles.pressed]}
    >
      <Text style={[styles.label, kind === 'primary' ? styles.primaryLabel : styles.otherLabel]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignSelf: 'stretch', alignItems: 'center', borderRadius: radii.md, paddingVertical: spacing.md, marginVertical: spacing.xs },
  primary: { backgroundColor: colors.blue },
  secondary: { borderWidth: 1, borderColor: colors.blue },
  text: {},
  pressed: { opacity: 0.6 },
  label: { fontSize: fontSizes.control, fontWeight: '600' },
  primaryLabel: { color: colors.onAccent },
  otherLabel: { color: colors.blue },
});
