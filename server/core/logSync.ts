// Durability off the request thread. Commits reach the write-ahead log without a sync of their own; the
// log file is then synced in Node's thread pool, and a write is acknowledged once a sync that began after
// its commit has finished. Commits made while a sync runs share the next one, so a busy server syncs
// about once per disk round trip however many writes arrive.
import fs from 'node:fs';

export type LogSync = () => Promise<void>;

export function createLogSync(logFile: string): LogSync {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;

  async function syncOnce(): Promise<void> {
    const handle = await fs.promises.open(logFile, 'r+');
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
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
