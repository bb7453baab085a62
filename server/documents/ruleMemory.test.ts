// The rules' memory answers as its table holds, whoever on the connection changed the table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../core/database';
import { createRuleMemory } from './ruleMemory';

let dataDir: string;
let db: ReturnType<typeof openDatabase>;

beforeEach(() => {
  // mkdtempSync adds a random suffix, so each test opens its own database and no rule_memory row
  // carries over from another test.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-rule-memory-'));
  db = openDatabase(dataDir);
});
afterEach(() => {
  // The connection closes before its directory is removed, since some platforms refuse to delete
  // open files.
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each([
  ['deleted by SQL of its own (the purge)', "DELETE FROM rule_memory WHERE instr(key, 'uye1') > 0", 'acceptance/uye1/uye2', undefined],
  ['rewritten by SQL of its own', "UPDATE rule_memory SET value = 'yeni' WHERE key = 'acceptance/uye1/uye2'", 'acceptance/uye1/uye2', 'yeni'],
  ['written by SQL of its own where it was missing', "INSERT INTO rule_memory (key, value) VALUES ('commentPost/c2', 'p2')", 'commentPost/c2', 'p2'],
])('recalls a kept key as the table holds it once it was %s', (_, sql, key, expected) => {
  const memory = createRuleMemory(db);
  memory.remember('acceptance/uye1/uye2', 'eski');
  memory.remember('commentPost/c1', 'p1');
  // Read once, so that all three are kept (the missing one as missing).
  expect([memory.recall('acceptance/uye1/uye2'), memory.recall('commentPost/c1'), memory.recall('commentPost/c2')]).toEqual(['eski', 'p1', undefined]);
  // The statement bypasses remember and forget, so only the connection's triggers can drop the
  // kept answer, including the kept "missing" for commentPost/c2.
  db.transaction(() => db.prepare(sql).run())();
  expect(memory.recall(key)).toBe(expected);
  expect(memory.recall('commentPost/c1')).toBe('p1');
});

it('forgets what a rolled-back transaction remembered, also where the transaction read it back', () => {
  const memory = createRuleMemory(db);
  memory.remember('commentPost/c1', 'p1');
  expect(memory.recall('commentPost/c1')).toBe('p1');
  // Reading the absent key keeps it as missing, so both a kept value and a kept absence go into
  // the transaction.
  expect(memory.recall('commentPost/c2')).toBeUndefined();
  expect(() =>
    db.transaction(() => {
      memory.remember('commentPost/c1', 'p9');
      memory.remember('commentPost/c2', 'p2');
      memory.forget('commentPost/c1');
      expect(memory.recall('commentPost/c1')).toBeUndefined();
      memory.remember('commentPost/c1', 'p9');
      // This read must not be kept: the trigger marked the key as changed, so recall returns p9
      // from the table without storing it. Otherwise p9 would outlive the rollback.
      expect(memory.recall('commentPost/c1')).toBe('p9');
      expect(memory.recall('commentPost/c2')).toBe('p2');
      // better-sqlite3 rolls the transaction back when its function throws, then rethrows the
      // error to the expectation.
      throw new Error('rolled back');
    })(),
  ).toThrow('rolled back');
  expect(memory.recall('commentPost/c1')).toBe('p1');
  expect(memory.recall('commentPost/c2')).toBeUndefined();
});

it('keeps two memories over one connection true to the table', () => {
  const first = createRuleMemory(db);
  const second = createRuleMemory(db);
  first.remember('deletedPost/p1', 'uye1');
  // This recall makes the second memory keep uye1, so the last expectation holds only if the first
  // memory's delete reaches the second's callback too.
  expect(second.recall('deletedPost/p1')).toBe('uye1');
  first.forget('deletedPost/p1');
  expect(second.recall('deletedPost/p1')).toBeUndefined();
});
