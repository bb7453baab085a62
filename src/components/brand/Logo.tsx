/*
 * Draws the logo as a square view with a bold letter in it, taking its size, corners, colours and
 * letter size from logoShape, so that a change there reaches this drawing too.
 */
import { StyleSheet, Text, View } from 'react-native';

import { shadows, spacing } from '#/theme';

import { logoShape } from './logoShape';

/** The app logo with rounded corners and a drop shadow, as on the splash screen. */
export function Logo() {
  return (
    <View style={styles.logo} testID="logo" accessibilityRole="image" accessibilityLabel="Velora">
      <Text style={styles.mark}>V</Text>
    </View>
  );
}

/**
 * Only the placing, the bottom margin and the shadow are set here.
 */
const styles = StyleSheet.create({
  logo: {
    alignSelf: 'center',
    width: logoShape.size,
    height: logoShape.size,
    borderRadius: logoShape.cornerRadius,
    backgroundColor: logoShape.background,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xxl,
    boxShadow: shadows.raised,
  },
  mark: { color: logoShape.mark, fontSize: logoShape.markFontSize, fontWeight: 'bold' },
});
