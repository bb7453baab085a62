// Spacing, corner radii, type sizes and icon sizes shared by every screen.
export const spacing = {
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

export const radii = {
  sm: 4,
  md: 6,
  lg: 10,
  xl: 24,
} as const;

export const fontSizes = {
  badge: 11,
  small: 14,
  body: 15,
  /** Fields, buttons and row labels. */
  control: 16,
  title: 17,
  heading: 18,
  /** The product name in the home header. */
  display: 24,
} as const;

export const iconSize = { small: 25, back: 28, large: 30, camera: 32, placeholder: 48 } as const;
