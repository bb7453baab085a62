// On devices the player draws a paused video itself (Android from a first frame the app makes): the
// back end's poster is for the browser only.
import type { VideoSurfaceView } from './types';

export interface PosterEvents {
  drawn(size: { width: number; height: number }): void;
}

export function showPosterFirst(_view: VideoSurfaceView | null, _poster: string, _events: PosterEvents): () => void {
  return () => {};
}
