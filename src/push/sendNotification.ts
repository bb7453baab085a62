// Pushes are sent by the acting member's app through the back end's relay, authorised by the member's
// own session token: the app never carries a messaging server key.
import { config } from '#/config';
import { currentUser, getDoc } from '#/backend';
import { notificationCounterDoc } from '#/model';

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

/** The send request's JSON body; the key order ("to", then title, body, badge) is part of the format. */
export function pushRequestBody(token: string, body: string, badge: number): string {
  return JSON.stringify({ to: token, notification: { title: PUSH_TITLE, body, badge } });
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
    if (!counter.exists() || !token) return;
    const member = currentUser();
    if (!member) return;
    const badge = Number(counter.data()?.notificationCounter ?? 0) + 1;
    await fetch(`${config.pushSendEndpoint.replace(/\/+$/, '')}/fcm/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer ' + (await member.getIdToken()),
      },
      body: pushRequestBody(token, body, badge),
    });
  } catch (error) {
    console.debug('push not sent', error);
  }
}
