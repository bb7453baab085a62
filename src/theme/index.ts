export { colors, shadows } from './colors';
export { fontSizes, iconSize, radii, spacing } from './sizes';
export { messageIcon, type IconName } from './icons';
