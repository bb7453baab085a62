// In the browser the player has no track information; the video element knows its natural size.
import type { VideoPlayer } from 'expo-video';

import type { VideoSurfaceView } from './types';

export function naturalVideoSize(_player: VideoPlayer, view: VideoSurfaceView | null): { width: number; height: number } | undefined {
  const element = (view as { nativeRef?: { current?: HTMLVideoElement | null } } | null)?.nativeRef?.current;
  if (!element?.videoWidth) return undefined;
  return { width: element.videoWidth, height: element.videoHeight };
}
