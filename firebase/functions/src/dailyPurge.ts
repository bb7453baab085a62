// The purge as a scheduled function: once a day, with the period of VELORA_PURGE_AFTER_DAYS (60 days unless
// set, as on the local back end).
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { bucketFiles, DAY_MS, runPurge } from './purge';

export const dailyPurge = onSchedule({ schedule: 'every 24 hours', timeoutSeconds: 540 }, async () => {
  const days = Number(process.env.VELORA_PURGE_AFTER_DAYS ?? 60);
  const purged = await runPurge(
    { db: getFirestore(), auth: getAuth(), files: bucketFiles(getStorage().bucket()), periodMs: days * DAY_MS },
    Date.now(),
  );
  logger.info('purge done', { purged: purged.length });
});
