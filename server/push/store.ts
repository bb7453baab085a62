import type Database from 'better-sqlite3';

export interface PushOutboxEntry {
  id: number;
  at: number;
  sender: string;
  recipient: string;
  /** How many open connections of the recipient received it. */
  delivered: number;
  message: { notification?: Record<string, unknown>; data?: Record<string, unknown> };
}

/** Device tokens and the outbox of the push relay. */
export interface PushStore {
  /** The uid a device token was issued to, or undefined when it is unknown or deleted. */
  ownerOf(token: string): string | undefined;
  addToken(token: string, uid: string): void;
  /** Deletes a token only for the member it was issued to. */
  deleteToken(token: string, uid: string): void;
  /** Keeps a copy of a delivered push; answers its id. */
  record(entry: Omit<PushOutboxEntry, 'id' | 'at'>): number;
  /** Every push the relay delivered, oldest first; the tests and the operator read it. */
  outbox(): PushOutboxEntry[];
}

export function createPushStore(db: Database.Database): PushStore {
  const ownerOf = db.prepare<[string], { uid: string }>('SELECT uid FROM push_tokens WHERE token = ?');
  const insertToken = db.prepare('INSERT INTO push_tokens (token, uid, created_at) VALUES (?, ?, ?)');
  const deleteToken = db.prepare('DELETE FROM push_tokens WHERE token = ? AND uid = ?');
  const record = db.prepare('INSERT INTO push_outbox (at, sender, recipient, delivered, message) VALUES (?, ?, ?, ?, ?)');
  const outbox = db.prepare<[], Omit<PushOutboxEntry, 'message'> & { message: string }>(
    'SELECT id, at, sender, recipient, delivered, message FROM push_outbox ORDER BY id',
  );
  return {
    ownerOf: (token) => ownerOf.get(token)?.uid,
    addToken: (token, uid) => void insertToken.run(token, uid, Date.now()),
    deleteToken: (token, uid) => void deleteToken.run(token, uid),
    record: ({ sender, recipient, delivered, message }) =>
      Number(record.run(Date.now(), sender, recipient, delivered, JSON.stringify(message)).lastInsertRowid),
    outbox: () => outbox.all().map((row) => ({ ...row, message: JSON.parse(row.message) })),
  };
}
