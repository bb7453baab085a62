// Colours, sizes and shared icons of the app.
import type { MaterialCommunityIcons } from '@expo/vector-icons';

export const colors = {
  blue: '#0076ff',
  tabFocused: '#26ABFF',
  tabIdle: '#B8B8B8',
  badge: '#ff3b30',
  background: '#fff',
  text: '#111',
  /** Placeholders of empty fields, so an empty form never looks filled in. */
  placeholder: '#9e9e9e',
} as const;

export const iconSize = { large: 30, small: 25 } as const;

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** The speech bubble with a reply arrow: the messages tab and the message button. */
export const messageIcon: IconName = 'message-arrow-left-outline';
