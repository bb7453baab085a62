import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { Icon } from '../controls/Icon';

/** A search box: a magnifier, the typed text as typed, and a clear button while it has the focus. */
export function SearchBox({
  text,
  onChangeText,
  onClear,
  placeholder,
  clearLabel,
  testID,
}: {
  text: string;
  onChangeText: (text: string) => void;
  onClear: () => void;
  placeholder: string;
  clearLabel: string;
  /** Names the box `${testID}-input` and its clear button `${testID}-clear`. */
  testID: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.box}>
      <Icon name="magnify" size={iconSize.small} color={colors.placeholder} />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={`${testID}-input`}
      />
      {focused && (
        // On press-in, at once: a press takes the focus from the box, and the button goes with it before a
        // press ends. Browsers otherwise start a press 50 ms late (a prop only react-native-web reads).
        <Pressable onPressIn={onClear} {...startAtOnce} hitSlop={8} accessibilityRole="button" accessibilityLabel={clearLabel} testID={`${testID}-clear`}>
          <Icon name="close-circle-outline" size={iconSize.small} color={colors.placeholder} />
        </Pressable>
      )}
    </View>
  );
}

const startAtOnce = { delayPressIn: 0 } as object;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.divider,
  },
  input: { flex: 1, paddingVertical: spacing.sm, paddingHorizontal: spacing.xs, fontSize: fontSizes.control, color: colors.textStrong },
});
