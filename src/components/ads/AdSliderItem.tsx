// One slide: the advertiser's picture across the window (its copy as wide), the row of dots at its foot. A tap opens the
// link and counts the click on the ad of the host: an explore slide, or the home card the slide sits in.
import { memo, useState } from 'react';
import { ActivityIndicator, Image, Modal, PixelRatio, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MediaPlaceholder, useMediaSource } from '#/components/post/media';
import { ModalWebView } from '#/components/web';
import type { AdRecord } from '#/model';
import { pictureWidthFor } from '#/model/pictureSizes';
import { countAdClick } from '#/operations/ads';
import { colors, spacing } from '#/theme';

import type { AdHostKind } from './types';

/**
 * Memoised on its props: when AdSlider moves to another index, it passes the same ad, list and
 * kind again, so the slides do not redraw on each step.
 */
export const AdSliderItem = memo(function AdSliderItem({
  ad,
  index,
  ads,
  kind,
}: {
  ad: AdRecord;
  index: number;
  /** The whole list, for the dots. */
  ads: AdRecord[];
  /**
   * Left out on an explore slide, which makes exploreAds the default in the click below.
   */
  kind?: AdHostKind;
}) {
  const { width, height: windowHeight } = useWindowDimensions();
  // The width asked for follows the window and the screen's pixel density. `lookups` is the key of
  // the Image, so a new value mounts a fresh Image that loads again, even if the address is the
  // same.
  const { source, gaveUp, lookUpAgain, retry, lookups } = useMediaSource(ad.data, { width: pictureWidthFor(width, PixelRatio.get()) });
  // Set by the Image's first load and never set back; the spinner shows only until then, or until
  // the lookup gives up.
  const [loaded, setLoaded] = useState(false);
  const [linkOpen, setLinkOpen] = useState(false);

  // The link opens at once, without waiting for the click to be counted. In a home card this
  // handler works apart from the card's own, so a tap on the picture opens one web view and counts
  // once.
  const open = () => {
    setLinkOpen(true);
    countAdClick(kind === 'homeAd' ? 'homeAds' : 'exploreAds', ad);
  };

  // The slide must be as wide as the window, because AdSlider divides the scroll offset by that
  // width to find the index: at 400 points wide, an offset of 800 is slide 2.
  return (
    <View style={{ width }} testID={`ad-slide-${index}`}>
      <Pressable onPress={open} accessibilityRole="link" accessibilityLabel={ad.companyName} testID={`ad-slide-picture-${index}`}>
        <View style={{ width, height: windowHeight * 0.3 }}>
          {!loaded && !gaveUp && <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.blue} />}
          {gaveUp && <MediaPlaceholder style={StyleSheet.absoluteFill} onRetry={retry} testID={`ad-slide-failed-${index}`} />}
          {source !== undefined && !gaveUp && (
            <Image
              key={lookups}
              source={{ uri: source }}
              style={{ width, height: windowHeight * 0.3 }}
              resizeMode="stretch"
              onLoad={() => setLoaded(true)}
              onError={lookUpAgain}
              testID={`ad-slide-image-${index}`}
            />
          )}
        </View>
      </Pressable>
      <View style={styles.dots}>
        {ads.map((other, dot) => (
          <View key={other.adId} style={[styles.dot, dot === index && styles.activeDot]} testID={dot === index ? 'ad-dot-active' : undefined} />
        ))}
      </View>
      <Modal visible={linkOpen} animationType="slide" onRequestClose={() => setLinkOpen(false)}>
        {linkOpen && <ModalWebView source={ad.url} onRequestClose={() => setLinkOpen(false)} />}
      </Modal>
    </View>
  );
});

/**
 * Half of it, 3.5, is the corner radius, which makes the square a circle.
 */
const DOT = 7;

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xs, paddingVertical: spacing.xs },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.tabIdle },
  activeDot: { backgroundColor: colors.blue },
});
