import { StyleSheet, Text, View } from 'react-native';
import { colors } from '#/theme';

/** The app logo with rounded corners and a drop shadow, as on the splash screen. */
export function Logo() {
  return (
    <View style={styles.logo} testID="logo" accessibilityRole="image" accessibilityLabel="Velora">
      <Text style={styles.mark}>V</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 24,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.3)',
  },
  mark: { color: '#fff', fontSize: 64, fontWeight: 'bold' },
});
