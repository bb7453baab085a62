// In the browser a paused video shows its poster, the copy of its first frame that the back end made at
// upload, and fetches nothing of the video until it plays: a feed of videos costs a picture each. A video
// without a poster (stored before posters were made) is fetched from its start for the player to draw its
// first frame.
import type { VideoSurfaceView } from './types';

export interface PosterEvents {
  /** The poster has loaded: the size the video will have. */
  drawn(size: { width: number; height: number }): void;
}

/** Holds the video back behind its poster; call before the browser starts loading it (a layout effect). Returns the clean-up. */
export function showPosterFirst(view: VideoSurfaceView | null, poster: string, events: PosterEvents): () => void {
  const element = (view as { nativeRef?: { current?: HTMLVideoElement | null } } | null)?.nativeRef?.current;
  if (!element) return () => {};
  element.preload = 'none';
  const picture = new window.Image();
  picture.onload = () => {
    element.poster = poster;
    events.drawn({ width: picture.naturalWidth, height: picture.naturalHeight });
  };
  picture.onerror = () => {
    element.preload = 'auto';
    if (element.readyState === HTMLMediaElement.HAVE_NOTHING) element.load();
  };
  picture.src = poster;
  return () => {
    picture.onload = null;
    picture.onerror = null;
  };
}
