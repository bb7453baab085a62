import type Database from 'better-sqlite3';

import { emailKey } from '../auth/accounts';

/** The operator role: kept in its own table on the back end's machine, never in a document. */
export interface OperatorRoles {
  isOperator(uid: string): boolean;
  /** Grants the role to the account with this e-mail address; answers its uid, or null when there is none. */
  grant(email: string): string | null;
  revoke(email: string): string | null;
}

export function createOperatorRoles(db: Database.Database): OperatorRoles {
  const has = db.prepare<[string], { uid: string }>('SELECT uid FROM operator_roles WHERE uid = ?');
  const account = db.prepare<[string], { uid: string }>('SELECT uid FROM auth_accounts WHERE email_key = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO operator_roles (uid, granted_at) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM operator_roles WHERE uid = ?');
  // A revoked operator's console sign-ins end with the role.
  const endSessions = db.prepare('DELETE FROM operator_sessions WHERE uid = ?');
  const uidOf = (email: string) => account.get(emailKey(email))?.uid ?? null;
  return {
    isOperator: (uid) => has.get(uid) !== undefined,
    grant(email) {
      const uid = uidOf(email);
      if (uid) insert.run(uid, Date.now());
      return uid;
    },
    revoke(email) {
      const uid = uidOf(email);
      if (uid) {
        remove.run(uid);
        endSessions.run(uid);
      }
      return uid;
    },
  };
}
