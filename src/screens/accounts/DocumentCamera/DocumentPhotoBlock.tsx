/*
 * Draws the document row of the sign-up form and passes a press anywhere on it to the caller. It
 * keeps no state: the `photo` address alone decides between picture and outline, so the caller
 * must pass the new address after a capture.
 */
import { Icon } from '#/components/controls';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { strings } from '../strings';

/** The touchable block of the sign-up form: the label, the photo taken (or an identity-card outline) and a camera. */
export function DocumentPhotoBlock({ photo, onPress }: { photo: string | null; onPress: () => void }) {
  // The whole row is one button, so pressing a photo already taken starts another capture. An
  // empty address counts as no photo.
  return (
    <Pressable style={styles.block} onPress={onPress} testID="signup-document" accessibilityRole="button">
      <Text style={styles.label}>{strings.documentLabel}</Text>
      {photo ? (
        <Image source={{ uri: photo }} style={styles.photo} resizeMode="cover" testID="signup-document-photo" />
      ) : (
        <Icon name="card-account-details-outline" size={iconSize.placeholder} color={colors.placeholder} />
      )}
      <Icon name="camera" size={iconSize.camera} color={colors.blue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.md,
    marginVertical: spacing.xs,
  },
  label: { fontSize: fontSizes.control, color: colors.textSecondary },
  photo: { width: 72, height: 48, borderRadius: radii.sm },
});
