import { StyleSheet } from 'react-native';

import { colors, spacing } from '#/theme';

/** What both sign-up steps draw alike. */
export const signUpStyles = StyleSheet.create({
  notice: { alignSelf: 'stretch', marginVertical: spacing.sm, color: colors.textSecondary },
});
