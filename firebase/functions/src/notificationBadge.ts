// Another member's badge moves only by the entries the caller added to or took back from that member's
// activity: a ledger per sender (kept where no app reads or writes it) holds how many of the sender's
// entries the badge counts. One more is counted while the sender has more entries than that; steps back
// are allowed as far as the sender's entries were taken back. The badge never goes below zero.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { argsOf, callerOf, idArg } from './callerArgs';

export const notificationBadge = onCall(async (request) => {
  const caller = callerOf(request);
  const args = argsOf(request);
  const uid = idArg(args, 'uid');
  const by = args.by;
  if (typeof by !== 'number' || !Number.isInteger(by)) throw new HttpsError('invalid-argument', '"by" must be a whole step.');
  // One entry raises the badge by one: a larger step is a claim no entry proves.
  if (by > 1) throw new HttpsError('permission-denied', 'The badge moves by one entry at a time.');
  if (uid === caller) throw new HttpsError('permission-denied', 'A member only clears its own badge.');
  if (by === 0) return { counted: null };
  const db = getFirestore();
  return db.runTransaction(async (t) => {
    const badge = db.doc(`notifications/${uid}`);
    const ledger = db.doc(`badgeLedgers/${uid}/senders/${caller}`);
    const [current, counted, entries] = await Promise.all([
      t.get(badge),
      t.get(ledger),
      t.get(db.collection(`notifications/${uid}/notifications`).where('userId', '==', caller)),
    ]);
    if (!current.exists) throw new HttpsError('not-found', 'No such badge.');
    const before = Number(counted.get('counted') ?? 0);
    const after = before + by;
    if (by === 1 ? entries.size <= before : after < entries.size) {
      throw new HttpsError('permission-denied', 'The badge moves only by the entries the caller added or took back.');
    }
    const counter = Number(current.get('notificationCounter') ?? 0);
    t.update(badge, { notificationCounter: Math.max(0, counter + by) });
    t.set(ledger, { counted: after });
    return { counted: after };
  });
});
