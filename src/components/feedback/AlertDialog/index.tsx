/*
 * Passes the `alert` prop to the platform's alert from an effect and draws nothing itself. A new
 * `alert` or `onClose` identity shows it again, so callers should keep both stable.
 */
import { useEffect } from 'react';
import { Alert } from 'react-native';

import type { AlertDialogProps } from './types';

/** Devices: the platform's own alert. */
export function AlertDialog({ alert, onClose }: AlertDialogProps) {
  useEffect(() => {
    if (!alert) return;
    Alert.alert(
      alert.title,
      alert.message,
      alert.buttons.map((button) => ({
        text: button.text,
        style: button.style,
        onPress: () => {
          onClose();
          button.onPress?.();
        },
      })),
      { cancelable: false },
    );
  }, [alert, onClose]);
  return null;
}
