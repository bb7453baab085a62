// Pushes are sent by the acting member's app through the back end's relay, authorised by the member's
// own session token: the app never carries a messaging server key.
import { getDoc } from '#/backend';
import { notificationCounterDoc } from '#/model';
import { PUSH_TITLE, pushBody } from '#/model/pushTexts';

import { relayRequest } from './relay';

export { PUSH_TITLE, pushBody, type PushType } from '#/model/pushTexts';

/**
 * The send request's JSON body; the key order ("to", then title, body, badge) is part of the format.
 * "data.recipient" names the recipient's uid, so the relay reaches every device of the recipient, and
 * reaches them without "to" when the sender cannot read the recipient's device token; "data.type" names
 * the kind of action, from which the relay words the push itself.
 */
export function pushRequestBody(token: string | null | undefined, body: string, badge: number, uid: string, type: string): string {
  return JSON.stringify({
    ...(token ? { to: token } : {}),
    notification: { title: PUSH_TITLE, body, badge },
    data: { recipient: uid, type },
  });
}

/**
 * Sends one push to the recipient's device. Callers need not wait: the promise never rejects, and a
 * failed send is only written to the debug console.
 */
export async function sendNotification(
  token: string | null | undefined,
  type: string,
  username: string,
  uid: string,
): Promise<void> {
  try {
    const body = pushBody(type, username);
    const counter = await getDoc(notificationCounterDoc(uid));
    if (!counter.exists()) return;
    const badge = Number(counter.data()?.notificationCounter ?? 0) + 1;
    await relayRequest('/fcm/send', pushRequestBody(token, body, badge, uid, type));
  } catch (error) {
    console.debug('push not sent', error);
  }
}
