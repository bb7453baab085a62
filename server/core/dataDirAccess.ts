// The data directory must be the server's to read and write: one it cannot open would fail later with
// SQLite's "unable to open database file", which names no path. Checked before anything else opens it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { StartRefused } from './errors';

/** The files the server keeps directly in the directory, where they exist. */
const KEPT = ['velora.db', 'velora.db-wal', 'velora.db-shm', 'session-secret', 'server.lock', 'media', 'outbox'];

function whoAmI(): string {
  try {
    return `user "${os.userInfo().username}" (uid ${process.getuid?.()})`;
  } catch {
    return `uid ${process.getuid?.()}`;
  }
}

/** Creates the directory when missing; refuses to start, naming the path and the permission, when the server's user lacks it. */
export function checkDataDirAccess(dataDir: string): void {
  const refuse = (target: string, error: unknown) => {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    return new StartRefused(
      `The data directory cannot be used: ${target} (${reason}). The server's ${whoAmI()} needs read and write ` +
        `permission on ${dataDir} and everything in it (and search permission on the folders above it); ` +
        `give it ownership (chown -R) or run the server as the directory's owner.`,
    );
  };
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.accessSync(dataDir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch (error) {
    throw refuse(dataDir, error);
  }
  for (const name of KEPT) {
    const target = path.join(dataDir, name);
    try {
      const isDir = fs.statSync(target).isDirectory();
      fs.accessSync(target, fs.constants.R_OK | fs.constants.W_OK | (isDir ? fs.constants.X_OK : 0));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw refuse(target, error);
    }
  }
}
