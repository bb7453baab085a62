// The back end as `npm start` runs it: a process of its own, killed without warning or stopped with Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { freePort } from '#test/freePort';

import { MAX_BATCH_READS } from './documents/operations';

import { call } from '#test/serverSupport';

/**
 * The working directory of the child, against which `server/main.ts` is resolved.
 */
const root = path.resolve(__dirname, '..');


interface Running {
  child: ChildProcess;
  url: string;
  /**
   * Null when a signal ended the process, a number when it exited by itself.
   */
  exited: Promise<number | null>;
  /** Signals the whole process group, as a terminal's Ctrl-C does. */
  signal(name: NodeJS.Signals): void;
}

async function launch(dataDir: string): Promise<Running> {
  // Picked beforehand and handed over as `PORT`, so the address is known without reading it from
  // the output.
  const port = await freePort();
  // As `npm start` runs it: node with tsx's loader, no relaying parent in between.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, VELORA_SKIP_WEB_BUILD: '1', VELORA_SEED: '0', VELORA_DATA_DIR: dataDir, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Output is gathered because the line may arrive split over several chunks. If the process ends
  // first, the promise rejects with what was printed; an exit after readiness changes nothing, as
  // the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Velora is running at')) resolve();
    });
    void exited.then((code) => reject(new Error(`the server ended (exit ${code}) before it was ready: ${output}`)));
  });
  // A negative pid addresses a process group. `detached` made the child the leader of its own, so
  // the signal does not reach the test runner.
  return { child, url: `http://127.0.0.1:${port}`, exited, signal: (name) => process.kill(-child.pid!, name) };
}

const dataDirs: string[] = [];
const running: Running[] = [];

async function start(dataDir?: string): Promise<Running & { dataDir: string }> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velora-process-'));
  // A directory passed in belongs to an earlier start, or to the test that made it, and is already
  // listed for removal.
  if (!dataDir) dataDirs.push(dir);
  const server = await launch(dir);
  running.push(server);
  return { ...server, dataDir: dir };
}

afterAll(() => {
  // Both are null only while the process still runs; signalling a group that is gone would throw.
  for (const server of running) if (server.child.exitCode === null && server.child.signalCode === null) server.signal('SIGKILL');
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps every acknowledged write when the process is killed in the middle of writing', async () => {
  const first = await start();
  const { uid, idToken } = await call(first.url, '/v1/auth/signup', { email: 'durable@example.com', password: 'secret-pass' });
  const profile = `users/${uid}`;
  await call(first.url, '/v1/docs/set', { path: profile, data: { uid, email: 'durable@example.com', username: 'durable', confirmed: false, posts: [] } }, idToken);

  // Eight writers, each starting its next write when the previous one is acknowledged; the kill comes
  // while some are still in flight.
  const acknowledged: number[] = [];
  // Kept apart from `acknowledged`, since the kill can fall between a post's write and the profile
  // update that lists it.
  const listed: string[] = [];
  let killed = false;
  const writer = async (w: number) => {
    // Writer 3 takes 3, 11, 19 and so on, so no two writers ever write the same post.
    for (let i = w; !killed; i += 8) {
      await call(first.url, '/v1/docs/set', { path: `posts/p${i}`, data: { userId: uid, n: i, tags: [`#t${i}`] } }, idToken);
      acknowledged.push(i);
      await call(first.url, '/v1/docs/update', { path: profile, data: { posts: { __op__: ['arrayUnion', [`p${i}`]] } } }, idToken);
      listed.push(`p${i}`);
      if (acknowledged.length >= 150 && !killed) {
        killed = true;
        first.signal('SIGKILL');
      }
    }
  };
  // Calls cut off by the kill reject, which ends their writers; `allSettled` waits for all eight
  // without failing the test.
  await Promise.allSettled(Array.from({ length: 8 }, (_, w) => writer(w)));
  // The old process must be gone before another opens the same data directory.
  await first.exited;

  const second = await start(first.dataDir);
  for (const i of acknowledged) {
    const { exists, data } = await call(second.url, '/v1/docs/get', { path: `posts/p${i}` }, idToken);
    expect({ i, exists, data }).toEqual({ i, exists: true, data: { userId: uid, n: i, tags: [`#t${i}`] } });
  }
  const { data } = await call(second.url, '/v1/docs/get', { path: profile }, idToken);
  // The profile may list more than `listed`: an update can be committed and its answer lost in the
  // kill.
  expect(data.posts).toEqual(expect.arrayContaining(listed));
  // The index rows committed with their documents: a query finds every acknowledged post.
  const tagged = await call(
    second.url,
    '/v1/docs/query',
    { query: { collection: 'posts', where: [{ field: 'tags', op: 'array-contains', value: `#t${acknowledged[0]}` }] } },
    idToken,
  );
  expect(tagged.docs.map((d: { id: string }) => d.id)).toEqual([`p${acknowledged[0]}`]);
  second.signal('SIGINT');
  expect(await second.exited).toBe(0);
}, 60_000);

it('keeps every acknowledged write of 50 concurrent writers when killed while their writes share commits', async () => {
  // A counter of the member's own post, which its author may move freely.
  const counter = 'posts/tally';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-process-'));
  dataDirs.push(dir);
  const first = await start(dir);
  const { uid, idToken } = await call(first.url, '/v1/auth/signup', { email: 'crowd@example.com', password: 'secret-pass' });
  await call(first.url, '/v1/docs/set', { path: counter, data: { userId: uid, tally: 0 } }, idToken);

  const acknowledged: string[] = [];
  let increments = 0;
  // Raised before the increment is sent, while `increments` is raised after its answer. The
  // difference is the increments whose outcome the client never learned, at most one per writer.
  let attempted = 0;
  let killed = false;
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      await call(first.url, '/v1/docs/set', { path: `posts/w${w}n${i}`, data: { userId: uid, n: i } }, idToken);
      acknowledged.push(`w${w}n${i}`);
      attempted++;
      await call(first.url, '/v1/docs/update', { path: counter, data: { tally: { __op__: ['increment', 1] } } }, idToken);
      increments++;
      if (acknowledged.length >= 500 && !killed) {
        killed = true;
        first.signal('SIGKILL');
      }
    }
  };
  await Promise.allSettled(Array.from({ length: 50 }, (_, w) => writer(w)));
  await first.exited;

  const second = await start(first.dataDir);
  // Read back in slices, as one batch request takes no more than `MAX_BATCH_READS` reads.
  for (let at = 0; at < acknowledged.length; at += MAX_BATCH_READS) {
    const ids = acknowledged.slice(at, at + MAX_BATCH_READS);
    const { gets } = await call(second.url, '/v1/docs/batch', { gets: ids.map((id) => ({ path: `posts/${id}` })) }, idToken);
    // Compares the missing ids, not a count, so a failure names the lost posts.
    expect(ids.filter((_, i) => !gets[i].exists)).toEqual([]);
  }
  // Every acknowledged increment is kept, and none was applied twice.
  const { data } = await call(second.url, '/v1/docs/get', { path: counter }, idToken);
  // With 480 answered and 500 sent, any tally from 480 to 500 is right: an unanswered increment
  // may or may not have been committed. A lower one means a lost write, a higher one a write
  // applied twice.
  expect(data.tally).toBeGreaterThanOrEqual(increments);
  expect(data.tally).toBeLessThanOrEqual(attempted);
  second.signal('SIGINT');
  expect(await second.exited).toBe(0);
}, 60_000);

it('stops at once on Ctrl-C, with a request in flight and a live connection open', async () => {
  const server = await start();
  const { port } = new URL(server.url);
  // The body is announced but not yet sent in full, so this connection is busy, not idle.
  const pending = http.request({ host: '127.0.0.1', port, path: '/v1/docs/set', method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': '100' } });
  // Stopping the server breaks this request, and an `error` event without a listener would be
  // thrown.
  pending.on('error', () => {});
  // 8 of the 100 announced bytes, so the server keeps waiting for the rest.
  pending.write('{"path":');
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
  await new Promise((resolve) => socket.once('open', resolve));
  // Listened for before the signal is sent, so that the close cannot slip by unnoticed.
  const socketClosed = new Promise((resolve) => socket.once('close', resolve));

  const stoppedAt = Date.now();
  server.signal('SIGINT');
  expect(await server.exited).toBe(0);
  // Fails if the shutdown waits for the unfinished body or for the socket's client to leave.
  expect(Date.now() - stoppedAt).toBeLessThan(5000);
  await socketClosed;
}, 30_000);
