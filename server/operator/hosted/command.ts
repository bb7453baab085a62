import type { App } from 'firebase-admin/app';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';

import { outcome, parse, USAGE, type Outcome } from '../roleCommand';
import { setHostedOperator } from './roles';

/** The same command on a hosted project; the audit entry goes where the hosted console keeps its log. */
export async function runHostedOperatorCommand(args: string[], app: App): Promise<Outcome> {
  const parsed = parse(args);
  if (!parsed) return { ok: false, message: USAGE };
  const { command, email } = parsed;
  const uid = await setHostedOperator(app, email, command === 'grant');
  if (uid) {
    await getFirestore(app).collection('operatorAudit').add({ at: FieldValue.serverTimestamp(), operator: 'cli', action: command === 'grant' ? 'role.grant' : 'role.revoke', target: uid, detail: email });
  }
  return outcome(command, email, uid);
}

