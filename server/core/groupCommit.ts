// Transactions whose effects (the store's change events) are told once they have committed, and group
// commit: the writes that arrive while the event loop is busy share one transaction and one disk sync.
import type Database from 'better-sqlite3';

import { ApiError } from './errors';
import { createLogSync } from './logSync';
import { type Logger, logFailure } from './logger';

export interface Transactions<Effect> {
  /** Runs fn as one SQLite transaction (inside the current one when there is one); its effects are told once it commits. */
  transaction<T>(fn: () => T): T;
  /**
   * Runs fn as one write of the next group commit. Each write runs after the ones before it (and sees
   * their result); a failing write is rolled back alone: the group is then run again with a savepoint per
   * write. Resolves once the log holding it is on disk, synced off the request thread. With sync false,
   * the write runs in a transaction of its own that resolves at once and is made durable by a later sync
   * (a power cut may undo it, a crash of the process does not): for work that records its own progress
   * in the same write and redoes what is undone.
   */
  commit<T>(fn: () => T, options?: { sync: boolean }): Promise<T>;
  /** Records an effect of the running transaction; dropped with it when it is rolled back. */
  record(effect: Effect): void;
  /** Whether a transaction is running (what is read inside one may still be rolled back). */
  readonly active: boolean;
}

interface Job {
  fn: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}
type Outcome = { ok: boolean; value: unknown };

export function createTransactions<Effect>(db: Database.Database, logger: Logger, tell: (effects: Effect[]) => void): Transactions<Effect> {
  // One transaction function for every write: better-sqlite3 builds a costly wrapper per function, and
  // called inside a transaction it runs fn in a savepoint.
  const inTransaction = db.transaction((fn: () => unknown) => fn());
  let pending: Effect[] | null = null;
  let queued: Job[] = [];

  // Commits of commit() write the log without waiting for the disk; the log is synced apart, in the
  // thread pool, and a write is answered once a sync after its commit is done (where the database keeps
  // no log, SQLite syncs each commit itself, as for every other write).
  const syncLog = db.pragma('journal_mode', { simple: true }) === 'wal' ? createLogSync(`${db.name}-wal`) : undefined;
  const unsynced = db.prepare('PRAGMA synchronous = NORMAL');
  const synced = db.prepare('PRAGMA synchronous = FULL');

  function withoutSync<T>(run: () => T): T {
    if (!syncLog) return run();
    unsynced.run();
    try {
      return run();
    } finally {
      synced.run();
    }
  }

  function transaction<T>(fn: () => T): T {
    // Inside a transaction already: a failure rolls the whole outer transaction back.
    if (pending) return fn();
    pending = [];
    let effects: Effect[];
    let result: T;
    try {
      result = inTransaction.immediate(fn) as T;
      effects = pending;
    } finally {
      pending = null;
    }
    if (effects.length > 0) tell(effects);
    return result;
  }

  /** Answers the jobs of a commit: with `durable`, once the log holding it is on disk. */
  function answer(jobs: Job[], outcomes: Outcome[], durable: boolean): void {
    const settleAll = (syncFailure?: unknown) =>
      jobs.forEach((job, i) => {
        if (!outcomes[i].ok) job.reject(outcomes[i].value);
        else if (syncFailure) job.reject(syncFailure);
        else job.resolve(outcomes[i].value);
      });
    if (!durable || !syncLog || !outcomes.some((outcome) => outcome.ok)) return settleAll();
    syncLog().then(
      () => settleAll(),
      (error) => {
        logFailure(logger, error, 'write-ahead log not synced');
        settleAll(new ApiError('unavailable', 'The write may not have reached the disk.'));
      },
    );
  }

  function commit<T>(fn: () => T, { sync } = { sync: true }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = { fn, resolve: resolve as (value: unknown) => void, reject };
      if (!sync) return void setImmediate(() => commitAlone(job, false));
      // The first write of a group schedules it: every request read in this turn of the event loop joins.
      if (queued.length === 0) setImmediate(commitGroup);
      queued.push(job);
    });
  }

  /**
   * One write in a transaction of its own, without a savepoint (which copies every page it changes
   * aside): its failure undoes the whole transaction. In WAL mode a commit without sync still keeps the
   * database whole: a power cut undoes the last transactions, never part of one, and the next sync
   * makes them durable too.
   */
  function commitAlone(job: Job, durable: boolean): void {
    let outcome: Outcome;
    try {
      outcome = { ok: true, value: withoutSync(() => transaction(job.fn)) };
    } catch (error) {
      outcome = { ok: false, value: error };
    }
    answer([job], [outcome], durable);
  }

  /**
   * Runs a group's writes in one transaction, one after another, each seeing the ones before it. Without
   * savepoints a failing write throws out of the transaction and undoes the whole group; with them it is
   * undone alone and the others go on.
   */
  function runGroup(group: Job[], savepoints: boolean): Outcome[] {
    pending = [];
    const outcomes: Outcome[] = [];
    withoutSync(() =>
      inTransaction.immediate(() => {
        for (const job of group) {
          if (!savepoints) {
            outcomes.push({ ok: true, value: job.fn() });
            continue;
          }
          const mark = pending!.length;
          try {
            // A nested transaction is a savepoint.
            outcomes.push({ ok: true, value: inTransaction(job.fn) });
          } catch (error) {
            pending!.length = mark;
            outcomes.push({ ok: false, value: error });
          }
        }
      }),
    );
    return outcomes;
  }

  function commitGroup(): void {
    const group = queued;
    queued = [];
    if (group.length === 1) return commitAlone(group[0], true);
    let outcomes: Outcome[];
    let effects: Effect[];
    try {
      try {
        // Writes rarely fail, and a savepoint per write costs a statement and a copy of every page it
        // changes: the group runs without them first, and again with them when one of its writes failed.
        outcomes = runGroup(group, false);
      } catch {
        outcomes = runGroup(group, true);
      }
      effects = pending!;
    } catch (error) {
      for (const job of group) job.reject(error);
      return;
    } finally {
      pending = null;
    }
    if (effects.length > 0) tell(effects);
    answer(group, outcomes, true);
  }

  return {
    transaction,
    commit,
    record(effect) {
      if (!pending) throw new Error('An effect is recorded inside a transaction.');
      pending.push(effect);
    },
    get active() {
      return pending !== null;
    },
  };
}
