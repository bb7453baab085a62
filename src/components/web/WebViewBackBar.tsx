/*
 * Draws the fixed-height strip above the page in both the device and browser versions of
 * ModalWebView. It keeps no state: a press only calls `onBack`, so the owner does the closing.
 */
import { StyleSheet, View } from 'react-native';

import { colors, iconSize, spacing } from '#/theme';

import { IconButton } from '../controls/IconButton';

/** The top bar of ModalWebView: a blue back arrow. */
export function WebViewBackBar({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.bar}>
      <IconButton icon="arrow-left" size={iconSize.back} onPress={onBack} testID="webview-back" label="Geri" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 48, paddingHorizontal: spacing.md, justifyContent: 'center', backgroundColor: colors.background },
});
