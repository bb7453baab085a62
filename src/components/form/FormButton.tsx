import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

type Kind = 'primary' | 'secondary' | 'text';

/**
 * A form's full-width button: filled, outlined, or plain text. While `busy` it shows a spinner in place of
 * its title and takes no taps.
 */
export function FormButton({
  title,
  onPress,
  kind = 'primary',
  busy = false,
  testID,
}: {
  title: string;
  onPress: () => void;
  kind?: Kind;
  busy?: boolean;
  testID: string;
}) {
  const tint = kind === 'primary' ? colors.onAccent : colors.blue;
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      style={({ pressed }) => [styles.base, styles[kind], pressed && styles.pressed]}
    >
      {/* The title keeps its place under the spinner, so the button does not change size. */}
      <Text style={[styles.label, { color: tint }, busy && styles.hidden]}>{title}</Text>
      {busy && (
        <View style={styles.spinner}>
          <ActivityIndicator size="small" color={tint} testID={`${testID}-busy`} />
        </View>
      )}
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
  hidden: { opacity: 0 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
