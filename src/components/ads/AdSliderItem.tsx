// One slide: the advertiser's picture across the window, the row of dots at its foot. A tap opens the
// link and counts the click on the ad of the host: an explore slide, or the home card the slide sits in.
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useMediaSource } from '#/components/post/media';
import { ModalWebView } from '#/components/web';
import type { AdRecord } from '#/model';
import { countAdClick } from '#/operations/ads';
import { colors, spacing } from '#/theme';

import type { AdHostKind } from './types';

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
  kind?: AdHostKind;
}) {
  const { width, height: windowHeight } = useWindowDimensions();
  const { source, failed, lookUpAgain, lookups } = useMediaSource(ad.data);
  const [loaded, setLoaded] = useState(false);
  const [linkOpen, setLinkOpen] = useState(false);

  // A picture that could not be fetched is looked up again, a bounded number of times.
  useEffect(() => {
    if (failed) lookUpAgain();
  }, [failed, lookUpAgain]);

  const open = () => {
    setLinkOpen(true);
    countAdClick(kind === 'homeAd' ? 'homeAds' : 'exploreAds', ad);
  };

  return (
    <View style={{ width }} testID={`ad-slide-${index}`}>
      <Pressable onPress={open} accessibilityRole="link" accessibilityLabel={ad.companyName} testID={`ad-slide-picture-${index}`}>
        <View style={{ width, height: windowHeight * 0.3 }}>
          {!loaded && <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.blue} />}
          {source !== undefined && (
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

const DOT = 7;

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xs, paddingVertical: spacing.xs },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.tabIdle },
  activeDot: { backgroundColor: colors.blue },
});
