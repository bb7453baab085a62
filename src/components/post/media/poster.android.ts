// On Android the player shows nothing until it plays, so a paused video shows its first frame as a picture.
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { Poster } from './types';

export async function makePoster(file: string): Promise<Poster | undefined> {
  const { uri, width, height } = await getThumbnailAsync(file, { time: 0 });
  return { uri, width, height };
}
