import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, shadows, spacing } from '#/theme';

/** The app logo with rounded corners and a drop shadow, as on the splash screen. */
export function Logo() {
  return (
    <View style={styles.logo} testID="logo" accessibilityRole="image" accessibilityLabel="Velora">
      <Text style={styles.mark}>V</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: radii.xl,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xxl,
    boxShadow: shadows.raised,
  },
  mark: { color: colors.onAccent, fontSize: 64, fontWeight: 'bold' },
});
