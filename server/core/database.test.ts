// The server's database copies its write-ahead log into the database file from a thread of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkpointInBackground, openDatabase } from './database';

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-database-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('copies committed writes into the database file while the request thread only commits', async () => {
  const db = openDatabase(dataDir);
  const stop = checkpointInBackground(db, 10);
  const file = path.join(dataDir, 'velora.db');
  try {
    const empty = fs.statSync(file).size;
    const put = db.prepare('INSERT INTO rule_memory (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) put.run(`key${i}`, 'x'.repeat(200));
    })();
    // The request thread no longer checkpoints: only the other thread can grow the file.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    while (fs.statSync(file).size <= empty) await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    await stop();
  }
  expect((db.prepare('SELECT COUNT(*) AS n FROM rule_memory').get() as { n: number }).n).toBe(2000);
  db.close();
  // Starting a thread and copying 2,000 rows: well within this on a busy machine.
}, 20_000);
