// Browsers: a file chooser that prefers the camera, then a free-form crop step of our own.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { useRef, useState, type ChangeEvent } from 'react';
import { ReactCrop, type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { Modal, StyleSheet, View } from 'react-native';

import { FormButton } from '#/components/form';
import { colors, spacing } from '#/theme';

import { DocumentPhotoBlock } from './DocumentPhotoBlock';
import { strings } from '../strings';
import type { DocumentCameraProps } from './types';

// What a screen reader says for the crop frame and its handles, moved with the arrow keys.
const cropLabels = {
  cropArea: 'Kırpma alanını ok tuşlarıyla taşıyın',
  nwDragHandle: 'Sol üst köşeyi ok tuşlarıyla taşıyın',
  nDragHandle: 'Üst kenarı yukarı ve aşağı ok tuşlarıyla taşıyın',
  neDragHandle: 'Sağ üst köşeyi ok tuşlarıyla taşıyın',
  eDragHandle: 'Sağ kenarı sola ve sağa ok tuşlarıyla taşıyın',
  seDragHandle: 'Sağ alt köşeyi ok tuşlarıyla taşıyın',
  sDragHandle: 'Alt kenarı yukarı ve aşağı ok tuşlarıyla taşıyın',
  swDragHandle: 'Sol alt köşeyi ok tuşlarıyla taşıyın',
  wDragHandle: 'Sol kenarı sola ve sağa ok tuşlarıyla taşıyın',
};

/**
 * The starting frame covers the full picture, so confirming without moving it keeps everything.
 */
const wholePicture: PercentCrop = { unit: '%', x: 0, y: 0, width: 100, height: 100 };

/**
 * Pressing the block clicks the hidden input; `onFile` puts the chosen file into `chosen`, which
 * opens the crop step; `cropAndKeep` cuts the picture and hands its address to `onCaptured`.
 * `chosen` holds an object URL that this component owns and must revoke.
 */
export function DocumentCamera({ photo, onCaptured }: DocumentCameraProps) {
  const input = useRef<HTMLInputElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  // Kept in percent because the picture is shown scaled down: the frame then means the same at any
  // display size.
  const [crop, setCrop] = useState<PercentCrop>(wholePicture);

  // Shared by cancelling and confirming. An object URL holds on to its file until revoked, and
  // clearing `chosen` also hides the modal.
  const close = () => {
    if (chosen) URL.revokeObjectURL(chosen);
    setChosen(null);
  };

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is reset, since the reset empties its file list; the `File` itself
    // stays usable. Without a file, nothing changes.
    const file = event.target.files?.[0];
    event.target.value = ''; // choosing the same file again must fire again
    if (!file) return;
    // Drops the frame left from an earlier picture.
    setCrop(wholePicture);
    setChosen(URL.createObjectURL(file));
  };

  const cropAndKeep = async () => {
    const image = picture.current;
    // A frame without width or height has nothing to cut, so the crop step just stays open.
    if (!chosen || !image || !crop.width || !crop.height) return;
    // Natural pixels per percent: a picture 4000 wide gives 40, so a frame at x 10 with width 50
    // becomes originX 400 and width 2000. `Math.max` below keeps a sliver that rounds to 0 at one
    // pixel.
    const scaleX = image.naturalWidth / 100;
    const scaleY = image.naturalHeight / 100;
    try {
      const rendered = await ImageManipulator.manipulate(chosen)
        .crop({
          originX: Math.round(crop.x * scaleX),
          originY: Math.round(crop.y * scaleY),
          width: Math.max(1, Math.round(crop.width * scaleX)),
          height: Math.max(1, Math.round(crop.height * scaleY)),
        })
        .renderAsync();
      const saved = await rendered.saveAsync({ format: SaveFormat.PNG });
      // Passes on the saved result's address, not `chosen`, which is revoked just below.
      onCaptured(saved.uri);
    } catch (error) {
      console.debug('photo not cropped', error);
    }
    // Must come after the awaits above, which still read from the object URL. It also runs after a
    // failure, when `onCaptured` was not called and the caller's photo stays as it was.
    close();
  };

  return (
    <>
      <DocumentPhotoBlock photo={photo} onPress={() => input.current?.click()} />
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        style={{ display: 'none' }}
        onChange={onFile}
        data-testid="signup-document-input"
      />
      <Modal visible={chosen !== null} animationType="slide" onRequestClose={close}>
        <View style={styles.screen} testID="crop-step">
          <View style={styles.picture}>
            {chosen && (
              <ReactCrop crop={crop} onChange={(_pixels, percent) => setCrop(percent)} keepSelection ariaLabels={cropLabels}>
                <img ref={picture} src={chosen} alt="" style={{ maxWidth: '100%', maxHeight: '70vh' }} />
              </ReactCrop>
            )}
          </View>
          <View style={styles.buttons}>
            <FormButton title={strings.crop} onPress={cropAndKeep} testID="crop-confirm" />
            <FormButton title={strings.cancel} kind="secondary" onPress={close} testID="crop-cancel" />
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.lg },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttons: { paddingVertical: spacing.sm },
});
