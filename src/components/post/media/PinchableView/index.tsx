// Devices: a two-finger pinch zooms the media item; letting go springs it back, so the feed stays a feed.
// The ref is the outer view, whose position on the screen the item measures.
import { forwardRef, useMemo, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { clampZoom, type PinchableViewProps } from './types';

export const PinchableView = forwardRef<View, PinchableViewProps>(function PinchableView({ children, style, testID }, ref) {
  const scale = useRef(new Animated.Value(1)).current;
  const pinch = useMemo(
    () =>
      Gesture.Pinch()
        .runOnJS(true)
        .onUpdate((event) => scale.setValue(clampZoom(event.scale)))
        .onFinalize(() => Animated.spring(scale, { toValue: 1, useNativeDriver: true }).start()),
    [scale],
  );
  return (
    <GestureDetector gesture={pinch}>
      <View ref={ref} collapsable={false} style={[styles.above, style]} testID={testID}>
        <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({ above: { zIndex: 1 } });
