// Usernames on the hosted deployment are unique by how they look, as on the local back end: the index
// `usernames/<key>` is keyed by the name's skeleton (shared/usernames.ts), which the rules cannot compute,
// so it is written here. A member's claim, `usernameClaims/<uid>` ({ username, key }), is what the rules
// read when its profile is created: the profile's username must be the one claimed.
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { argsOf, callerOf } from './callerArgs';
import { usernameKey } from './shared/usernames';

/** The longest username a sign-up may ask for. */
const MAX_USERNAME_LENGTH = 100;

function keyOf(args: Record<string, unknown>): { username: string; key: string } {
  const username = args.username;
  const key = typeof username === 'string' && username.length <= MAX_USERNAME_LENGTH ? usernameKey(username) : undefined;
  if (typeof username !== 'string' || key === undefined) throw new HttpsError('invalid-argument', '"username" must be a username.');
  return { username, key };
}

/** The visitor's check before sign-up: whether a name that looks like this one is taken. Nothing else is told. */
export const usernameTaken = onCall(async (request) => {
  const { key } = keyOf(argsOf(request));
  return { taken: (await getFirestore().doc(`usernames/${key}`).get()).exists };
});

/**
 * Takes the name for the caller, once: refused when a member took one that looks the same, or when the
 * caller's profile already has another name. A claim made before the profile was written moves to the new
 * name (a sign-up retried with another one), freeing the old.
 */
export const claimUsername = onCall(async (request) => {
  const uid = callerOf(request);
  const { username, key } = keyOf(argsOf(request));
  const db = getFirestore();
  return db.runTransaction(async (t) => {
    const index = db.doc(`usernames/${key}`);
    const claimRef = db.doc(`usernameClaims/${uid}`);
    const [taken, claim, profile] = await Promise.all([t.get(index), t.get(claimRef), t.get(db.doc(`users/${uid}`))]);
    if (taken.exists && taken.get('uid') !== uid) throw new HttpsError('already-exists', 'The username is taken.');
    if (profile.exists && profile.get('username') !== username) throw new HttpsError('permission-denied', 'A profile keeps its username.');
    const before: unknown = claim.get('key');
    if (typeof before === 'string' && before !== key) {
      const old = db.doc(`usernames/${before}`);
      if ((await t.get(old)).get('uid') === uid) t.delete(old);
    }
    t.set(index, { uid });
    t.set(claimRef, { username, key });
    return { key };
  });
});
