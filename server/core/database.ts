import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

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
