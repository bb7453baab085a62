import type glyphMap from './iconGlyphs.json';

/** The icons the app's font holds (`npm run subset:icons` adds the names newly used in src/). */
export type IconName = keyof typeof glyphMap;

/** The speech bubble with a reply arrow: the messages tab and the message button. */
export const messageIcon: IconName = 'message-arrow-left-outline';
