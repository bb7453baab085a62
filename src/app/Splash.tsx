import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Logo } from '#/components/brand';
import { colors, fontSizes, radii, spacing } from '#/theme';

import { strings } from './strings';

/**
 * Only the logo on a full-screen background while the first feed page loads (a retry when it could not be
 * read); in browsers also while the app starts, as the page itself shows it before the script runs.
 */
export function Splash({ failed = false, onRetry }: { failed?: boolean; onRetry?: () => void }) {
  return (
    <View style={styles.screen} testID="splash">
      <Logo />
      {failed && (
        <>
          <Text style={styles.message}>{strings.feedNotLoaded}</Text>
          <Pressable onPress={onRetry} style={styles.retry} testID="splash-retry" accessibilityRole="button">
            <Text style={styles.retryText}>{strings.retry}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * flex: 1 lets the screen fill its parent; without it the centring would have no spare height to
 * work in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: spacing.xxl },
  message: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.lg },
  retry: { backgroundColor: colors.blue, borderRadius: radii.md, paddingHorizontal: spacing.xxl, paddingVertical: 10 },
  retryText: { color: colors.onAccent, fontSize: fontSizes.control, fontWeight: '600' },
});
