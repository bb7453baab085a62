// The rules' memory (small facts they keep between writes, such as the post a comment was linked to),
// kept in memory by key in front of its table, since nearly every comment read asks for one. The cache
// stays true to the table on this connection whoever changes it (the store's statements, the purge's
// own SQL): triggers of this connection drop each key as its row is written or deleted. A key changed by
// the running transaction is not kept until the transaction has ended, so a rollback leaves nothing
// stale; the store clears the whole cache once another connection has written to the database.
import type Database from 'better-sqlite3';

export interface RuleMemory {
  recall(key: string): string | undefined;
  remember(key: string, value: string): void;
  forget(key: string): void;
  /** Forgets every kept key (another connection may have changed the table). */
  clear(): void;
}

/** What each connection's triggers tell: every cache over that connection's table. */
const watchers = new WeakMap<Database.Database, Set<(key: string) => void>>();

function watchTable(db: Database.Database, onChange: (key: string) => void): void {
  let set = watchers.get(db);
  if (!set) {
    const callbacks = new Set<(key: string) => void>();
    set = callbacks;
    watchers.set(db, set);
    db.function('velora_rule_memory_changed', { deterministic: false }, (key: unknown) => {
      for (const callback of callbacks) callback(String(key));
      return null;
    });
    // Temporary triggers belong to this connection alone and end with it.
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS rule_memory_inserted AFTER INSERT ON main.rule_memory BEGIN SELECT velora_rule_memory_changed(NEW.key); END;
      CREATE TEMP TRIGGER IF NOT EXISTS rule_memory_updated AFTER UPDATE ON main.rule_memory BEGIN SELECT velora_rule_memory_changed(OLD.key); SELECT velora_rule_memory_changed(NEW.key); END;
      CREATE TEMP TRIGGER IF NOT EXISTS rule_memory_deleted AFTER DELETE ON main.rule_memory BEGIN SELECT velora_rule_memory_changed(OLD.key); END;
    `);
  }
  set.add(onChange);
}

/** Keeps up to `maxKeys` keys (found or known to be missing), the oldest dropped first. */
export function createRuleMemory(db: Database.Database, maxKeys = 200_000): RuleMemory {
  const statements = {
    recall: db.prepare<[string], string>('SELECT value FROM rule_memory WHERE key = ?').pluck(),
    remember: db.prepare('INSERT OR REPLACE INTO rule_memory (key, value) VALUES (?, ?)'),
    forget: db.prepare('DELETE FROM rule_memory WHERE key = ?'),
  };
  /** null: known to be missing. */
  const kept = new Map<string, string | null>();
  /** Keys the running transaction has changed: not kept until it has ended. */
  const changedInTransaction = new Set<string>();

  watchTable(db, (key) => {
    kept.delete(key);
    if (db.inTransaction) changedInTransaction.add(key);
  });

  return {
    recall(key) {
      if (!db.inTransaction && changedInTransaction.size > 0) changedInTransaction.clear();
      const known = kept.get(key);
      if (known !== undefined) return known ?? undefined;
      const value = statements.recall.get(key);
      if (!changedInTransaction.has(key)) {
        if (kept.size >= maxKeys) kept.delete(kept.keys().next().value!);
        kept.set(key, value ?? null);
      }
      return value;
    },
    remember: (key, value) => void statements.remember.run(key, value),
    forget: (key) => void statements.forget.run(key),
    clear: () => kept.clear(),
  };
}
