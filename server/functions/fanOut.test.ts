// Spreading a post to many followers: other requests are answered while it runs, and a fan-out a crash
// cut short is completed on the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { Timestamp } from '#/backend/protocol';

import { startServer, type RunningServer } from '../app';
import { openDatabase } from '../core/database';
import { call } from '#test/serverSupport';
import { FAN_OUT_CHUNK } from './routes';

/**
 * Comes to 500 * 10 + 7 = 5007 followers. The fan-out reads them in steps of 10, so the final step
 * finds only 7, and that short step is what tells it no more follow.
 */
const FOLLOWERS = FAN_OUT_CHUNK * 10 + 7;
/**
 * The zero padding makes text order equal number order (`follower000000` to `follower005006`). The
 * crash test relies on this, since a fan-out continues after the last id it recorded.
 */
const followerIds = Array.from({ length: FOLLOWERS }, (_, i) => `follower${String(i).padStart(6, '0')}`);

let dataDir: string;
let server: RunningServer;
let author: { uid: string; idToken: string };

/**
 * Reused by the crash test: every call opens the same `dataDir` and replaces the shared `server`,
 * so later helpers talk to the restarted one.
 */
const start = async () => {
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-fanout-'));
  await start();
  author = await call(server.url, '/v1/auth/signup', { email: 'author@example.com', password: 'secret-pass' });
  // One transaction for all 5007 documents, instead of a commit for each. The `users` array is
  // what the fan-out searches for the author's id.
  server.documents.transaction(() => {
    for (const uid of followerIds) server.documents.set(`following/${uid}`, { users: [author.uid] });
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the store directly, without HTTP, and looks only at the ids in `followerIds`; the watcher
 * who signs up in a later test is never counted.
 */
const entriesOf = (postId: string) => followerIds.filter((uid) => server.documents.get(`feeds/${uid}/posts/${postId}`)?.postId === postId);

it('answers a read sent after a large fan-out began before the fan-out ends', async () => {
  // The function refuses a post that is missing or belongs to someone else, so each test that
  // calls it stores the post first.
  server.documents.set('posts/big', { userId: author.uid, desc: '' });
  const order: string[] = [];
  // Not awaited here: the call has to be under way while the read below is sent, and `order`
  // records which answer comes back first.
  const spread = call(
    server.url,
    '/v1/functions/newPostFeedUpdater',
    { data: { userId: author.uid, postId: 'big', timeStamp: new Date().toString() } },
    author.idToken,
  ).then((answer) => order.push(`fan-out of ${answer.data.followers}`));
  // The fan-out has written its first chunk once an entry shows; the read goes in while it runs.
  while (!server.documents.get(`feeds/${followerIds[0]}/posts/big`)) await new Promise((resolve) => setImmediate(resolve));
  // Server and test share one process and the database calls are synchronous, so this read can be
  // answered only in the gaps the fan-out leaves between its chunks.
  await call(server.url, '/v1/docs/get', { path: 'posts/big' }, author.idToken).then(() => order.push('read'));
  await spread;
  expect(order).toEqual(['read', `fan-out of ${FOLLOWERS}`]);
  expect(entriesOf('big')).toHaveLength(FOLLOWERS);
});

it('answers a fan-out asked again while it runs, and again after it ended, with the same entries once each', async () => {
  server.documents.set('posts/again', { userId: author.uid, desc: '' });
  // The time is a whole second because `Date.toString()` drops milliseconds; otherwise the stored
  // timestamp could not equal the one expected at the end.
  const ask = () =>
    call(server.url, '/v1/functions/newPostFeedUpdater', { data: { userId: author.uid, postId: 'again', timeStamp: new Date(1_700_000_000_000).toString() } }, author.idToken);
  // The app asks again when the answer of its first call was lost: once while it runs, once after.
  const answers = await Promise.all([ask(), ask()]);
  // The fan-out leaves the map of running ones before its promise resolves, so this call starts
  // afresh from the first follower and overwrites the existing entries.
  answers.push(await ask());
  // A call that joins a running fan-out gets that fan-out's count, and a rerun counts rewritten
  // entries too, so each answer is the full 5007.
  expect(answers.map((answer) => answer.data.followers)).toEqual([FOLLOWERS, FOLLOWERS, FOLLOWERS]);
  expect(entriesOf('again')).toHaveLength(FOLLOWERS);
  expect(server.documents.get(`feeds/${followerIds[0]}/posts/again`)).toEqual({ postId: 'again', timeStamp: Timestamp.fromMillis(1_700_000_000_000) });
});

it('shows the new entry to a follower watching their feed', async () => {
  const watcher = await call(server.url, '/v1/auth/signup', { email: 'watcher@example.com', password: 'secret-pass' });
  // From here on the author has one follower more. The tests above expect exactly `FOLLOWERS`, so
  // they have to run before this one.
  server.documents.set(`following/${watcher.uid}`, { users: [author.uid] });
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
  const pages: string[][] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString());
    // The listen request waits for `ready`, which follows the `auth` message sent once the socket
    // is open.
    if (message.type === 'ready') {
      const query = { collection: `feeds/${watcher.uid}/posts`, orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 };
      socket.send(JSON.stringify({ type: 'listen', id: 'feed', target: { kind: 'query', query } }));
    }
    if (message.type === 'query') pages.push(message.docs.map((doc: { id: string }) => doc.id));
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: watcher.idToken }));
  try {
    // The empty first page must be in before the post is spread; otherwise the entry could already
    // be in the first page and no change would be seen.
    while (pages.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(pages).toEqual([[]]);
    server.documents.set('posts/watched', { userId: author.uid, desc: '' });
    const answer = await call(
      server.url,
      '/v1/functions/newPostFeedUpdater',
      { data: { userId: author.uid, postId: 'watched', timeStamp: new Date().toString() } },
      author.idToken,
    );
    expect(answer.data.followers).toBe(FOLLOWERS + 1);
    while (pages.length === 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(pages[1]).toEqual(['watched']);
  } finally {
    socket.terminate();
  }
});

it('completes on the next start a fan-out that a crash cut short', async () => {
  // The server must let go of the database before the test plants the unfinished fan-out in it.
  await server.close();
  // What a crash leaves: the fan-out recorded, its first chunks written, the rest not.
  const millis = Date.UTC(2024, 4, 1);
  const db = openDatabase(dataDir);
  // Index 1499, `follower001499`: the first three chunks, 1500 followers, count as done.
  const doneThrough = followerIds[FAN_OUT_CHUNK * 3 - 1];
  // The same row a running fan-out keeps. No `posts/cut` document is needed, because resuming
  // works from this row alone and does not look the post up.
  db.prepare('INSERT INTO fan_outs (post_id, author, time_millis, done_through) VALUES (?, ?, ?, ?)').run('cut', author.uid, millis, doneThrough);
  db.close();
  await start();
  // Waits for the 5007 - 1500 = 3507 entries still owed. The skipped 1500 never get one here, as
  // the test wrote none for them.
  while (entriesOf('cut').length + FAN_OUT_CHUNK * 3 < FOLLOWERS) await new Promise((resolve) => setTimeout(resolve, 20));
  const entry = server.documents.get(`feeds/${followerIds[FOLLOWERS - 1]}/posts/cut`);
  expect(entry).toEqual({ postId: 'cut', timeStamp: Timestamp.fromMillis(millis) });
  // The followers before the recorded point were done before the crash: they are not written again.
  expect(server.documents.get(`feeds/${followerIds[0]}/posts/cut`)).toBeUndefined();
  await waitForFinished();
});

/**
 * The row is deleted in a commit of its own after the last chunk, so all entries can exist while
 * the fan-out is still open. This polls through a second connection until no row is left.
 */
async function waitForFinished() {
  const db = openDatabase(dataDir);
  try {
    while ((db.prepare('SELECT COUNT(*) AS n FROM fan_outs').get() as { n: number }).n > 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    db.close();
  }
}

it('refuses a post time far past the server’s clock, which would keep the post at the head of every feed', async () => {
  server.documents.set('posts/ahead', { userId: author.uid, desc: '' });
  const spread = (time: Date) =>
    call(server.url, '/v1/functions/newPostFeedUpdater', { data: { userId: author.uid, postId: 'ahead', timeStamp: time.toString() } }, author.idToken);
  await expect(spread(new Date('2099-01-01T00:00:00Z'))).rejects.toThrow(/invalid-argument/);
  // The time is checked before the fan-out is recorded, so a refusal leaves no entry behind.
  expect(entriesOf('ahead')).toHaveLength(0);
  // A clock a minute fast is a clock, not a trick.
  await expect(spread(new Date(Date.now() + 60_000))).resolves.toMatchObject({ data: { followers: expect.any(Number) } });
});
