import type Database from 'better-sqlite3';

import type { QuietHours } from '#/model/quietHours';

import type { PushMessage } from '../../firebase/functions/src/shared/pushRelay';

export type { PushMessage };

export interface PushOutboxEntry {
  id: number;
  at: number;
  sender: string;
  recipient: string;
  /** How many open connections of the recipient received it. */
  delivered: number;
  /** How many of the recipient's devices it was handed to, through the upstream service. */
  upstream: number;
  message: PushMessage;
}

/** Device tokens, the outbox, quiet hours and the count of undeliverable pushes of the push relay. */
export interface PushStore {
  /** The uid a device token was issued to, or undefined when it is unknown or deleted. */
  ownerOf(token: string): string | undefined;
  /** Whether the member has any installation registered. */
  hasTokens(uid: string): boolean;
  addToken(token: string, uid: string): void;
  /** Deletes a token only for the member it was issued to; its device address goes with it. */
  deleteToken(token: string, uid: string): void;
  /**
   * Attaches the installation's address at the upstream service to its token. A device belongs to one
   * member at a time: whoever registered it before no longer reaches it.
   */
  attachDevice(token: string, device: string): void;
  /** The upstream addresses of the member's installations. */
  devicesOf(uid: string): string[];
  /** Forgets an address the upstream service no longer knows; its installation keeps its token. */
  forgetDevice(device: string): void;
  /** Keeps a copy of a delivered push; answers its id. */
  record(entry: Omit<PushOutboxEntry, 'id' | 'at'>): number;
  /** Every push the relay delivered, oldest first; the tests and the operator read it. */
  outbox(): PushOutboxEntry[];
  /** How many pushes from the sender went to the recipient's devices since `since` (ms). */
  sentSince(sender: string, recipient: string, since: number): number;
  /** How many pushes members sent since `since` (ms): from the sender, to the recipient, or between the pair. */
  countSince(who: { sender?: string; recipient?: string }, since: number): number;
  /** Whether a push with this body from the sender went to the recipient's devices since `since`. */
  sentSameSince(sender: string, recipient: string, body: string, since: number): boolean;
  quietHours(uid: string): QuietHours | undefined;
  setQuietHours(uid: string, hours: QuietHours | null): void;
  /** Counts a push that did not reach the recipient; only who and why are kept. */
  recordFailure(recipient: string, reason: string): void;
  failures(): { recipient: string; reason: string }[];
}

export function createPushStore(db: Database.Database): PushStore {
  // Statements are prepared on first use, so a store opened on an older data directory (before it is
  // migrated) can still write what that version knew.
  const prepared = new Map<string, Database.Statement>();
  const sql = <P extends unknown[], R = unknown>(text: string) => ({
    get: (...params: P) => statement(text).get(...params) as R | undefined,
    all: (...params: P) => statement(text).all(...params) as R[],
    run: (...params: P) => statement(text).run(...params),
  });
  const statement = (text: string) => {
    let found = prepared.get(text);
    if (!found) prepared.set(text, (found = db.prepare(text)));
    return found;
  };
  const ownerOf = sql<[string], { uid: string }>('SELECT uid FROM push_tokens WHERE token = ?');
  const hasTokens = sql<[string], { one: number }>('SELECT 1 AS one FROM push_tokens WHERE uid = ? LIMIT 1');
  const insertToken = sql('INSERT INTO push_tokens (token, uid, created_at) VALUES (?, ?, ?)');
  const deleteToken = sql('DELETE FROM push_tokens WHERE token = ? AND uid = ?');
  const releaseDevice = sql('UPDATE push_tokens SET device = NULL WHERE device = ?');
  const setDevice = sql('UPDATE push_tokens SET device = ? WHERE token = ?');
  const devicesOf = sql<[string], { device: string }>(
    'SELECT device FROM push_tokens WHERE uid = ? AND device IS NOT NULL ORDER BY created_at',
  );
  const record = sql(
    'INSERT INTO push_outbox (at, sender, recipient, delivered, upstream, message) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const outbox = sql<[], Omit<PushOutboxEntry, 'message'> & { message: string }>(
    'SELECT id, at, sender, recipient, delivered, upstream, message FROM push_outbox ORDER BY id',
  );
  const sentSince = sql<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM push_outbox WHERE sender = ? AND recipient = ? AND at >= ? AND upstream > 0',
  );
  const sentSameSince = sql<[string, string, number, string], { one: number }>(
    `SELECT 1 AS one FROM push_outbox WHERE sender = ? AND recipient = ? AND at >= ? AND upstream > 0
       AND json_extract(message, '$.notification.body') = ? LIMIT 1`,
  );
  const countFrom = sql<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM push_outbox WHERE sender = ? AND at >= ?');
  const countTo = sql<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM push_outbox WHERE recipient = ? AND at >= ?');
  const countPair = sql<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM push_outbox WHERE sender = ? AND recipient = ? AND at >= ?',
  );
  const quietHours = sql<[string], { start_time: string; end_time: string; time_zone: string }>(
    'SELECT start_time, end_time, time_zone FROM push_quiet_hours WHERE uid = ?',
  );
  const setQuietHours = sql(
    `INSERT INTO push_quiet_hours (uid, start_time, end_time, time_zone) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET start_time = excluded.start_time, end_time = excluded.end_time,
       time_zone = excluded.time_zone`,
  );
  const clearQuietHours = sql('DELETE FROM push_quiet_hours WHERE uid = ?');
  const recordFailure = sql('INSERT INTO push_failures (at, recipient, reason) VALUES (?, ?, ?)');
  const failures = sql<[], { recipient: string; reason: string }>(
    'SELECT recipient, reason FROM push_failures ORDER BY id',
  );

  return {
    ownerOf: (token) => ownerOf.get(token)?.uid,
    hasTokens: (uid) => hasTokens.get(uid) !== undefined,
    addToken: (token, uid) => void insertToken.run(token, uid, Date.now()),
    deleteToken: (token, uid) => void deleteToken.run(token, uid),
    attachDevice: db.transaction((token: string, device: string) => {
      releaseDevice.run(device);
      setDevice.run(device, token);
    }),
    devicesOf: (uid) => devicesOf.all(uid).map((row) => row.device),
    forgetDevice: (device) => void releaseDevice.run(device),
    record: ({ sender, recipient, delivered, upstream, message }) =>
      Number(record.run(Date.now(), sender, recipient, delivered, upstream, JSON.stringify(message)).lastInsertRowid),
    outbox: () => outbox.all().map((row) => ({ ...row, message: JSON.parse(row.message) })),
    sentSince: (sender, recipient, since) => sentSince.get(sender, recipient, since)?.n ?? 0,
    countSince: ({ sender, recipient }, since) =>
      (sender && recipient
        ? countPair.get(sender, recipient, since)
        : sender
          ? countFrom.get(sender, since)
          : countTo.get(recipient ?? '', since)
      )?.n ?? 0,
    sentSameSince: (sender, recipient, body, since) => sentSameSince.get(sender, recipient, since, body) !== undefined,
    quietHours: (uid) => {
      const row = quietHours.get(uid);
      return row && { start: row.start_time, end: row.end_time, timeZone: row.time_zone };
    },
    setQuietHours: (uid, hours) =>
      void (hours ? setQuietHours.run(uid, hours.start, hours.end, hours.timeZone) : clearQuietHours.run(uid)),
    recordFailure: (recipient, reason) => void recordFailure.run(Date.now(), recipient, reason),
    failures: () => failures.all(),
  };
}
