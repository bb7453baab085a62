import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '#/theme';

/** Stands in for a screen that is not built yet: it names its route, so navigation can be followed. */
export function placeholderScreen(route: string) {
  function Placeholder() {
    return (
      <View style={styles.screen} testID={`placeholder-${route}`}>
        <Text style={styles.name}>{route}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${route})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { fontSize: fontSizes.heading, color: colors.textFaint },
});
