import { Modal } from 'react-native';

import { ModalWebView } from '#/components/web';

/** A web page in the modal web view that slides up; nothing while `address` is null. */
export function WebPageModal({ address, onClose }: { address: string | null; onClose: () => void }) {
  return (
    <Modal visible={address !== null} animationType="slide" onRequestClose={onClose}>
      {address !== null && <ModalWebView source={address} onRequestClose={onClose} />}
    </Modal>
  );
}
