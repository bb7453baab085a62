// Under the carousel: a "Düzenle" for each picture, so that what identifies a patient can be covered or
// blurred before anything leaves the device; videos are marked as not editable here.
import { Icon } from '#/components/controls';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ComposerFile } from '#/operations/publish';
import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { editLabel, strings } from './strings';

/**
 * Side of the square thumbnail and also the width of its tile, so picture and video tiles line up
 * in the same row and the edit label is centred under its own picture.
 */
const TILE = 64;

/**
 * `onEdit` receives the zero-based position in `files`, videos counted: for a video followed by a
 * picture, the picture reports 1 although its tile is the only one that can be pressed. NewPost
 * uses that number as an index into its own items, so `files` must keep their order and length.
 * Only the spoken label counts from one.
 */
export function MediaEdits({ files, onEdit }: { files: ComposerFile[]; onEdit(index: number): void }) {
  // Goes by the MIME prefix, so a picture the editor has turned into `image/png` can be edited
  // again. Any other type gets the video tile and brings up the note.
  const isPicture = (file: ComposerFile) => file.type.startsWith('image');
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        {files.map((file, index) =>
          isPicture(file) ? (
            <Pressable
              key={`${index}:${file.uri}`}
              style={styles.tile}
              onPress={() => onEdit(index)}
              accessibilityRole="button"
              accessibilityLabel={editLabel(index + 1)}
              testID={`new-post-edit-${index}`}
            >
              <Image source={{ uri: file.uri }} style={styles.thumbnail} />
              <Text style={styles.edit}>{strings.edit}</Text>
            </Pressable>
          ) : (
            <View key={`${index}:${file.uri}`} style={styles.tile}>
              <View style={[styles.thumbnail, styles.video]}>
                <Icon name="video-outline" size={iconSize.large} color={colors.placeholder} />
              </View>
            </View>
          ),
        )}
      </View>
      {!files.every(isPicture) && (
        <Text style={styles.note} testID="new-post-video-note">
          {strings.videosNotEditable}
        </Text>
      )}
    </View>
  );
}

/**
 * A video tile wears `thumbnail` and `video` together: the first gives the size and background,
 * the second only centres the icon.
 */
const styles = StyleSheet.create({
  box: { marginTop: spacing.md, marginHorizontal: spacing.lg },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: { width: TILE, alignItems: 'center' },
  thumbnail: { width: TILE, height: TILE, borderRadius: radii.sm, backgroundColor: colors.bubbleOther },
  video: { alignItems: 'center', justifyContent: 'center' },
  edit: { marginTop: spacing.xxs, fontSize: fontSizes.small, color: colors.blue },
  note: { marginTop: spacing.sm, fontSize: fontSizes.small, color: colors.textSecondary },
});
