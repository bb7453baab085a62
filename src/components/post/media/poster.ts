// Posters are made only on Android; elsewhere the player shows the video's first frame itself.
import type { Poster } from './types';

export async function makePoster(_file: string): Promise<Poster | undefined> {
  return undefined;
}
