// The hosted newPostFeedUpdater: spreads a new post into the feeds of its author's followers, as the
// local back end does (server/functions/routes.ts). Entries are { postId, timeStamp } with the time text
// the author's app sent turned into a timestamp, so that feeds sort it among the others.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

initializeApp();

const text = (value: unknown, name: string, max: number): string => {
  if (typeof value !== 'string' || value === '' || value.length > max) throw new HttpsError('invalid-argument', `"${name}" must be a non-empty text.`);
  return value;
};

/** How far ahead of the server's clock an author's clock may run. */
const MAX_CLOCK_SKEW_MS = 10 * 60_000;

/** A date text (or, as the feed readers accept, a text of digits alone: milliseconds) as a timestamp. */
const timeOf = (value: unknown): Timestamp => {
  const given = text(value, 'timeStamp', 200).trim();
  const millis = /^\d+$/.test(given) ? Number(given) : Date.parse(given);
  if (Number.isNaN(new Date(millis).getTime())) throw new HttpsError('invalid-argument', '"timeStamp" must be a date text.');
  // A post is published now: a time far ahead would keep it at the head of every follower's feed.
  if (millis > Date.now() + MAX_CLOCK_SKEW_MS) throw new HttpsError('invalid-argument', '"timeStamp" lies in the future.');
  return Timestamp.fromMillis(millis);
};

export const newPostFeedUpdater = onCall(async (request) => {
  const caller = request.auth?.uid;
  if (!caller) throw new HttpsError('unauthenticated', 'Sign-in required.');
  const args = (request.data ?? {}) as Record<string, unknown>;
  const userId = text(args.userId, 'userId', 128);
  const postId = text(args.postId, 'postId', 1500);
  const timeStamp = timeOf(args.timeStamp);
  if (userId !== caller || postId.includes('/')) throw new HttpsError('permission-denied', 'Only the author can spread a post.');

  const db = getFirestore();
  const post = await db.doc(`posts/${postId}`).get();
  if (!post.exists) throw new HttpsError('not-found', 'No such post.');
  if (post.get('userId') !== caller) throw new HttpsError('permission-denied', 'Only the author can spread a post.');

  const followers = await db.collection('following').where('users', 'array-contains', userId).get();
  // A bulk writer batches and retries on its own; Firestore has no single transaction this large.
  const writer = db.bulkWriter();
  let count = 0;
  for (const follower of followers.docs) {
    if (follower.id === userId) continue;
    void writer.set(db.doc(`feeds/${follower.id}/posts/${postId}`), { postId, timeStamp });
    count++;
  }
  await writer.close();
  return { followers: count };
});

export { stripVideoMetadata } from './stripVideoMetadata';
export { followCounts } from './followCounts';
export { notificationBadge } from './notificationBadge';
export { dailyPurge } from './dailyPurge';
export { claimUsername, usernameTaken } from './usernames';
