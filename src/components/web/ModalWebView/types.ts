export interface ModalWebViewProps {
  /** The web address to show. */
  source: string;
  /** Asked for by the back arrow (and, in a browser, by the browser's back); the owner closes its modal. */
  onRequestClose: () => void;
}
