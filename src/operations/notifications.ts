// The steps every sender of an activity follows (likes, comments, comment likes, follows, requests,
// acceptances). Each step starts when the previous one has succeeded; a failure ends the chain and is the
// caller's to log. Nothing is written or sent for an action on the acting member's own content.
import { addDoc, BackendError, currentUser, deleteDoc, getDocs, increment, Timestamp, updateDoc } from '#/backend';
import { notificationCounterDoc, notificationsCollection, notificationsMatching } from '#/model';
import { sendNotification, type PushType } from '#/push';

/** An activity entry's type with the fields that go with it. */
export type Activity =
  | { type: 'like'; postId: string }
  /** Entries written before comments were named by their id carry no `commentId`; a take-back matches by text. */
  | { type: 'comment'; postId: string; comment: string; commentId?: string }
  | { type: 'commentLike'; postId: string; commentId: string }
  | { type: 'follow' }
  | { type: 'followRequest' }
  | { type: 'requestAccepted' }
  /** A caption names the member (no `commentId`) or a comment does. */
  | { type: 'mention'; postId: string; commentId?: string };

/** What a push needs: the recipient's device token (from the cached profile) and the acting member's username. */
export interface PushTo {
  token: string | null | undefined;
  username: string;
}

function actingUid(): string {
  const uid = currentUser()?.uid;
  if (!uid) throw new BackendError('unauthenticated', 'Nobody is signed in.');
  return uid;
}

/**
 * Adds the entry to the recipient's activity, then raises the recipient's unread counter by 1, then, for
 * the senders whose push follows the counter step (comments, comment likes, accepted requests), sends
 * `push`. Senders that push first call sendActivityPush before their own writes instead.
 */
export async function raiseActivity(recipient: string, activity: Activity, push?: PushTo): Promise<void> {
  const me = actingUid();
  if (recipient === me) return;
  await addDoc(notificationsCollection(recipient), { ...activity, userId: me, timeStamp: Timestamp.now() });
  await updateDoc(notificationCounterDoc(recipient), { notificationCounter: increment(1) });
  if (push) await sendNotification(push.token, activity.type, push.username, recipient);
}

/** The push of a sender that sends it before its writes (likes, follows, requests); never fails. */
export async function sendActivityPush(recipient: string, type: PushType, push: PushTo): Promise<void> {
  if (recipient === currentUser()?.uid) return;
  await sendNotification(push.token, type, push.username, recipient);
}

/**
 * Takes an action back: finds the acting member's entries for it in the recipient's activity (same type
 * and fields), deletes them, then lowers the counter by the number found, whether or not the recipient had
 * seen them. Resolves with that number.
 */
export async function takeBackActivity(recipient: string, activity: Activity): Promise<number> {
  const me = actingUid();
  if (recipient === me) return 0;
  const found = await getDocs(notificationsMatching(recipient, { ...activity, userId: me }));
  if (found.empty) return 0;
  await Promise.all(found.docs.map((entry) => deleteDoc(entry.ref)));
  await updateDoc(notificationCounterDoc(recipient), { notificationCounter: increment(-found.size) });
  return found.size;
}
