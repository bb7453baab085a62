/*
 * Shows a bulletin board screen that gets its records through fetchAnnouncements.
 */
import { fetchAnnouncements } from '#/store';

import { BulletinBoard } from '../board/BulletinBoard';

/** The announcements. */
export default function Announcements() {
  return <BulletinBoard load={fetchAnnouncements} testID="announcements-board" />;
}
