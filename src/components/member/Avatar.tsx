import { ActivityIndicator, Image, PixelRatio, StyleSheet, View } from 'react-native';

import { pictureWidthFor } from '#/model/pictureSizes';
import { colors } from '#/theme';

import { Icon } from '../controls/Icon';
import { useCachedPicture } from '../media/useCachedPicture';

/** A member's `profilePhoto` when they have none. */
export const DEFAULT_PHOTO = 'default';

/** What a screen reader says for a member's picture. */
const PICTURE_LABEL = 'Profil fotoğrafı';

/**
 * A member's round picture: a white person silhouette in a grey circle for "default" (and for a picture
 * that could not be fetched), otherwise the picture filling the circle (its copy as wide as the circle), with a small spinner behind it
 * until it is drawn.
 */
export function Avatar({ photo, size, testID }: { photo: string; size: number; testID: string }) {
  const frame = { width: size, height: size, borderRadius: size / 2 };
  if (photo === DEFAULT_PHOTO) return <Silhouette size={size} frame={frame} testID={testID} />;
  return <Picture address={photo} size={size} frame={frame} testID={testID} />;
}

function Silhouette({ size, frame, testID }: { size: number; frame: object; testID: string }) {
  return (
    <View style={[styles.frame, styles.silhouette, frame]} testID={testID} accessibilityRole="image" accessibilityLabel={PICTURE_LABEL}>
      <View testID={`${testID}-default`}>
        <Icon name="account" size={size * 0.8} color={colors.onAccent} />
      </View>
    </View>
  );
}

function Picture({ address, size, frame, testID }: { address: string; size: number; frame: object; testID: string }) {
  const { uri, failed } = useCachedPicture(address, pictureWidthFor(size, PixelRatio.get()));
  if (failed) return <Silhouette size={size} frame={frame} testID={testID} />;
  return (
    <View style={[styles.frame, frame]} testID={testID} accessibilityRole="image" accessibilityLabel={PICTURE_LABEL}>
      <ActivityIndicator size="small" color={colors.placeholder} style={styles.spinner} testID={`${testID}-loading`} />
      {uri !== undefined && <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" testID={`${testID}-picture`} />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  silhouette: { backgroundColor: colors.avatarBackground },
  spinner: { position: 'absolute' },
});
