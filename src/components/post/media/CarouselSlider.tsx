// The post's media side by side, one window width each, moved by whole items, with a row of dots. The
// carousel is as high as the item shown; a reset draws every item afresh a moment later. An item is drawn
// (and its file fetched) once the strip has moved to show part of it: slides nobody swipes to cost nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors, spacing } from '#/theme';

import { ImageVideoViewer } from './ImageVideoViewer';
import { DOTS_ROOM, initialCarouselHeight } from './layout';
import type { CarouselSliderProps } from './types';

/** How long the items stay away during a reset. */
export const RESET_DELAY_MS = 100;
/** Browsers report no end of momentum; a scroll that stays still this long has come to rest. */
const WEB_REST_MS = 120;

export function CarouselSlider({ data, origin, postId, navigation, likeToggle, newPost, video }: CarouselSliderProps) {
  const { width, height: windowHeight } = useWindowDimensions();
  const [activeSlide, setActiveSlide] = useState(0);
  // The furthest item the strip has shown a part of; items up to it stay drawn.
  const [reached, setReached] = useState(0);
  const [itemHeights, setItemHeights] = useState<number[]>(() => [initialCarouselHeight(windowHeight)]);
  const [resetting, setResetting] = useState(false);
  const restTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const resetTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(
    () => () => {
      clearTimeout(restTimer.current);
      clearTimeout(resetTimer.current);
    },
    [],
  );

  const several = data.length > 1;
  const height = (itemHeights[activeSlide] ?? itemHeights[0]) + (several ? DOTS_ROOM : 0);

  const setHeight = useCallback((itemHeight: number, index: number) => {
    setItemHeights((heights) => {
      if (heights[index] === itemHeight) return heights;
      const next = [...heights];
      next[index] = itemHeight;
      return next;
    });
  }, []);

  const reset = useCallback(() => {
    setResetting(true);
    clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => setResetting(false), RESET_DELAY_MS);
  }, []);

  const cameToRest = (x: number) => setActiveSlide(Math.min(Math.max(Math.round(x / width), 0), data.length - 1));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const showing = Math.min(Math.ceil(x / width), data.length - 1);
    setReached((furthest) => Math.max(furthest, showing));
    if (Platform.OS !== 'web') return;
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => cameToRest(x), WEB_REST_MS);
  };

  return (
    <View style={{ width, height }} testID="carousel">
      <ActivityIndicator style={styles.behind} color={colors.blue} />
      <ScrollView
        horizontal
        pagingEnabled
        // A disabled scroll view takes every touch in browsers (touch-action: none), so a swipe that starts on
        // a single item would not move the list around it; one item has nothing to scroll sideways anyway.
        scrollEnabled={several || Platform.OS === 'web'}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={onScroll}
        onMomentumScrollEnd={(event) => cameToRest(event.nativeEvent.contentOffset.x)}
        style={styles.strip}
        testID="carousel-strip"
      >
        {!resetting &&
          data.map((item, index) => (
            <View key={`${index}:${item}`} style={{ width }} testID={index > reached ? `carousel-later-${index}` : undefined}>
              {index <= reached && (
                <ImageVideoViewer
                  item={item}
                  index={index}
                  itemCount={data.length}
                  origin={origin}
                  postId={postId}
                  navigation={navigation}
                  likeToggle={likeToggle}
                  newPost={newPost}
                  video={video}
                  setHeight={setHeight}
                  reset={reset}
                />
              )}
            </View>
          ))}
      </ScrollView>
      {several && (
        <View style={styles.dots} testID="carousel-dots">
          {data.map((item, index) => (
            <View
              key={`${index}:${item}`}
              style={[styles.dot, index === activeSlide && styles.activeDot]}
              testID={index === activeSlide ? 'carousel-dot-active' : `carousel-dot-${index}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

const DOT = 7;

const styles = StyleSheet.create({
  behind: { position: 'absolute', top: 0, left: 0, right: 0, bottom: DOTS_ROOM },
  strip: { flexGrow: 0 },
  dots: { height: DOTS_ROOM, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.tabIdle },
  activeDot: { backgroundColor: colors.blue },
});
