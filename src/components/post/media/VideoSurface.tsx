// The one place that speaks to the video player: the rest of the media code sees a paused flag, a muted
// flag and a few events, the way a video component with props would give them.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

import type { VideoSurfaceView } from './types';
import { showPosterFirst } from './videoPoster';
import { naturalVideoSize } from './videoSize';

export interface VideoSurfaceHandle {
  seek(seconds: number): void;
  replay(): void;
}

export interface VideoSurfaceProps {
  source: string;
  paused: boolean;
  muted: boolean;
  /** Where playback begins once the video has loaded, in seconds. */
  startAt?: number;
  /** The platform's own controls; only iOS draws them, elsewhere the app's overlay does. */
  nativeControls?: boolean;
  /** Scaled to fit within the view, or to fill it (grid tiles). */
  fit?: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A picture of the first frame: in the browser it is shown instead, and the video fetched only once it plays. */
  poster?: string;
  /** The poster has been drawn (before the video has loaded), with its size. */
  onPoster?: (size: { width: number; height: number }) => void;
  /** The video has loaded, with its duration in seconds. */
  onLoad?: (duration: number) => void;
  onSize?: (size: { width: number; height: number }) => void;
  onProgress?: (currentTime: number) => void;
  onEnd?: () => void;
  onError?: () => void;
}

/** How often the player reports its position, in seconds. */
const PROGRESS_INTERVAL = 0.25;

export const VideoSurface = forwardRef<VideoSurfaceHandle, VideoSurfaceProps>(function VideoSurface(
  { source, paused, muted, startAt = 0, nativeControls = false, fit = 'contain', style, testID, poster, onPoster, onLoad, onSize, onProgress, onEnd, onError },
  ref,
) {
  const player = useVideoPlayer(source, (created) => {
    created.loop = true;
    created.muted = muted;
    created.timeUpdateEventInterval = PROGRESS_INTERVAL;
  });
  const view = useRef<VideoSurfaceView>(null);
  const loaded = useRef(false);

  useImperativeHandle(ref, () => ({
    seek: (seconds) => {
      player.currentTime = seconds;
    },
    replay: () => player.replay(),
  }), [player]);

  // Before the browser starts loading the video, which it does in a task after the element is made.
  const posterEvents = useRef({ onPoster });
  posterEvents.current.onPoster = onPoster;
  useLayoutEffect(() => {
    if (!poster) return;
    return showPosterFirst(view.current, poster, { drawn: (size) => posterEvents.current.onPoster?.(size) });
  }, [poster, source]);

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  useEffect(() => {
    player.muted = muted;
  }, [player, muted]);

  const reportSize = () => {
    const size = naturalVideoSize(player, view.current);
    if (size && size.width > 0 && size.height > 0) onSize?.(size);
  };

  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') onError?.();
    // A player also passes through "readyToPlay" again after buffering; only the first one is the load.
    if (status !== 'readyToPlay' || loaded.current) return;
    loaded.current = true;
    if (startAt > 0) player.currentTime = startAt;
    onLoad?.(player.duration);
    reportSize();
  });
  useEventListener(player, 'videoTrackChange', reportSize);
  useEventListener(player, 'timeUpdate', ({ currentTime }) => onProgress?.(currentTime));
  useEventListener(player, 'playToEnd', () => onEnd?.());

  return (
    <VideoView
      ref={view}
      player={player}
      style={style}
      contentFit={fit}
      nativeControls={nativeControls && Platform.OS === 'ios'}
      playsInline
      testID={testID}
    />
  );
});
