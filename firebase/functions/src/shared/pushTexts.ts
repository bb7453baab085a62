// The texts of pushes, by the kind of action: the app names the kind and the push relay of either deployment
// words the push from it and the acting member's username, so a push says only what the member did.

export type PushType = 'like' | 'comment' | 'commentLike' | 'follow' | 'requestAccepted' | 'followRequest' | 'newMessage' | 'mention';

// Push texts are written without Turkish letters.
const bodies: Record<PushType, string> = {
  like: ' gonderinizi begendi',
  comment: ' gonderinize yorum yapti',
  commentLike: ' yorumunuzu begendi',
  follow: ' sizi takip etti',
  requestAccepted: ' takip isteginizi kabul etti',
  followRequest: ' sizi takip etmek istiyor',
  newMessage: ' size yeni bir mesaj gonderdi',
  mention: ' bir gonderide sizden bahsetti',
};

export const PUSH_TITLE = 'Velora';

export const isPushType = (type: unknown): type is PushType => typeof type === 'string' && Object.hasOwn(bodies, type);

/** The push text for a type; an unknown type gives an empty body. */
export function pushBody(type: string, username: string): string {
  return isPushType(type) ? '@' + username + bodies[type] : '';
}
