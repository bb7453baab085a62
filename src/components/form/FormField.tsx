import { TextInput, type TextInputProps } from 'react-native';

import { colors } from '#/theme';

import { formStyles } from './formStyles';

const secretEntry = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;

/** A form's text field; `secret` hides the entry and leaves it uncapitalised and uncorrected. */
export function FormField({ secret, ...props }: TextInputProps & { secret?: boolean }) {
  return (
    <TextInput style={formStyles.input} placeholderTextColor={colors.placeholder} {...(secret ? secretEntry : {})} {...props} />
  );
}
