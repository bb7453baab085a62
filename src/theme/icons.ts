import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** The speech bubble with a reply arrow: the messages tab and the message button. */
export const messageIcon: IconName = 'message-arrow-left-outline';
