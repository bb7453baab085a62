// The strip of sponsored slides: it moves on by itself and loops from the last slide back to the first;
// a member can swipe it only when it holds more than one ad.
import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { AdRecord } from '#/model';

import { AdSliderItem } from './AdSliderItem';
import type { AdHostKind } from './types';

/** How long a slide stays before the strip moves on. */
export const AD_ADVANCE_MS = 4000;

export function AdSlider({ ads, kind }: { ads: AdRecord[]; kind?: AdHostKind }) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const strip = useRef<ScrollView>(null);
  const count = ads.length;

  useEffect(() => {
    if (count < 2) return;
    const timer = setInterval(() => {
      setIndex((current) => {
        const next = (current + 1) % count;
        strip.current?.scrollTo({ x: next * width, animated: true });
        return next;
      });
    }, AD_ADVANCE_MS);
    return () => clearInterval(timer);
  }, [count, width]);

  const cameToRest = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setIndex(Math.min(Math.max(Math.round(event.nativeEvent.contentOffset.x / width), 0), count - 1));

  if (count === 0) return null;
  return (
    <ScrollView
      ref={strip}
      horizontal
      pagingEnabled
      // Disabled, it would take every touch in browsers and a swipe on it would not move the list around it.
      scrollEnabled={count > 1 || Platform.OS === 'web'}
      showsHorizontalScrollIndicator={false}
      onMomentumScrollEnd={cameToRest}
      // Browsers report no end of momentum; the page the strip shows is known from its position.
      onScrollEndDrag={Platform.OS === 'web' ? cameToRest : undefined}
      style={{ width, height: width * 0.65 }}
      accessibilityValue={{ min: 0, max: count - 1, now: index }}
      testID="ad-slider"
    >
      {ads.map((ad, position) => (
        <AdSliderItem key={ad.adId} ad={ad} index={position} ads={ads} kind={kind} />
      ))}
    </ScrollView>
  );
}
