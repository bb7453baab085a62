/*
 * Draws a timed message bar whose visibility and text belong to the parent: the timer only calls
 * onDismiss, and the bar goes once the parent passes `visible: false`.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export const SNACKBAR_MS = 2000;

export interface SnackbarState {
  visible: boolean;
  message: string;
}

export const hiddenSnackbar: SnackbarState = { visible: false, message: '' };

/** The form screens' message bar at the bottom: shown for 2000 ms, then onDismiss. */
export function Snackbar({ visible, message, onDismiss }: SnackbarState & { onDismiss: () => void }) {
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(onDismiss, SNACKBAR_MS);
    // Runs before each re-run and on unmount. A new message, or an onDismiss recreated by a parent
    // render, therefore restarts the full 2000 ms.
    return () => clearTimeout(timer);
  }, [visible, message, onDismiss]);

  if (!visible) return null;
  return (
    <View style={styles.bar} testID="snackbar" accessibilityLiveRegion="polite">
      <Text style={styles.text} testID="snackbar-message">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: 4,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: '#fff', fontSize: 14 },
});
