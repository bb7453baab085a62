import { colors, radii } from '#/theme';

/**
 * The logo's measures: a blue square with rounded corners and a bold "V" on it. The app draws it with
 * these, and so does the script that draws the app's icons and splash (`npm run draw:icons`).
 */
export const logoShape = {
  size: 120,
  cornerRadius: radii.xl,
  background: colors.blue,
  mark: colors.onAccent,
  markFontSize: 64,
} as const;
