// Devices: the player knows the size of the video track once the source has loaded.
import type { VideoPlayer } from 'expo-video';

import type { VideoSurfaceView } from './types';

export function naturalVideoSize(player: VideoPlayer, _view: VideoSurfaceView | null): { width: number; height: number } | undefined {
  return player.videoTrack?.size ?? player.availableVideoTracks?.[0]?.size;
}
