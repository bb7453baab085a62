// The explore hub: the sponsored slider, then four tiles to the boards and the news site.
import { Icon } from '#/components/controls';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AdSlider } from '#/components/ads';
import { config } from '#/config';
import type { AdRecord } from '#/model';
import { useTapGuard, type MainTabScreenProps } from '#/navigation';
import { useAppSelector } from '#/store';
import { colors, fontSizes, radii, spacing } from '#/theme';

import { WebPageModal } from '../WebPageModal';
import { hubTiles, type HubTile } from './tiles';

/**
 * One array for all renders: an inline `[]` would hand the slider a new `ads` value on each render
 * while the store holds no ads.
 */
const noAds: AdRecord[] = [];

export default function Explore({ navigation }: MainTabScreenProps<'NewPost'>) {
  const { width } = useWindowDimensions();
  const exploreAds = useAppSelector((state) => state.user.exploreAds);
  const [newsShown, setNewsShown] = useState(false);
  // A board tile navigates to its route, while the news tile, whose target has no `route`, opens
  // the web page within this screen. The `in` test also narrows the union, so a new kind of target
  // without a route would open the news site.
  const open = useTapGuard((tile: HubTile) => {
    if ('route' in tile.target) navigation.navigate(tile.target.route);
    else setNewsShown(true);
  });
  // Two tiles fill 0.8 of the width and a third cannot fit, so the four wrap into two rows. At a
  // width of 400 each side is 160, the icon is 64 and the remaining 80 is spread around the tiles.
  // The width comes from the hook, so the sides follow a rotation.
  const side = width * 0.4;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="explore-screen">
      <AdSlider ads={exploreAds ?? noAds} />
      <View style={styles.tiles}>
        {hubTiles.map((tile) => (
          <Pressable
            key={tile.key}
            style={[styles.tile, { width: side, height: side }]}
            onPress={() => open(tile)}
            accessibilityRole="button"
            accessibilityLabel={tile.label}
            testID={`explore-tile-${tile.key}`}
          >
            <Icon name={tile.icon} size={side * 0.4} color={colors.blue} />
            <Text style={styles.label}>{tile.label}</Text>
          </Pressable>
        ))}
      </View>
      <WebPageModal address={newsShown ? config.newsSiteUrl : null} onClose={() => setNewsShown(false)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xxl * 3 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: spacing.xl, marginTop: spacing.xl },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  label: { marginTop: spacing.sm, fontSize: fontSizes.control, fontWeight: '600', color: colors.textStrong, textAlign: 'center' },
});
