// Browsers: the page in an iframe under the back arrow. The browser's back button closes it as the
// system back does on a phone: opening adds a history entry, and going back past it asks to close.
import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '#/theme';

import { WebViewBackBar } from '../WebViewBackBar';
import type { ModalWebViewProps } from './types';

const HISTORY_MARK = 'velora-modal-webview';

export function ModalWebView({ source, onRequestClose }: ModalWebViewProps) {
  const requestClose = useEffectEvent(onRequestClose);

  useEffect(() => {
    let open = true;
    window.history.pushState({ [HISTORY_MARK]: true }, '');
    const onPopState = () => {
      open = false;
      requestClose();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Closed by the arrow or the owner: take back the entry this view added.
      if (open && window.history.state?.[HISTORY_MARK]) window.history.back();
    };
  }, []);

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
