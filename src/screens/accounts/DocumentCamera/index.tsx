/*
 * Opens the camera at a press of the block and passes the resulting address up through
 * `onCaptured`; the photo itself is kept by the parent.
 */
import * as ImagePicker from 'expo-image-picker';

import { DocumentPhotoBlock } from './DocumentPhotoBlock';
import type { DocumentCameraProps } from './types';

/** Devices: the camera (never the photo library), with the platform's free-form crop. */
export function DocumentCamera({ photo, onCaptured }: DocumentCameraProps) {
  const open = async () => {
    try {
      // Asked at every press; a refusal ends quietly and leaves the earlier photo in place.
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return;
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
      if (!result.canceled && result.assets[0]) onCaptured(result.assets[0].uri);
    } catch (error) {
      console.debug('camera not opened', error);
    }
  };
  return <DocumentPhotoBlock photo={photo} onPress={open} />;
}
