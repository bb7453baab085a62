// Group commit on a bare table: writes of one turn share a transaction, a failing one is undone alone,
// and effects are told only for what committed.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTransactions, type Transactions } from './groupCommit';
import { silentLogger } from './logger';

let dataDir: string;
let db: Database.Database;
/**
 * One inner array per call of the callback, so the nesting shows which effects were told together.
 */
let told: string[][];
let transactions: Transactions<string>;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-group-commit-'));
  db = new Database(path.join(dataDir, 'test.db'));
  // Set before createTransactions, which reads the journal mode once and syncs the log apart only
  // under WAL.
  db.pragma('journal_mode = WAL');
  // The level groupCommit puts back after each unsynced write, so the setting starts out equal to
  // it.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  told = [];
  transactions = createTransactions<string>(db, silentLogger, (effects) => told.push(effects));
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the write without running it. It has to run inside a transaction, because record throws
 * outside one.
 */
const bump = (name: string) => () => {
  db.prepare('INSERT INTO counts (name, n) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET n = n + 1').run(name);
  transactions.record(name);
  return (db.prepare('SELECT n FROM counts WHERE name = ?').get(name) as { n: number }).n;
};
const count = (name: string) => (db.prepare('SELECT n FROM counts WHERE name = ?').get(name) as { n: number } | undefined)?.n;

it('runs the writes of one turn in order in one transaction, told once', async () => {
  // All three calls queue before setImmediate fires, so they form one group.
  const results = await Promise.all([transactions.commit(bump('a')), transactions.commit(bump('a')), transactions.commit(bump('b'))]);
  // Each write saw the ones before it.
  expect(results).toEqual([1, 2, 1]);
  expect(told).toEqual([['a', 'a', 'b']]);
});

it('lets a failing write of a group fail alone: the others are kept, its own changes are undone and untold', async () => {
  const outcomes = await Promise.allSettled([
    transactions.commit(bump('kept')),
    transactions.commit(() => {
      // Called directly, this bump belongs to the failing job. The first run throws and undoes the
      // whole group; the second, with savepoints, takes kept to 1, to 2 and back to 1, then to 2
      // by the last job. The effects list is cut back to its length before the failing job.
      bump('kept')();
      bump('halfDone')();
      throw new Error('refused half-way');
    }),
    transactions.commit(bump('kept')),
  ]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('refused half-way'));
  expect(count('kept')).toBe(2);
  expect(count('halfDone')).toBeUndefined();
  expect(told).toEqual([['kept', 'kept']]);
});

it('restores the sync of later writes after a write that may wait for it', async () => {
  const synchronous = () => db.pragma('synchronous', { simple: true });
  const setting = synchronous();
  await expect(transactions.commit(bump('lazy'), { sync: false })).resolves.toBe(1);
  // The level is restored in a finally before the promise settles, so it is already back here.
  expect(synchronous()).toBe(setting);
  expect(count('lazy')).toBe(1);
});

it('tells a nested transaction with the one around it, and nothing of one rolled back', () => {
  expect(() =>
    transactions.transaction(() => {
      bump('outer')();
      // With a transaction already running, this just calls the function, adding its effect to the
      // outer list.
      transactions.transaction(bump('inner'));
      throw new Error('rolled back');
    }),
  ).toThrow('rolled back');
  expect(told).toEqual([]);
  expect(count('outer')).toBeUndefined();
  transactions.transaction(() => {
    bump('outer')();
    expect(transactions.active).toBe(true);
    transactions.transaction(bump('inner'));
  });
  expect(transactions.active).toBe(false);
  expect(told).toEqual([['outer', 'inner']]);
  // The list of effects exists only while a transaction runs.
  expect(() => transactions.record('outside')).toThrow();
});
