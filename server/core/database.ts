import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { StartRefused } from './errors';
import { markFileOf } from './logCheck';
import { migrate } from './schema';

/**
 * Opens the data directory's database, its tables at the current version: WAL with full sync, so an
 * acknowledged write survives a kill.
 */
export function openDatabase(dataDir: string): Database.Database {
  // The data directory holds members' data and identity photos: readable by the server's user only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'velora.db');
  const db = new Database(file);
  for (const part of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(part)) fs.chmodSync(part, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Savepoints (one per write of a group commit) keep their undo copies in memory, not in a temporary file.
  db.pragma('temp_store = MEMORY');
  // A fan-out touches a page of the feed table for each follower, and the table grows with every post:
  // 64 MiB of pages stay in memory rather than the default 2 MiB.
  db.pragma('cache_size = -65536');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * SQLite's quick check of every page of the database (what it costs grows with the file: a quarter of
 * a second for 400 MB read from the page cache). A damaged file is refused at start rather than failing requests later.
 */
export function checkDatabase(db: Database.Database): void {
  let problems: string[];
  try {
    const found = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
    problems = found.map((row) => row.quick_check).filter((line) => line !== 'ok');
  } catch (error) {
    // A page the check cannot read at all stops it with SQLite's own error.
    if (!(error instanceof Database.SqliteError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code))) throw error;
    problems = [error.message];
  }
  if (problems.length === 0) return;
  throw new StartRefused(
    `The database ${db.name} is damaged (SQLite's check: ${problems.join('; ')}). Keep a copy of the data directory as it is, ` +
      'then restore the latest backup (npm run restore).',
  );
}

/**
 * The checkpointer's thread: a connection of its own that copies the log into the database now and then,
 * and records beside the database what the log held then (logCheck.ts), when that changed.
 */
const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
let recorded = '';
function salts() {
  const header = Buffer.alloc(32);
  const fd = fs.openSync(workerData.file + '-wal', 'r');
  try {
    if (fs.readSync(fd, header, 0, 32, 0) < 32) return [0, 0];
  } finally {
    fs.closeSync(fd);
  }
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}
function checkpoint() {
  const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log < 0) return;
  const mark = JSON.stringify({ salt: salts(), frames: log, checkpointed });
  if (mark === recorded) return;
  fs.writeFileSync(workerData.mark + '.new', mark);
  fs.renameSync(workerData.mark + '.new', workerData.mark);
  recorded = mark;
}
const timer = setInterval(() => {
  try {
    checkpoint();
  } catch (error) {
    // A log being replaced, or a full disk: the next turn tries again.
  }
}, workerData.everyMillis);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own. Done by SQLite after a
 * commit, each copy and its two syncs held the request thread, and so every other member, for tens of
 * milliseconds during a fan-out. A passive checkpoint waits for no reader or writer, and the log starts
 * over once all of it is copied. Resolves the stop function once the thread has closed its connection.
 */
export function checkpointInBackground(db: Database.Database, everyMillis = 100): () => Promise<void> {
  const workerData = { file: db.name, mark: markFileOf(db.name), sqlite: require.resolve('better-sqlite3'), everyMillis };
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData });
  db.pragma('wal_autocheckpoint = 0');
  // Without the thread, SQLite checkpoints as before.
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  return async () => {
    worker.postMessage('stop');
    await exited;
  };
}
