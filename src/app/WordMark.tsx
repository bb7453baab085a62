import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes } from '#/theme';

import { strings } from './strings';

// The bold blue part is the name's first syllable.
const lead = strings.productName.slice(0, 3);
const rest = strings.productName.slice(3);

/** The product name in the home header: its leading part bold and blue, the rest plain. */
export function WordMark() {
  return (
    <Text style={styles.mark} testID="word-mark" accessibilityRole="header">
      <Text style={styles.lead}>{lead}</Text>
      {rest}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: fontSizes.display, color: colors.text },
  lead: { fontWeight: 'bold', color: colors.blue },
});
