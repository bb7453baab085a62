// Writes answered under the key their client made for them. A client that lost a write's answer (its
// connection closed or went silent, a sync failed) sends the write again with the same key, and a
// message may arrive twice: the write runs once, and every repeat gets the first answer. The key is kept
// in the write's own transaction, so a write is applied exactly when its key is kept.
import type Database from 'better-sqlite3';

import { invalid } from '../core/errors';

/** How long a key is answered again: far longer than any client goes on retrying. */
export const WRITE_KEY_DAYS = 1;
const MAX_KEY_LENGTH = 200;
const PRUNE_EVERY_MS = 60_000;

export type WriteKeys = ReturnType<typeof createWriteKeys>;

export function createWriteKeys(db: Database.Database, now = () => Date.now()) {
  const find = db.prepare<[string, string], string>('SELECT answer FROM write_keys WHERE owner = ? AND key = ?').pluck();
  const keep = db.prepare('INSERT INTO write_keys (owner, key, answer, at) VALUES (?, ?, ?, ?)');
  const prune = db.prepare('DELETE FROM write_keys WHERE at < ?');
  let pruned = 0;

  return {
    /**
     * Runs `write` (inside the write's transaction) unless the caller's key was seen: then answers what
     * it answered. Without a key the write simply runs.
     */
    once<T>(owner: string | null, key: unknown, write: () => T): T {
      if (key === undefined) return write();
      if (typeof key !== 'string' || !key || key.length > MAX_KEY_LENGTH) throw invalid(`"key" must be a text of at most ${MAX_KEY_LENGTH} characters.`);
      const seen = find.get(owner ?? '', key);
      if (seen !== undefined) return JSON.parse(seen) as T;
      const answer = write();
      const at = now();
      keep.run(owner ?? '', key, JSON.stringify(answer ?? {}), at);
      if (at - pruned > PRUNE_EVERY_MS) {
        pruned = at;
        prune.run(at - WRITE_KEY_DAYS * 86_400_000);
      }
      return answer;
    },
  };
}
