// One server per data directory. Two would delete each other's uploads in flight when starting, and one's
// writes would never reach the other's listeners. The lock is SQLite's own: a small database in the
// directory, opened in exclusive locking mode and written once, stays locked until its connection
// closes or the process ends (however it ends: the operating system drops the lock).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { StartRefused } from './errors';

const LOCK_FILE = 'server.lock';

export interface DataDirLock {
  release(): void;
}

/** Takes the data directory for this process, or refuses when another server (or restore) holds it. */
export function lockDataDir(dataDir: string, holder = 'server'): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, what TEXT NOT NULL, since TEXT NOT NULL)');
    db.transaction(() => {
      db.exec('DELETE FROM holder');
      db.prepare('INSERT INTO holder VALUES (?, ?, ?)').run(process.pid, holder, new Date().toISOString());
    }).immediate();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new StartRefused(
        `Another Velora server (or a restore) is using the data directory ${dataDir}. Stop it first, or give this one another VELORA_DATA_DIR.`,
      );
    }
    throw error;
  }
  fs.chmodSync(file, 0o600);
  return { release: () => db.close() };
}

/** Whether a server (or restore) holds the data directory now. */
export function dataDirInUse(dataDir: string): boolean {
  if (!fs.existsSync(path.join(dataDir, LOCK_FILE))) return false;
  try {
    lockDataDir(dataDir, 'check').release();
    return false;
  } catch (error) {
    if (error instanceof StartRefused) return true;
    throw error;
  }
}
