/*
 * Draws the placeholder that the career timeline and the post grid show in place of their content
 * when they have nothing to list. It holds no state; the caller supplies the title and the testID.
 */
import { Icon } from '#/components/controls';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, iconSize, spacing } from '#/theme';

/** The grey person-search icon and title of a tab with nothing in it. */
export function EmptyTab({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.empty} testID={testID}>
      <Icon name="account-search-outline" size={iconSize.placeholder} color={colors.placeholder} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: spacing.xxl },
  title: { marginTop: spacing.sm, fontSize: fontSizes.title, fontWeight: '600', color: colors.placeholder },
});
