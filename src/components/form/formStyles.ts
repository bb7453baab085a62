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
    // Browsers draw their own thick outline around a focused field; the theme's ring replaces it.
    outlineWidth: 0,
  },
  /** The focused field: the theme's ring in place of the outline, as wide on every side. */
  inputFocused: { borderColor: colors.focusRing, boxShadow: `0 0 0 1px ${colors.focusRing}` },
  centred: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
  screen: { flex: 1, backgroundColor: colors.background },
});
