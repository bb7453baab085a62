// Reads are judged by the documents as stored, whoever wrote them last.
import Database from 'better-sqlite3';
import path from 'node:path';

import { Timestamp, transforms } from '#/backend/protocol';

import { type DocumentStore, SERVER } from './store';
import { withTempStore } from '#test/serverSupport';

let dataDir: string;
let documents: DocumentStore;
withTempStore('velora-store-', (store) => ({ dataDir, documents } = store));

const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);
it('judges reads by the documents as stored: not by a write rolled back, and after another connection rewrote one', async () => {
  documents.set('users/author', { privateProfile: false, fullName: 'Yazar' });
  documents.set('posts/shown', { userId: 'author', timeStamp: at(1), desc: 'olgu' });
  const reader = { uid: 'reader' };
  // A refusal that throws and a missing document both count as unreadable; the caller has no
  // server flag.
  const readable = () => {
    try {
      return documents.read(reader, 'posts/shown') !== undefined;
    } catch {
      return false;
    }
  };
  expect(readable()).toBe(true);

  expect(() =>
    documents.transaction(() => {
      documents.set('users/author', { privateProfile: true, fullName: 'Yazar' });
      // The read sees the uncommitted profile, but rows loaded inside a transaction are not kept,
      // so the rollback leaves no private copy behind.
      expect(readable()).toBe(false);
      throw new Error('rolled back');
    }),
  ).toThrow('rolled back');
  expect(readable()).toBe(true);

  // The operator's command writes through a connection of its own.
  const other = new Database(path.join(dataDir, 'velora.db'));
  // This bypasses store(), so nothing forgets the kept row; only SQLite's data_version reveals the
  // change.
  other.prepare("UPDATE documents SET data = replace(data, '\"privateProfile\":false', '\"privateProfile\":true') WHERE collection = 'users' AND id = 'author'").run();
  other.close();
  // The command is another process: the server reads its write from the next turn on.
  await new Promise((resolve) => setImmediate(resolve));
  // The earlier read queued its own setImmediate to clear checkedThisTurn; immediates run in
  // order, so the flag is down by now and this read looks at the version again.
  expect(readable()).toBe(false);
});

it("builds a write on another connection's rewrite of the document, even in the turn that read it before", async () => {
  documents.set('homeAds/counted', { adId: 'counted', clickCounter: 1 });
  await new Promise((resolve) => setImmediate(resolve));
  // This read keeps the document with counter 1 and marks the version as checked for the turn, so
  // another plain read now would not look again.
  expect(documents.get('homeAds/counted')?.clickCounter).toBe(1);
  const other = new Database(path.join(dataDir, 'velora.db'));
  other.prepare("UPDATE documents SET data = replace(data, '\"clickCounter\":1', '\"clickCounter\":5') WHERE collection = 'homeAds' AND id = 'counted'").run();
  other.close();
  // No await may come before this write, or the turn would end. Inside its transaction the version
  // is checked regardless: the kept row is dropped, 5 is read and 5 + 1 = 6 stored; the kept copy
  // would have given 2.
  documents.write(SERVER, 'update', 'homeAds/counted', { clickCounter: transforms.increment(1) });
  expect(documents.get('homeAds/counted')?.clickCounter).toBe(6);
});
