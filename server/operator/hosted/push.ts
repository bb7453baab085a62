// The hosted console's pushes: handed to the deployment's push relay (the pushRelay function) by uid, with
// the relay's service key, so they take the relay's way to the member's devices (repeats collapsed, the
// pair's limit, quiet hours, retries, forgotten devices) as the local console's pushes take the local relay's.
import type { Logger } from '../../core/logger';
import type { PushMessage } from '../store';

export type PushSender = (sender: string, recipient: string, message: PushMessage) => Promise<void>;

/** Sends through the relay at `relayUrl` (its base address, as the app's pushSendEndpoint names it). */
export function relayPushSender(relayUrl: string, serviceKey: string, logger: Logger): PushSender {
  const endpoint = `${relayUrl.replace(/\/+$/, '')}/v1/push/send`;
  return async (sender, recipient, message) => {
    // What the console did is stored already: a push that does not get through is logged, never thrown.
    try {
      const answer = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${serviceKey}` },
        body: JSON.stringify({ sender, recipient, message }),
        signal: AbortSignal.timeout(30_000),
      });
      if (!answer.ok) logger.warn({ recipient, status: answer.status }, 'push refused by the relay');
    } catch (error) {
      logger.warn({ recipient, reason: (error as Error).message }, 'push relay unreachable');
    }
  };
}
