// newPostFeedUpdater for an author with 10,000 followers, 40 posts, beside a raw batched insert of the
// same rows, round by round. Floor: the raw insert of the same rows into the store's feed table (one row
// per entry keyed for the feed page, and its index by id), in one transaction; beside it the same rows
// into a table of one tree only. While each fan-out runs, another member reads a feed page again and
// again, from a thread of its own as from another device: its p99 against the same read's idle p99.
import Database from 'better-sqlite3';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { encodeData, Timestamp } from '#/backend/protocol';

import { orderKeyOf } from '../server/documents/feeds';
import { percentileOf, report } from './support/figures';
import { adapterFor, ms, startBenchBackend } from './support/localBackend';

const FOLLOWERS = 10_000;
const POSTS = 40;

/** The reading member: { count } reads that many pages; {} reads until { stop } arrives; each answers the times. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, body } = workerData;
let running = false;
async function read() {
  const t = performance.now();
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body });
  if (!answer.ok) throw new Error('read failed: ' + answer.status);
  await answer.json();
  return performance.now() - t;
}
parentPort.on('message', async (message) => {
  if (message.stop) return void (running = false);
  const times = [];
  running = true;
  while (message.count === undefined ? running : times.length < message.count) times.push(await read());
  parentPort.postMessage(times);
});
`;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const author = await backend.signUp('author@example.com');
    const reader = await backend.signUp('reader@example.com');
    const followers = Array.from({ length: FOLLOWERS }, (_, i) => `follower${String(i).padStart(20, '0')}`);
    backend.db.transaction(() => {
      for (const uid of followers) backend.insert('following', uid, { users: [author.uid] });
    })();
    const compact = new Database(path.join(path.dirname(backend.db.name), 'compact.db'));
    compact.pragma('journal_mode = WAL');
    compact.pragma('synchronous = FULL');
    // As for the server's file, checkpoints are not part of the insert: they run between rounds here.
    compact.pragma('wal_autocheckpoint = 0');
    compact.exec(
      'CREATE TABLE feed_entries (owner TEXT NOT NULL, order_key BLOB NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (owner, order_key, id)) WITHOUT ROWID',
    );
    const compactInsert = compact.prepare('INSERT OR REPLACE INTO feed_entries VALUES (?, ?, ?, ?)');

    const local = await adapterFor(backend, author);
    const call = local.httpsCallable<{ userId: string; postId: string; timeStamp: string }, { followers: number }>('newPostFeedUpdater');
    // The reader's page goes over HTTP with its own token, as another member's app would send it.
    const readerThread = new Worker(READER, {
      eval: true,
      workerData: {
        url: `${backend.server.url}/v1/docs/query`,
        token: reader.idToken,
        body: JSON.stringify({ query: { collection: `feeds/${reader.uid}/posts`, orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 } }),
      },
    });
    const reads = (message: { count?: number; stop?: boolean }) =>
      new Promise<number[]>((resolve, reject) => {
        readerThread.once('error', reject);
        readerThread.once('message', (times: number[]) => {
          readerThread.off('error', reject);
          resolve(times);
        });
        readerThread.postMessage(message);
      });

    const viaFunction: number[] = [];
    const raw: number[] = [];
    const rawCompact: number[] = [];
    const idleReads: number[] = [];
    const busyReads: number[] = [];
    for (let round = 0; round < POSTS; round++) {
      idleReads.push(...(await reads({ count: 10 })));
      const post = await local.addDoc(local.collection('posts'), { userId: author.uid, timeStamp: Timestamp.now() });
      const reading = reads({});
      let t = performance.now();
      const { data } = await call({ userId: author.uid, postId: post.id, timeStamp: new Date().toString() });
      viaFunction.push(performance.now() - t);
      readerThread.postMessage({ stop: true });
      busyReads.push(...(await reading));
      if (data.followers !== FOLLOWERS) throw new Error(`expected ${FOLLOWERS} followers, got ${data.followers}`);

      const postId = `rawPost${round}`;
      const timeStamp = Timestamp.now();
      t = performance.now();
      backend.db.transaction(() => {
        for (const uid of followers) backend.insert(`feeds/${uid}/posts`, postId, { postId, timeStamp });
      })();
      raw.push(performance.now() - t);
      t = performance.now();
      compact.transaction(() => {
        for (const uid of followers) compactInsert.run(uid, orderKeyOf({ timeStamp }), postId, JSON.stringify(encodeData({ postId, timeStamp })));
      })();
      rawCompact.push(performance.now() - t);
      compact.pragma('wal_checkpoint(TRUNCATE)');
    }
    compact.close();
    await readerThread.terminate();

    console.log(`fan-out to ${FOLLOWERS} followers, ${POSTS} posts, function and raw inserts alternating`);
    console.log('against the raw insert of the same rows into the feed table (entries and their index by id):');
    report({ label: 'newPostFeedUpdater through the adapter', samples: viaFunction }, { label: 'raw insert, feed table', samples: raw });
    console.log('beside it, the raw insert into a table of one tree:');
    report({ label: 'newPostFeedUpdater through the adapter', samples: viaFunction }, { label: 'raw insert, one tree', samples: rawCompact });
    for (const [label, samples] of [['function', viaFunction], ['raw insert, feed table', raw], ['raw insert, one tree', rawCompact]] as const) {
      const first = percentileOf(samples.slice(0, 5), 50);
      const last = percentileOf(samples.slice(-5), 50);
      console.log(`  growth, ${label}: median of the first 5 posts ${ms(first)}, of the last 5 ${ms(last)} (${(last / first).toFixed(2)}×)`);
    }
    console.log("another member's feed page during the fan-outs, against the same read idle:");
    const idle99 = percentileOf(idleReads, 99);
    const busy99 = percentileOf(busyReads, 99);
    report({ label: 'read during a fan-out', samples: busyReads }, { label: 'read while idle', samples: idleReads });
    console.log(`  p99 during / idle p99: ${(busy99 / idle99).toFixed(2)}×`);
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
