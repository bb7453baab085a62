// The operator console of a hosted project, as a container runs it:
//   EXPO_PUBLIC_FIREBASE_PROJECT_ID=… EXPO_PUBLIC_FIREBASE_API_KEY=… node --import tsx server/operator/hosted/main.ts
// The admin SDK finds its credentials as usual (the container's service account, or
// GOOGLE_APPLICATION_CREDENTIALS); the bucket is EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, else the project's
// default one. It listens on PORT and HOST, as the back end does (the repository's image sets both).
// Its pushes go to the relay at EXPO_PUBLIC_PUSH_SEND_ENDPOINT (the project's pushRelay function unless set)
// with the relay's service key, VELORA_PUSH_SERVICE_KEY; without the key it sends none.
import { initializeApp } from 'firebase-admin/app';

import { openDatabase } from '../../core/database';
import { createLogger } from '../../core/logger';
import { readSettings } from '../../core/settings';
import { cloudBucket } from './bucket';
import { hostedConsoleApp } from './console';
import { identityPlatformPasswords } from './passwordSignIn';
import { relayPushSender } from './push';

const env = process.env;
const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
const apiKey = env.EXPO_PUBLIC_FIREBASE_API_KEY;
if (!projectId || !apiKey) {
  console.error('The hosted console needs EXPO_PUBLIC_FIREBASE_PROJECT_ID and EXPO_PUBLIC_FIREBASE_API_KEY.');
  process.exit(1);
}
const settings = readSettings();
const bucketName = env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? `${projectId}.firebasestorage.app`;
const app = initializeApp({ projectId, storageBucket: bucketName }, 'operator-console');
const logger = createLogger(settings.logLevel);
const db = openDatabase(settings.dataDir);
const relayUrl = env.EXPO_PUBLIC_PUSH_SEND_ENDPOINT || `https://us-central1-${projectId}.cloudfunctions.net/pushRelay`;
const push = settings.pushServiceKey ? relayPushSender(relayUrl, settings.pushServiceKey, logger) : undefined;
if (!push) logger.warn('no VELORA_PUSH_SERVICE_KEY: the console sends members no pushes');

const server = hostedConsoleApp({ app, bucket: cloudBucket(app, bucketName), checkPassword: identityPlatformPasswords(apiKey), settings, db, logger, push }).listen(
  settings.port,
  settings.host,
  () => logger.info(`operator console of ${projectId} on port ${settings.port}, at /operator`),
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => (db.close(), process.exit(0))));
}
