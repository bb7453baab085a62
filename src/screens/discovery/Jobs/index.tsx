/*
 * Shows a bulletin board screen that loads its records with fetchJobs.
 */
import { fetchJobs } from '#/store';

import { BulletinBoard } from '../board/BulletinBoard';

/** The job offers. */
export default function Jobs() {
  return <BulletinBoard load={fetchJobs} testID="jobs-board" />;
}
