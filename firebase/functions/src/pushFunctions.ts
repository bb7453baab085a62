// The hosted push relay's functions: the HTTPS relay the app's pushSendEndpoint names, and the scheduled
// reader of the queue (retries and receipts). Settings come from the functions' environment, under the
// local back end's names and defaults; the service key is a secret (Secret Manager when deployed, the
// functions' .secret.local under the emulator), bound to both functions.
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { forgetSpentActions, MAX_REQUEST_BYTES, pushRelayHandler, type RelayDeps } from './pushRelay';
import { processPushQueue } from './pushUpstream';

const env = process.env;
/** The upstream service's access token, which the deployment's servers also send pushes with. */
const serviceKey = defineSecret('VELORA_PUSH_SERVICE_KEY');
const number = (name: string, fallback: number) => Number(env[name] ?? fallback);

function deps(): RelayDeps {
  const key = serviceKey.value();
  return {
    db: getFirestore(),
    serviceKey: key,
    auth: getAuth(),
    limits: {
      pair: number('VELORA_PUSH_PAIR_LIMIT', 5),
      recipient: number('VELORA_PUSH_RECIPIENT_LIMIT', 30),
      sender: number('VELORA_PUSH_SENDER_LIMIT', 60),
      collapseSeconds: number('VELORA_PUSH_COLLAPSE_SECONDS', 60),
    },
    upstream:
      env.VELORA_PUSH_UPSTREAM_URL === ''
        ? null
        : {
            url: env.VELORA_PUSH_UPSTREAM_URL ?? 'https://exp.host',
            serviceKey: key,
            retries: number('VELORA_PUSH_RETRIES', 3),
            retryMs: number('VELORA_PUSH_RETRY_MS', 1000),
            receiptDelayMs: number('VELORA_PUSH_RECEIPT_DELAY_MS', 15 * 60_000),
          },
  };
}

export const pushRelay = onRequest({ cors: true, timeoutSeconds: 60, secrets: [serviceKey] }, async (req, res) => {
  if ((req.rawBody?.length ?? 0) > MAX_REQUEST_BYTES) {
    res.status(413).json({ error: { code: 'resource-exhausted', message: 'The request is too large.' } });
    return;
  }
  const answer = await pushRelayHandler(deps())({
    method: req.method,
    path: req.path,
    authorization: req.get('authorization'),
    body: req.body,
  });
  res.status(answer.status).json(answer.body);
});

export const pushReceipts = onSchedule({ schedule: 'every 5 minutes', timeoutSeconds: 300, secrets: [serviceKey] }, async () => {
  const relay = deps();
  await processPushQueue(relay, Date.now());
  await forgetSpentActions(relay.db, Date.now());
});
