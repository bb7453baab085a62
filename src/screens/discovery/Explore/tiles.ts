import type { IconName } from '#/theme';

import { strings } from '../strings';

/** What a hub tile does: push a board's route, or open the news site. */
export type TileTarget = { route: 'congress' | 'jobs' | 'announcements' } | { newsSite: true };

export interface HubTile {
  key: string;
  label: string;
  icon: IconName;
  target: TileTarget;
}

/** The hub's four tiles, in two rows of two. */
export const hubTiles: HubTile[] = [
  { key: 'congress', label: strings.congress, icon: 'account-group', target: { route: 'congress' } },
  { key: 'jobs', label: strings.jobs, icon: 'briefcase', target: { route: 'jobs' } },
  { key: 'announcements', label: strings.announcements, icon: 'bullhorn', target: { route: 'announcements' } },
  { key: 'news', label: strings.news, icon: 'newspaper-variant-outline', target: { newsSite: true } },
];
