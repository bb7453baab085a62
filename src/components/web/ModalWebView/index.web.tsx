// Browsers: the page in an iframe under the back arrow. The browser's back button closes it as the
// system back does on a phone.
import { StyleSheet, View } from 'react-native';

import { colors } from '#/theme';

import { useBrowserBackCloses } from '../useBrowserBackCloses';
import { WebViewBackBar } from '../WebViewBackBar';
import type { ModalWebViewProps } from './types';

export function ModalWebView({ source, onRequestClose }: ModalWebViewProps) {
  useBrowserBackCloses(true, onRequestClose);
  return (
    <View style={styles.screen} testID="modal-webview">
      <WebViewBackBar onBack={onRequestClose} />
      <iframe src={source} title={source} style={frameStyle} data-testid="modal-webview-page" />
    </View>
  );
}

const frameStyle = { flex: 1, border: 'none', width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
