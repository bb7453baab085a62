import type Database from 'better-sqlite3';

/** One operator action: who (uid, or "system" for the daily job and "cli" for the command), when, what, on which record. */
export interface AuditEntry {
  id: number | string;
  at: number;
  operator: string;
  /** The operator's e-mail address while the account exists. */
  operatorEmail: string | null;
  action: string;
  target: string;
  detail: string;
}

export interface AuditLog {
  write(operator: string, action: string, target: string, detail?: string): void;
  /** Newest first. */
  list(limit?: number): AuditEntry[];
}

export function createAuditLog(db: Database.Database): AuditLog {
  const insert = db.prepare('INSERT INTO operator_audit (at, operator, action, target, detail) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare<[number], AuditEntry>(
    `SELECT id, at, operator, email AS operatorEmail, action, target, detail
     FROM operator_audit LEFT JOIN auth_accounts ON auth_accounts.uid = operator_audit.operator
     ORDER BY id DESC LIMIT ?`,
  );
  return {
    write: (operator, action, target, detail = '') => void insert.run(Date.now(), operator, action, target, detail),
    list: (limit = 500) => select.all(limit),
  };
}
