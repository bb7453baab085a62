// Durability off the request thread. Commits reach the write-ahead log without a sync of their own; the
// log file is then synced in Node's thread pool, and a write is acknowledged once a sync that began after
// its commit has finished. Commits made while a sync runs share the next one, so a busy server syncs
// about once per disk round trip however many writes arrive.
import fs from 'node:fs';

export type LogSync = () => Promise<void>;

/** A busy server keeps the log file open between syncs (opening and closing it cost two more trips to the thread pool). */
const KEEP_OPEN_MS = 1000;

export function createLogSync(logFile: string): LogSync {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  // The log lives as long as the database's connection: SQLite removes it only when the last one closes.
  let file: Promise<fs.promises.FileHandle> | null = null;
  let closeTimer: NodeJS.Timeout | undefined;

  function closeFile(): void {
    const closing = file;
    file = null;
    void closing?.then((handle) => handle.close()).catch(() => undefined);
  }

  async function syncOnce(): Promise<void> {
    clearTimeout(closeTimer);
    file ??= fs.promises.open(logFile, 'r+');
    try {
      await (await file).datasync();
    } catch (error) {
      closeFile();
      throw error;
    }
    closeTimer = setTimeout(closeFile, KEEP_OPEN_MS).unref();
  }

  return function sync(): Promise<void> {
    if (!running) {
      running = syncOnce().finally(() => {
        running = null;
      });
      return running;
    }
    // The sync in flight may have begun before this commit reached the log: wait for the one after it.
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return sync();
      });
    return next;
  };
}
