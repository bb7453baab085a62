/*
 * Exercises the log sync against a real file in a temporary directory that the tests share; no
 * database is involved. The first test counts and times the actual disk syncs, the others cover
 * reopening after idleness and recovery after a failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createLogSync } from './logSync';

describe('syncing the write-ahead log', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-logsync-'));
  const file = path.join(dir, 'velora.db-wal');
  fs.writeFileSync(file, 'frames');
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers each caller after a sync that began after it asked, and lets callers during a sync share the next', async () => {
    const began: number[] = [];
    const ended: number[] = [];
    const open = fs.promises.open;
    // The original open was saved beforehand, so the mock can call it without calling itself. The
    // spy must be in place before the first sync, which is when the log file gets opened.
    const spy = jest.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof open>) => {
      const handle = await open(...args);
      const datasync = handle.datasync.bind(handle);
      handle.datasync = async () => {
        began.push(performance.now());
        await datasync();
        ended.push(performance.now());
      };
      return handle;
    });
    try {
      const sync = createLogSync(file);
      const first = sync();
      const asked = performance.now();
      const during = [sync(), sync(), sync()];
      const answered: number[] = [];
      await Promise.all([first, ...during].map((p) => p.then(() => answered.push(performance.now()))));
      // Four calls make two syncs: one for the first caller, one shared by the other three.
      expect(began).toHaveLength(2);
      // The three that asked while the first sync ran were answered by the second, which began after them.
      expect(began[1]).toBeGreaterThanOrEqual(asked);
      expect(Math.min(...answered.slice(1))).toBeGreaterThanOrEqual(ended[1]);
    } finally {
      spy.mockRestore();
    }
  });

  it('opens the log again for a sync after it was closed for being idle', async () => {
    const sync = createLogSync(file);
    await sync();
    // The file is kept open for a second after a sync.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    await expect(sync()).resolves.toBeUndefined();
  });

  it('fails the callers of a sync that cannot run, and syncs again for the next', async () => {
    const later = path.join(dir, 'later.db-wal');
    const sync = createLogSync(later);
    // Opening with 'r+' does not create a file. The rejected open must be forgotten, or the next
    // sync would await the same failure.
    await expect(sync()).rejects.toThrow(/ENOENT/);
    fs.writeFileSync(later, 'frames');
    await expect(sync()).resolves.toBeUndefined();
  });
});
