// The operator role on a hosted project: the `operator: true` claim of the account, which only the admin
// SDK sets and no document holds. Revoking it ends the operator's console sign-ins too.
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

/** Grants or revokes the role of the account with this e-mail address; answers its uid, or null when there is none. */
export async function setHostedOperator(app: App, email: string, operator: boolean): Promise<string | null> {
  const auth = getAuth(app);
  let user;
  try {
    user = await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
  const { operator: _held, ...others } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, operator ? { ...others, operator: true } : others);
  if (!operator) {
    const db = getFirestore(app);
    const sessions = await db.collection('operatorSessions').where('uid', '==', user.uid).get();
    await Promise.all(sessions.docs.map((session) => session.ref.delete()));
  }
  return user.uid;
}
