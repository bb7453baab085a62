// The mention entries of a deleted post or comment go with it, whoever wrote them, and so do their badge
// steps: the app calls this once the post or comment is deleted. Only entries whose post or comment no
// longer exists are taken back, so any signed-in member may ask.
import { getFirestore, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { argsOf, callerOf, idArg } from './callerArgs';

export type Gone = { postId: string } | { commentId: string };

/**
 * Deletes the mention entries that point to the gone post (its caption's and its comments') or comment,
 * recipient by recipient, each in a transaction with the recipient's badge and the senders' ledgers: a
 * sender's entries stop being counted as far as fewer are left than the ledger counted. Resolves with the
 * number of entries taken back.
 */
export async function takeBackMentions(db: Firestore, gone: Gone): Promise<number> {
  const [field, id] = 'postId' in gone ? ['postId', gone.postId] : ['commentId', gone.commentId];
  const still = await db.doc(field === 'postId' ? `posts/${id}` : `comments/${id}`).get();
  if (still.exists) throw new HttpsError('permission-denied', 'The mentions of a post or comment go only once it is deleted.');

  const found = await db.collectionGroup('notifications').where(field, '==', id).get();
  const byRecipient = new Map<string, DocumentReference[]>();
  for (const entry of found.docs) {
    const recipient = entry.ref.parent.parent;
    if (!recipient || recipient.parent.id !== 'notifications' || entry.get('type') !== 'mention') continue;
    byRecipient.set(recipient.id, [...(byRecipient.get(recipient.id) ?? []), entry.ref]);
  }
  const counts = await Promise.all([...byRecipient].map(([uid, entries]) => takeBackFrom(db, uid, entries)));
  return counts.reduce((sum, count) => sum + count, 0);
}

async function takeBackFrom(db: Firestore, uid: string, refs: DocumentReference[]): Promise<number> {
  return db.runTransaction(async (t) => {
    const entries = (await t.getAll(...refs)).filter((entry) => entry.exists);
    const removedBy = new Map<string, number>();
    for (const entry of entries) removedBy.set(String(entry.get('userId')), (removedBy.get(String(entry.get('userId'))) ?? 0) + 1);
    const badge = db.doc(`notifications/${uid}`);
    const senders = [...removedBy.keys()];
    const [current, ...ledgers] = await t.getAll(badge, ...senders.map((sender) => db.doc(`badgeLedgers/${uid}/senders/${sender}`)));
    const left = await Promise.all(senders.map((sender) => t.get(db.collection(`notifications/${uid}/notifications`).where('userId', '==', sender))));

    let step = 0;
    senders.forEach((sender, i) => {
      const counted = Number(ledgers[i].get('counted') ?? 0);
      const stillCounted = Math.min(counted, left[i].size - removedBy.get(sender)!);
      step += counted - stillCounted;
      if (ledgers[i].exists) t.set(ledgers[i].ref, { counted: stillCounted });
    });
    for (const entry of entries) t.delete(entry.ref);
    if (current.exists && step > 0) t.update(badge, { notificationCounter: Math.max(0, Number(current.get('notificationCounter') ?? 0) - step) });
    return entries.length;
  });
}

export const mentionTakeBack = onCall(async (request) => {
  callerOf(request);
  const args = argsOf(request);
  const gone: Gone = 'postId' in args ? { postId: idArg(args, 'postId') } : { commentId: idArg(args, 'commentId') };
  return { takenBack: await takeBackMentions(getFirestore(), gone) };
});
