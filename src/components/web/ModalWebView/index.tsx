// Devices: a full-screen web view with a back arrow, shown by its owner inside a modal.
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { colors } from '#/theme';

import { WebViewBackBar } from '../WebViewBackBar';
import type { ModalWebViewProps } from './types';

export function ModalWebView({ source, onRequestClose }: ModalWebViewProps) {
  return (
    <SafeAreaView style={styles.screen} testID="modal-webview">
      <WebViewBackBar onBack={onRequestClose} />
      <WebView source={{ uri: source }} style={styles.page} testID="modal-webview-page" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
});
