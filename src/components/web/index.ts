export { ModalWebView } from './ModalWebView';
export type { ModalWebViewProps } from './ModalWebView/types';
export { WebViewBackBar } from './WebViewBackBar';
