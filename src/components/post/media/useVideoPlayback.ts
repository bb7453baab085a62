// What a video's card and its full-screen page keep of its playback: paused or playing, started yet (the
// play button shows until then), the overlay's state and time, and the overlay's handlers.
import { useCallback, useState, type RefObject } from 'react';

import type { PlayerState, VideoControlsProps } from './VideoControls';
import type { VideoSurfaceHandle } from './VideoSurface';

type OverlayProps = Pick<VideoControlsProps, 'playerState' | 'currentTime' | 'duration' | 'onTogglePause' | 'onReplay' | 'onSeeking' | 'onSeek'>;

/** `surface` is the ref the page's VideoSurface takes: replay and seek go to it. */
export function useVideoPlayback(surface: RefObject<VideoSurfaceHandle | null>, startAt = 0) {
  const [paused, setPaused] = useState(true);
  const [notStarted, setNotStarted] = useState(true);
  const [playerState, setPlayerState] = useState<PlayerState>('paused');
  const [currentTime, setCurrentTime] = useState(startAt);
  const [duration, setDuration] = useState(0);

  // Stable, so effects that stop the video need not start again on every render.
  const stop = useCallback(() => {
    setPaused(true);
    setPlayerState('paused');
  }, []);
  const unstart = useCallback(() => {
    stop();
    setNotStarted(true);
  }, [stop]);
  const playFrom = () => {
    setPaused(false);
    setPlayerState('playing');
  };

  const overlay: OverlayProps = {
    playerState,
    currentTime,
    duration,
    onTogglePause: () => {
      setPaused(!paused);
      setPlayerState(paused ? 'playing' : 'paused');
    },
    onReplay: () => {
      surface.current?.replay();
      playFrom();
    },
    onSeeking: (seconds) => {
      setCurrentTime(seconds);
      stop();
    },
    onSeek: (seconds) => surface.current?.seek(seconds),
  };

  return {
    paused,
    notStarted,
    currentTime,
    setDuration,
    overlay,
    stop,
    /** Starts playing from the play button. */
    play: () => {
      playFrom();
      setNotStarted(false);
    },
    /** Stops and shows the play button again, as before the first start. */
    unstart,
    /** The player's report of its time: counted while it plays. */
    progress: (seconds: number) => {
      if (paused || playerState === 'ended') return;
      setCurrentTime(seconds);
      setNotStarted(false);
    },
  };
}
