// A sponsored card between the posts of the home feed: the advertiser, its picture and a link button.
// It draws when first shown and when its link view opens or closes, and logs each of those draws.
import { memo, useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalWebView } from '#/components/web';
import { countAdClick, logAdEvent } from '#/operations/ads';
import { useAppSelector, type RootState } from '#/store';
import { colors, fontSizes, radii, spacing } from '#/theme';

import { AdSlider } from './AdSlider';
import { strings } from './strings';

export const HomeAd = memo(function HomeAd({ index }: { index: number }) {
  // The ad lists are loaded once when the tabs start, so the selected record stays the same object.
  const ad = useAppSelector(useCallback((state: RootState) => state.user.homeAds?.[index], [index]));
  const [linkOpen, setLinkOpen] = useState(false);
  const adId = ad?.adId;

  useEffect(() => {
    if (ad) logAdEvent('home_ad_rendered', ad);
    // Logged once per draw of the card: its first showing and each opening or closing of the link.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adId, linkOpen]);

  if (!ad) return null;
  const open = () => {
    setLinkOpen(true);
    countAdClick('homeAds', ad);
  };

  return (
    <View style={styles.card} testID={`home-ad-${index}`}>
      <Pressable onPress={open} style={styles.topBar} accessibilityRole="link" testID={`home-ad-bar-${index}`}>
        <Text style={styles.company}>{ad.companyName}</Text>
        <Text style={styles.sponsored}>{strings.sponsored}</Text>
      </Pressable>
      <AdSlider ads={[ad]} kind="homeAd" />
      <Pressable onPress={open} style={styles.button} accessibilityRole="link" testID={`home-ad-link-${index}`}>
        <Text style={styles.buttonText}>{strings.visitLink}</Text>
      </Pressable>
      <Modal visible={linkOpen} animationType="slide" onRequestClose={() => setLinkOpen(false)}>
        {linkOpen && <ModalWebView source={ad.url} onRequestClose={() => setLinkOpen(false)} />}
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  topBar: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  company: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  sponsored: { fontSize: fontSizes.badge, color: colors.textFaint },
  button: {
    margin: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.blue,
    alignItems: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: '600' },
});
