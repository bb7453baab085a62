/*
 * Draws a button in one of three looks and exports a set of plain form styles beside it. The kind
 * selects the box style by name and decides the title's colour, while the press goes straight to
 * the caller's handler.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '#/theme';

/**
 * Each name is also a key of the styles below, because the button looks its box up as
 * styles[kind]. A new kind needs an entry there.
 */
type Kind = 'primary' | 'secondary' | 'text';

/** The accounts screens' buttons: filled, outlined, or plain text. */
export function FormButton({
  title,
  onPress,
  kind = 'primary',
  testID,
}: {
  title: string;
  onPress: () => void;
  kind?: Kind;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.base, styles[kind], pressed && styles.pressed]}
    >
      <Text style={[styles.label, kind === 'primary' ? styles.primaryLabel : styles.otherLabel]}>{title}</Text>
    </Pressable>
  );
}


/**
 * The empty text entry keeps that lookup valid for a button without a box.
 */
const styles = StyleSheet.create({
  base: { alignSelf: 'stretch', alignItems: 'center', borderRadius: 6, paddingVertical: 12, marginVertical: 6 },
  primary: { backgroundColor: colors.blue },
  secondary: { borderWidth: 1, borderColor: colors.blue },
  text: {},
  pressed: { opacity: 0.6 },
  label: { fontSize: 16, fontWeight: '600' },
  primaryLabel: { color: '#fff' },
  otherLabel: { color: colors.blue },
});

export const formStyles = StyleSheet.create({
  input: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: '#d0d0d0',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 6,
    fontSize: 16,
    color: '#000',
    backgroundColor: '#fff',
  },
  centred: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  screen: { flex: 1, backgroundColor: '#fff' },
});
