/*
 * Wraps the platform's text input in the shared form look and switches to the focused style while
 * `useFocusRing` reports focus.
 */
import { TextInput, type TextInputProps } from 'react-native';

import { colors } from '#/theme';

import { formStyles } from './formStyles';
import { useFocusRing } from './useFocusRing';

const secretEntry = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;

/** A form's text field; `secret` hides the entry and leaves it uncapitalised and uncorrected. */
export function FormField({ secret, style, onFocus, onBlur, ...props }: TextInputProps & { secret?: boolean }) {
  const { focused, handlers } = useFocusRing(onFocus, onBlur);
  // Spread order matters: caller props override the `secret` defaults, and the ring's handlers
  // come last.
  return (
    <TextInput
      style={[formStyles.input, focused && formStyles.inputFocused, style]}
      placeholderTextColor={colors.placeholder}
      {...(secret ? secretEntry : {})}
      {...props}
      {...handlers}
    />
  );
}
