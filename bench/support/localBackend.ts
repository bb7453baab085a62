// A local back end on a temporary directory for benchmarks, with the same database opened beside it for
// bulk loading, and direct insertion of documents in the store's own row format.
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LocalAdapter } from '#/backend/local';
import { type DocumentData, encodeData, Timestamp } from '#/backend/protocol';
import { signedInInstallation, type KeptSession } from '#test/installation';

import { startServer, type RunningServer } from '../../server/app';
import type { Settings } from '../../server/core/settings';
import { openDatabase } from '../../server/core/database';
import { feedOwner, orderKeyOf } from '../../server/documents/feeds';
import { indexRows } from '../../server/documents/indexRows';

export interface BenchBackend {
  server: RunningServer;
  db: Database.Database;
  /** Inserts documents directly (inside the caller's transaction), in the rows the store keeps: feed entries in their own table, others with their index rows. */
  insert(collection: string, id: string, data: DocumentData): void;
  signUp(email: string): Promise<KeptSession & { idToken: string }>;
  close(): Promise<void>;
}

/** `overrides` change the server's settings (a benchmark in the browser serves the web export). */
export async function startBenchBackend(overrides: Partial<Settings> = {}): Promise<BenchBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  // Every client of a benchmark signs up from the loopback address.
  const server = await startServer({
    ...{ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' },
    ...{ signUpsPerAddress: 10_000, signUpsOverall: 10_000 },
    ...overrides,
  });
  const db = openDatabase(dataDir);
  // The server's own thread checkpoints the file for both connections, as it does for its own writes.
  db.pragma('wal_autocheckpoint = 0');
  const putDoc = db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)');
  const putField = db.prepare('INSERT OR REPLACE INTO field_index (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)');
  const putComposite = db.prepare(
    'INSERT OR REPLACE INTO composite_index (name, collection, eq_key, order_key, id) VALUES (?, ?, ?, ?, ?)',
  );
  const putFeedEntry = db.prepare('INSERT OR REPLACE INTO feed_entries (owner, order_key, id, data) VALUES (?, ?, ?, ?)');
  return {
    server,
    db,
    insert(collection, id, data) {
      const owner = feedOwner(collection);
      if (owner !== undefined) {
        putFeedEntry.run(owner, orderKeyOf(data), id, JSON.stringify(encodeData(data)));
        return;
      }
      putDoc.run(collection, id, JSON.stringify(encodeData(data)));
      const { fields, composites } = indexRows(collection, data);
      for (const [field, kind, key] of fields) putField.run(collection, field, kind, key, id);
      for (const [name, eqKey, orderKey] of composites) putComposite.run(name, collection, eqKey, orderKey, id);
    },
    async signUp(email) {
      const answer = await fetch(`${server.url}/v1/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'bench-password1' }),
      });
      return (await answer.json()) as KeptSession & { idToken: string };
    },
    async close() {
      await server.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Fills the feeds of `members` members (the first is `readerUid`) with `entriesPerMember` entries each,
 * their times spread over 100,000 seconds, in one transaction.
 */
export function loadFeeds(backend: BenchBackend, readerUid: string, members: number, entriesPerMember: number): void {
  backend.db.transaction(() => {
    for (let m = 0; m < members; m++) {
      const uid = m === 0 ? readerUid : `member${String(m).padStart(23, '0')}`;
      for (let e = 0; e < entriesPerMember; e++) {
        const postId = `post${m}x${e}`;
        backend.insert(`feeds/${uid}/posts`, postId, { postId, timeStamp: Timestamp.fromMillis(1_700_000_000_000 + ((e * 7919 + m) % 100_000) * 1000) });
      }
    }
  })();
}

/**
 * The local adapter as a member's app holds it, against the benchmark's server, signed in as the member.
 * With `onConnection`, it returns once the adapter's connection is open and signed in, so the calls timed
 * after it travel there (before that they go over HTTP).
 */
export async function adapterFor(backend: BenchBackend, member: KeptSession, { onConnection = false } = {}): Promise<LocalAdapter> {
  const local = await signedInInstallation(backend.server.url, member);
  if (onConnection) {
    // The first call opens the connection.
    await local.getDoc(local.doc('users', member.uid));
    while (!local.connection.usable()) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return local;
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
