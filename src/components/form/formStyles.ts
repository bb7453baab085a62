import { StyleSheet } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

/** The look of the form screens: their fields, a centred column, and the white page. */
export const formStyles = StyleSheet.create({
  input: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    marginVertical: spacing.xs,
    fontSize: fontSizes.control,
    color: colors.textStrong,
    backgroundColor: colors.background,
  },
  centred: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
  screen: { flex: 1, backgroundColor: colors.background },
});
