// The control overlay drawn where the platform has no controls of its own: play and pause, replay, a seek
// bar with the time and the duration, and the full-screen button.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { IconButton } from '#/components/controls';
import { colors, fontSizes, iconSize, spacing } from '#/theme';

import { clockText, strings } from './strings';

/**
 * The overlay distinguishes just `playing` from the rest: `paused` and `ended` both show the play
 * icon.
 */
export type PlayerState = 'playing' | 'paused' | 'ended';

export interface VideoControlsProps {
  playerState: PlayerState;
  /**
   * In seconds, like `duration`; the caller updates it during playback and during a drag.
   */
  currentTime: number;
  duration: number;
  /**
   * While true, an ellipsis stands in place of the duration.
   */
  loading?: boolean;
  onTogglePause: () => void;
  onReplay: () => void;
  /** While the member drags the seek bar: the time under the finger. */
  onSeeking: (seconds: number) => void;
  /** The drag ended at this time. */
  onSeek: (seconds: number) => void;
  onFullScreen: () => void;
  fullScreenIcon?: 'fullscreen' | 'fullscreen-exit';
}

/**
 * Playback state belongs to the caller. A press or drag goes out through the callbacks, and the
 * display changes when new props come back.
 */
export function VideoControls({
  playerState,
  currentTime,
  duration,
  loading,
  onTogglePause,
  onReplay,
  onSeeking,
  onSeek,
  onFullScreen,
  fullScreenIcon = 'fullscreen',
}: VideoControlsProps) {
  // Zero until the first layout, during which `timeAt` answers 0 rather than dividing by it.
  const [barWidth, setBarWidth] = useState(0);
  // Holds the last time under the finger, so the release seeks to exactly what the drag showed. As
  // a ref it is current at once, without waiting for a render.
  const dragged = useRef(0);
  const timeAt = (event: GestureResponderEvent) => {
    // Written as a negation so that a NaN duration is caught too; `duration <= 0` would let it
    // through.
    if (barWidth <= 0 || !(duration > 0)) return 0;
    // On a bar 200 wide with a duration of 80, a touch at 50 gives 20 seconds. One at 260, past
    // the end, is held to 80.
    return Math.min(Math.max(event.nativeEvent.locationX / barWidth, 0), 1) * duration;
  };
  // 30 of 120 seconds fills 25%. The cap stops the bar from outgrowing its track if the time runs
  // past the duration.
  const progress = duration > 0 ? Math.min(currentTime / duration, 1) : 0;

  return (
    <View style={styles.bar} testID="video-controls">
      <IconButton
        icon={playerState === 'playing' ? 'pause' : 'play'}
        color={colors.onAccent}
        size={iconSize.small}
        label={playerState === 'playing' ? strings.pause : strings.play}
        onPress={onTogglePause}
        testID="video-controls-pause"
      />
      <IconButton icon="replay" color={colors.onAccent} size={iconSize.small} label={strings.replay} onPress={onReplay} testID="video-controls-replay" />
      <Text style={styles.time}>{clockText(currentTime)}</Text>
      <View
        style={styles.track}
        onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={(event) => onSeeking((dragged.current = timeAt(event)))}
        onResponderMove={(event) => onSeeking((dragged.current = timeAt(event)))}
        onResponderRelease={() => onSeek(dragged.current)}
        accessibilityRole="adjustable"
        accessibilityLabel={strings.seek}
        testID="video-controls-seek"
      >
        <View style={[styles.filled, { width: `${progress * 100}%` }]} />
      </View>
      <Text style={styles.time}>{loading ? '…' : clockText(duration)}</Text>
      <IconButton icon={fullScreenIcon} color={colors.onAccent} size={iconSize.small} label={strings.fullScreen} onPress={onFullScreen} testID="video-controls-fullscreen" />
    </View>
  );
}

/**
 * The track is 18 high around a line of 3, which gives the finger more to hit. The minimum width
 * of the times keeps the track steadier as their digits change.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  time: { color: colors.onAccent, fontSize: fontSizes.badge, minWidth: 30, textAlign: 'center' },
  track: { flex: 1, height: 18, justifyContent: 'center' },
  filled: { height: 3, backgroundColor: colors.onAccent, borderRadius: 2 },
});
