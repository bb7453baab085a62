import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/** The product name in the home header: its first syllable bold and blue, the rest plain. */
export function WordMark() {
  return (
    <Text style={styles.mark} testID="word-mark" accessibilityRole="header">
      <Text style={styles.lead}>Vel</Text>ora
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 24, color: colors.text },
  lead: { fontWeight: 'bold', color: colors.blue },
});
