import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

export const SNACKBAR_MS = 2000;

export interface SnackbarState {
  visible: boolean;
  message: string;
}

export const hiddenSnackbar: SnackbarState = { visible: false, message: '' };

/**
 * The message bar at the bottom of a screen: shown for 2000 ms, then onDismiss. `inline` draws it in the
 * flow of a long form instead, beside the button whose check failed, where the member is looking.
 */
export function Snackbar({ visible, message, onDismiss, inline }: SnackbarState & { onDismiss: () => void; inline?: boolean }) {
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(onDismiss, SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [visible, message, onDismiss]);

  if (!visible) return null;
  return (
    <View style={[styles.bar, inline && styles.inline]} testID="snackbar" accessibilityLiveRegion="polite">
      <Text style={styles.text} testID="snackbar-message">
        {message}
      </Text>
    </View>
  );
}

/** A screen's message bar: `show` a message, and spread `bar` into the Snackbar it draws. */
export function useSnackbar() {
  const [state, setState] = useState<SnackbarState>(hiddenSnackbar);
  const show = useCallback((message: string) => setState({ visible: true, message }), []);
  // Kept stable, as a new function on each render would restart the bar's timer.
  const onDismiss = useCallback(() => setState(hiddenSnackbar), []);
  return { show, bar: { ...state, onDismiss } };
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: spacing.sm,
    right: spacing.sm,
    bottom: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.snackbar,
    paddingHorizontal: spacing.lg,
    paddingVertical: 14,
  },
  inline: { position: 'relative', left: 0, right: 0, bottom: 0, marginTop: spacing.md },
  text: { color: colors.onAccent, fontSize: fontSizes.small },
});
