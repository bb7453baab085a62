// The callable the app's "Verilerimi indir" asks: the member's export, built at once, as a signed link.
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { cloudBucket, exportFor } from './dataExport';

export const requestDataExport = onCall({ timeoutSeconds: 300, memory: '1GiB' }, async (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign-in required.');
  // The apps' shared passphrase, set in the functions' environment under the apps' own setting's name.
  const passphrase = process.env.EXPO_PUBLIC_MESSAGE_PASSPHRASE;
  if (!passphrase) throw new HttpsError('failed-precondition', 'The message passphrase is not set, so chats cannot be exported.');
  try {
    return await exportFor({ db: getFirestore(), bucket: cloudBucket(getStorage().bucket()), passphrase }, uid);
  } catch (error) {
    logger.error('data export failed', { uid, error: (error as Error).message });
    return { status: 'failed' as const };
  }
});
