/*
 * Draws the icon, title and hint of a feed without posts; it keeps no state, and `testID` tells
 * its use as a whole view from its use as a list row.
 */
import { Icon } from '#/components/controls';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, iconSize, spacing } from '#/theme';

import { strings } from './strings';

/** What an empty feed shows, as a view of its own or as the list's single row. */
export function EmptyFeed({ testID }: { testID: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Icon name="magnify" size={iconSize.placeholder} color={colors.placeholder} />
      <Text style={styles.title}>{strings.noPostsTitle}</Text>
      <Text style={styles.hint}>{strings.noPostsHint}</Text>
    </View>
  );
}

/**
 * The fixed top padding places the box, so it looks alike in both uses without needing a parent of
 * a given height.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 100, paddingHorizontal: spacing.xl },
  title: { marginTop: spacing.md, fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  hint: { marginTop: spacing.xs, fontSize: fontSizes.body, color: colors.textFaint, textAlign: 'center' },
});
