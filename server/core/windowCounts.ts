// Counts of recent events per key within a sliding window (reset requests from one address, bytes one
// member stored today), kept in the database so that a restart forgets none of them. Each event is a
// row; a counter drops its rows older than the window now and then as it adds new ones.
import type Database from 'better-sqlite3';

export interface WindowCounts {
  /** The sum of the key's events within the window. */
  total(key: string, now?: number): number;
  /** Counts an event of the key; answers a function that takes it back. */
  add(key: string, amount?: number, now?: number): () => void;
}

/** Rows past their window are dropped at most this often. */
const PRUNE_EVERY_MS = 60_000;

/** The counts of one scope (what is counted); each scope has its own window. */
export function createWindowCounts(db: Database.Database, scope: string, windowMs: number): WindowCounts {
  const statements = {
    total: db.prepare<[string, string, number], { total: number | null }>(
      'SELECT sum(amount) AS total FROM window_events WHERE scope = ? AND key = ? AND at > ?',
    ),
    add: db.prepare<[string, string, number, number]>('INSERT INTO window_events (scope, key, at, amount) VALUES (?, ?, ?, ?)'),
    remove: db.prepare<[number | bigint]>('DELETE FROM window_events WHERE rowid = ?'),
    prune: db.prepare<[string, number]>('DELETE FROM window_events WHERE scope = ? AND at <= ?'),
  };
  let prunedAt = 0;
  return {
    total: (key, now = Date.now()) => statements.total.get(scope, key, now - windowMs)?.total ?? 0,
    add(key, amount = 1, now = Date.now()) {
      if (now - prunedAt > PRUNE_EVERY_MS) {
        statements.prune.run(scope, now - windowMs);
        prunedAt = now;
      }
      const { lastInsertRowid } = statements.add.run(scope, key, now, amount);
      return () => void statements.remove.run(lastInsertRowid);
    },
  };
}

/** At most `allowed` events per key within the window. */
export function createWindowLimit(db: Database.Database, scope: string, allowed: number, windowMs: number) {
  const counts = createWindowCounts(db, scope, windowMs);
  return {
    /** Counts one more event of the key; false (and nothing counted) once the key has used up its allowance. */
    admit(key: string, now = Date.now()): boolean {
      if (counts.total(key, now) >= allowed) return false;
      counts.add(key, 1, now);
      return true;
    },
  };
}

export type WindowLimit = ReturnType<typeof createWindowLimit>;
