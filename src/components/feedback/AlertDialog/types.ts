export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** Props of AlertDialog: the alert to show (null: none) and what to do once any button closed it. */
export interface AlertDialogProps {
  alert: AlertRequest | null;
  onClose: () => void;
}
