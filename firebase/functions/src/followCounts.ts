// A member's follow counters are the back end's own: whatever step an app asks for, both are set from the
// following lists, so a member can neither count a follow twice nor count one that did not happen.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { argsOf, callerOf, idArg } from './callerArgs';

export const followCounts = onCall(async (request) => {
  callerOf(request);
  const uid = idArg(argsOf(request), 'uid');
  const db = getFirestore();
  return db.runTransaction(async (t) => {
    const profile = db.doc(`users/${uid}`);
    const [user, following, followers] = await Promise.all([
      t.get(profile),
      t.get(db.doc(`following/${uid}`)),
      t.get(db.collection('following').where('users', 'array-contains', uid)),
    ]);
    if (!user.exists) throw new HttpsError('not-found', 'No such member.');
    const listed: unknown = following.get('users');
    const counts = {
      followingCount: Array.isArray(listed) ? listed.length : 0,
      followersCount: followers.docs.filter((d) => d.id !== uid).length,
    };
    t.update(profile, counts);
    return counts;
  });
});
