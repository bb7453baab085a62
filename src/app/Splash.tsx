import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Logo } from '#/screens/accounts/Logo';

import { strings } from './strings';
import { colors } from '#/theme';

/** Only the logo on a full-screen background while the first feed page loads; a retry when it could not be read. */
export function Splash({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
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

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  message: { fontSize: 15, color: '#444', textAlign: 'center', marginBottom: 16 },
  retry: { backgroundColor: colors.blue, borderRadius: 6, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
