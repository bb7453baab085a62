// Pushes are sent by the acting member's app through the back end's relay, authorised by the member's
// own session token: the app never carries a messaging server key.
import { getDoc } from '#/backend';
import { notificationCounterDoc } from '#/model';

import { relayRequest } from './relay';

export type PushType =
  | 'like'
  | 'comment'
  | 'commentLike'
  | 'follow'
  | 'requestAccepted'
  | 'followRequest'
  | 'newMessage';

// Push texts are written without Turkish letters.
const bodies: Record<PushType, string> = {
  like: ' gonderinizi begendi',
  comment: ' gonderinize yorum yapti',
  commentLike: ' yorumunuzu begendi',
  follow: ' sizi takip etti',
  requestAccepted: ' takip isteginizi kabul etti',
  followRequest: ' sizi takip etmek istiyor',
  newMessage: ' size yeni bir mesaj gonderdi',
};

export const PUSH_TITLE = 'Velora';

/** The push text for a type; an unknown type gives an empty body. */
export function pushBody(type: string, username: string): string {
  return Object.hasOwn(bodies, type) ? '@' + username + bodies[type as PushType] : '';
}

/**
 * The send request's JSON body; the key order ("to", then title, body, badge) is part of the format.
 * "data.recipient" names the recipient's uid, so the relay reaches every device of the recipient, and
 * reaches them without "to" when the sender cannot read the recipient's device token.
 */
export function pushRequestBody(token: string | null | undefined, body: string, badge: number, uid: string): string {
  return JSON.stringify({
    ...(token ? { to: token } : {}),
    notification: { title: PUSH_TITLE, body, badge },
    data: { recipient: uid },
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
    await relayRequest('/fcm/send', pushRequestBody(token, body, badge, uid));
  } catch (error) {
    console.debug('push not sent', error);
  }
}
