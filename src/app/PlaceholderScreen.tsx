import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '#/theme';

import { strings } from './strings';

/** Stands in for a screen that is not built yet: a Turkish "Yakında"; the test id names its route. */
export function placeholderScreen(route: string) {
  function Placeholder() {
    return (
      <View style={styles.screen} testID={`placeholder-${route}`}>
        <Text style={styles.name}>{strings.comingSoon}</Text>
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
