/*
 * Draws a fixed-height bar with one arrow button and hands its press to the caller, which decides
 * what closing means.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '#/theme';

/** The top bar of ModalWebView: a blue back arrow. */
export function WebViewBackBar({ onBack }: { onBack: () => void }) {
  // hitSlop adds 8 on each side of the 28-wide icon, so about 44 responds to touch.
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} testID="webview-back" accessibilityRole="button" accessibilityLabel="Geri" hitSlop={8}>
        <MaterialCommunityIcons name="arrow-left" size={28} color={colors.blue} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 48, paddingHorizontal: 12, justifyContent: 'center', backgroundColor: '#fff' },
});
