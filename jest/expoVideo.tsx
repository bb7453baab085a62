// The native video player cannot run under jest: this stands in for expo-video with a player that holds
// its state and lets a test raise the player's events (loaded, progress, error) through `videoPlayers`.
import { forwardRef, useEffect, useMemo } from 'react';
import { View } from 'react-native';

type Listener = (payload?: unknown) => void;

export class TestVideoPlayer {
  playing = false;
  muted = false;
  loop = false;
  currentTime = 0;
  duration = 4;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = { size: { width: 640, height: 360 } };
  availableVideoTracks = [];
  released = false;
  private listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  replay() {
    this.currentTime = 0;
    this.playing = true;
  }
  addListener(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.listeners.get(event)?.delete(listener) };
  }
  emit(event: string, payload?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
  /** A released player stops, as the native one does. */
  release() {
    this.released = true;
    this.playing = false;
  }
}

/** Every player made, oldest first; tests clear it as they need. */
export const videoPlayers: TestVideoPlayer[] = [];

export function useVideoPlayer(source: unknown, setup?: (player: TestVideoPlayer) => void): TestVideoPlayer {
  // As the real hook does: a new player for a new source, set up once.
  const player = useMemo(() => {
    const made = new TestVideoPlayer(source);
    setup?.(made);
    videoPlayers.push(made);
    return made;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

export const VideoView = forwardRef<View, { player: TestVideoPlayer; testID?: string; style?: object }>(function VideoView(
  { testID, style },
  ref,
) {
  return <View ref={ref} testID={testID} style={style} />;
});
