// Devices: the gallery's picker for several photographs and videos.
import * as ImagePicker from 'expo-image-picker';

import type { ComposerFile } from '#/operations/publish';

/** The picked files in pick order; null when the picker was cancelled or failed. */
export async function pickMedia(limit: number): Promise<ComposerFile[] | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
      quality: 1,
    });
    if (result.canceled || result.assets.length === 0) return null;
    return result.assets.slice(0, limit).map((asset) => ({
      uri: asset.uri,
      type: asset.mimeType ?? (asset.type === 'video' ? 'video/mp4' : 'image/jpeg'),
      width: asset.width,
      height: asset.height,
      duration: asset.duration ?? undefined,
    }));
  } catch (error) {
    console.debug('[new post] picker failed', error);
    return null;
  }
}
