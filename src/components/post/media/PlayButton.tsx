/*
 * Lays a pressable over the whole of its parent, so a tap anywhere on the media, not just on the
 * icon, calls onPress. It keeps no state: the caller mounts it while a video waits to be played.
 */
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from '#/theme';

import { Icon } from '../../controls/Icon';
import { playButtonSize } from './layout';
import { strings } from './strings';

/** The large play button centred over a video that has not started or is paused. */
export function PlayButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  const { width } = useWindowDimensions();
  // Worked out on each render, so the icon follows a change of the window's width.
  const size = playButtonSize(width);
  return (
    <Pressable
      onPress={onPress}
      style={[StyleSheet.absoluteFill, styles.centre]}
      accessibilityRole="button"
      accessibilityLabel={strings.play}
      testID={testID}
    >
      <Icon name="play-circle" size={size} color={colors.onAccent} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  icon: { opacity: 0.9 },
});
