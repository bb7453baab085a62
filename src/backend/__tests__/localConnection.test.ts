// Document calls of the local adapter on its open connection, against a real local back end: each call
// judged by its own token, in the order a screen relies on, safe across a closed connection and a new
// base address, and a peer's bad message answered without harm.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../../../server/app';
import type { BackendError, DocumentSnapshot } from '../types';
import { closeInstallations, installation } from '#test/installation';
import { openStore } from '#test/serverSupport';

/**
 * Each start adds an entry, so a server restarted on the same data directory is listed twice; the
 * cleanup at the end copes with both entries.
 */
const servers: { server: RunningServer; dataDir: string }[] = [];

/**
 * Port 0 lets the system pick a free port, and the default directory is made anew on each call.
 * Passing both the directory and the port of an earlier server brings the same data back at the
 * same address, which is how a restart is played.
 */
async function startTemporary(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-connection-')), port = 0) {
  const server = await startServer({ port, dataDir, seedDemo: false, quiet: true, webDir: '' });
  servers.push({ server, dataDir });
  return { server, dataDir };
}

/**
 * Tests before it looks at the clock, so a condition that already holds returns at once. Past 10
 * seconds it throws with `what`, which names the step that got stuck.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > 10_000) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A signed-in member whose calls go on the connection (opened by a first read). */
async function connectedMember(url: string, name: string) {
  // The name becomes the account's e-mail address, so each test on the shared server passes one of
  // its own.
  const app = installation(url);
  const { user } = await app.createUserWithEmailAndPassword(`${name}@example.com`, 'secret-pass1');
  // What this read finds does not matter; it only makes the adapter open the connection. Without
  // the wait that follows, a test counting HTTP requests could start before calls go on the
  // connection.
  await app.getDoc(app.doc('homeAds', 'first'));
  await until(app.connection.usable, 'the connection is signed in');
  return { app, uid: user.uid };
}

/**
 * Turns an outcome into a text, 'ok' or the error's code, and so does not reject for a refused
 * call. A test can then compare success and refusal in the same way.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: BackendError) => error.code,
  );

/** Counts the HTTP requests made from now on (every installation shares the global fetch). */
function countRequests() {
  // The spy still passes requests through to the real fetch. It has to be restored by `stop`,
  // hence the `finally` in the callers: spying again on a fetch still spied on would go on with
  // the old count.
  const spy = jest.spyOn(globalThis, 'fetch');
  return { count: () => spy.mock.calls.length, stop: () => spy.mockRestore() };
}

/**
 * Shared by the tests that neither stop their server nor need a second one; they stay apart by
 * using their own member names and document paths.
 */
let server: RunningServer;

beforeAll(async () => {
  ({ server } = await startTemporary());
});

afterAll(async () => {
  closeInstallations();
  for (const { server: running, dataDir } of servers) {
    // A test may have closed this server already. A rejection from closing it again is dropped so
    // that the remaining servers and directories are still cleaned up.
    await running.close().catch(() => undefined);
    // `force` lets the second removal of a directory listed twice pass, though it is gone by then.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

it('carries reads, queries and writes on the connection once it is open, with no HTTP request', async () => {
  const ali = await connectedMember(server.url, 'ali');
  // Counting starts after the member is connected, so whatever sign-up sent over HTTP stays out of
  // it.
  const requests = countRequests();
  try {
    const ref = ali.app.doc('posts', 'p1');
    await ali.app.setDoc(ref, { userId: ali.uid, desc: 'ilk' });
    await ali.app.updateDoc(ref, { desc: 'ikinci' });
    // The two reads are in flight together, so each answer has to find its own call. The query
    // runs before the third post is added and therefore expects p1 alone.
    const [one, all] = await Promise.all([ali.app.getDoc(ref), ali.app.getDocs(ali.app.query(ali.app.collection('posts'), ali.app.where('userId', '==', ali.uid)))]);
    const added = await ali.app.addDoc(ali.app.collection('posts'), { userId: ali.uid, desc: 'üçüncü' });
    await ali.app.deleteDoc(added);
    expect(one.data()).toEqual({ userId: ali.uid, desc: 'ikinci' });
    expect(all.docs.map((d) => d.id)).toEqual(['p1']);
    expect((await ali.app.getDoc(added)).exists()).toBe(false);
    expect(requests.count()).toBe(0);
  } finally {
    requests.stop();
  }
});

it('sends a large write over HTTP, where the body limit judges it as for any request, and keeps the connection', async () => {
  const ali = await connectedMember(server.url, 'large');
  const ref = ali.app.doc('posts', 'large');
  const requests = countRequests();
  try {
    expect(await code(ali.app.setDoc(ref, { userId: ali.uid, desc: 'x'.repeat(100_000) }))).toBe('ok');
    // Three mebibytes exceed what the back end accepts, while the 100,000 characters before were
    // taken. Each attempt costs one HTTP request, accepted or refused, which makes the two
    // expected below.
    expect(await code(ali.app.setDoc(ref, { userId: ali.uid, desc: 'x'.repeat(3 * 1024 * 1024) }))).toBe('resource-exhausted');
    expect(requests.count()).toBe(2);
    // The length shows that the refused write left the earlier text in place. The count stays at 2
    // because this read went on the connection again.
    expect((await ali.app.getDoc(ref)).data()?.desc).toHaveLength(100_000);
    expect(requests.count()).toBe(2);
    expect(ali.app.connection.usable()).toBe(true);
  } finally {
    requests.stop();
  }
});

describe('order', () => {
  it('a read started while a write is unanswered sees the write', async () => {
    const ali = await connectedMember(server.url, 'order1');
    const ref = ali.app.doc('posts', 'ordered');
    await ali.app.setDoc(ref, { userId: ali.uid, desc: '0' });
    for (let i = 1; i <= 5; i++) {
      // Deliberately not awaited: the read below must start while this write is open. In round 3
      // the document holds '2' beforehand, so a read that overtook the write would return '2' and
      // fail.
      const written = ali.app.updateDoc(ref, { desc: String(i) });
      // Waiting for the write as well leaves nothing open when the next round begins.
      const [read] = await Promise.all([ali.app.getDoc(ref), written]);
      expect(read.data()?.desc).toBe(String(i));
    }
  });

  it("a listener has heard of this client's write when the write resolves, and later reads of the listened document see it", async () => {
    const ali = await connectedMember(server.url, 'order2');
    const ref = ali.app.doc('posts', 'heard');
    await ali.app.setDoc(ref, { userId: ali.uid, desc: 'once' });
    const heard: unknown[] = [];
    const stop = ali.app.onSnapshot(ref, (snapshot: DocumentSnapshot) => heard.push(snapshot.data()?.desc));
    try {
      await until(() => heard.length === 1, 'the first answer');
      for (const desc of ['a', 'b', 'c']) {
        await ali.app.updateDoc(ref, { desc });
        // There is no polling here on purpose. If the write resolved before the listener was told,
        // the last value heard in the first round would still be 'once' instead of 'a'.
        expect(heard[heard.length - 1]).toBe(desc);
        expect((await ali.app.getDoc(ref)).data()?.desc).toBe(desc);
      }
    } finally {
      stop();
    }
  });

  it('a change made elsewhere reaches the next read of a listened document, also after a reconnect', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-connection-'));
    // A server of its own, because this test stops it and starts it again.
    let own = (await startTemporary(dataDir)).server;
    const ali = await connectedMember(own.url, 'elsewhere');
    const ref = ali.app.doc('homeAds', 'seen');
    // Written straight into the server's store, so the app learns of it only through its listener
    // or a read.
    own.documents.set('homeAds/seen', { clickCounter: 1 });
    const heard: unknown[] = [];
    const stop = ali.app.onSnapshot(ref, (snapshot: DocumentSnapshot) => heard.push(snapshot.data()?.clickCounter));
    try {
      await until(() => heard.includes(1), 'the first answer');
      own.documents.set('homeAds/seen', { clickCounter: 2 });
      await until(() => heard.includes(2), 'the change is heard');
      expect((await ali.app.getDoc(ref)).data()?.clickCounter).toBe(2);

      // Changed while the server is down: the copy from before counts no more once the connection is back.
      const port = own.port;
      // The app keeps its base address, so the restarted server has to listen on the same port for
      // the connection to come back.
      await own.close();
      await until(() => !ali.app.connection.usable(), 'the connection is down');
      const { db, documents } = await openStore(dataDir);
      documents.set('homeAds/seen', { clickCounter: 3 });
      // The store is closed before the server opens the same directory. The value 3 is thus
      // written while no server runs that could announce it.
      db.close();
      own = (await startTemporary(dataDir, port)).server;
      await until(ali.app.connection.usable, 'the connection is back');
      // A read answered from what the listener last heard before the stop would give 2.
      expect((await ali.app.getDoc(ref)).data()?.clickCounter).toBe(3);
    } finally {
      stop();
    }
  });
});

it("judges each call by the token it carries, not by the member the connection signed in as", async () => {
  const ali = await connectedMember(server.url, 'tokenali');
  const ayse = await connectedMember(server.url, 'tokenayse');
  // Both tokens are fetched before the token source is replaced below; afterwards Ali's app would
  // hand out Ayşe's.
  const ayseToken = await ayse.app.transport.currentToken();
  const aliToken = await ali.app.transport.currentToken();
  await ali.app.setDoc(ali.app.doc('posts', 'alis'), { userId: ali.uid, desc: '' });
  // Ali's connection, Ayşe's token: the calls are Ayşe's.
  const token = jest.spyOn(ali.app.session.tokens, 'current').mockImplementation(async () => ayseToken);
  try {
    expect(ali.app.connection.usable()).toBe(true);
    expect(await code(ali.app.setDoc(ali.app.doc('posts', 'ayses'), { userId: ayse.uid, desc: '' }))).toBe('ok');
    // The post is Ali's and so is the connection, yet the call is refused because its token is
    // Ayşe's.
    expect(await code(ali.app.updateDoc(ali.app.doc('posts', 'alis'), { desc: 'not hers' }))).toBe('permission-denied');
    expect(await code(ali.app.setDoc(ali.app.doc('posts', 'forged'), { userId: ali.uid, desc: '' }))).toBe('permission-denied');
    // An unreadable token must not fall back on the member the connection signed in as.
    token.mockImplementation(async () => 'not a token');
    expect(await code(ali.app.getDoc(ali.app.doc('users', ali.uid)))).toBe('unauthenticated');
  } finally {
    token.mockRestore();
  }
  // With the token source restored, Ali's session still holds the token from before; the refused
  // calls have not cost him his sign-in.
  expect(await ali.app.transport.currentToken()).toBe(aliToken);
  expect((await ali.app.getDoc(ali.app.doc('posts', 'ayses'))).data()?.userId).toBe(ayse.uid);
});

describe('a closed connection and a new address', () => {
  it('sends a write whose connection closed before its answer again, applying it once, and a read again', async () => {
    const ali = await connectedMember(server.url, 'closing');
    const ref = ali.app.doc('homeAds', 'closing');
    server.documents.set('homeAds/closing', { clickCounter: 0 });
    // The connection closes after the write is committed and before its answer arrives.
    const stopWatching = server.documents.onChange((changes) => {
      // The server runs in this process, so the test can act on the commit itself. The watcher is
      // registered after the counter was set to 0, so that write does not trigger it.
      if (changes.some((change) => change.path === 'homeAds/closing')) ali.app.connection.close();
    });
    try {
      expect(await code(ali.app.updateDoc(ref, { clickCounter: ali.app.increment(1) }))).toBe('ok');
    } finally {
      stopWatching();
    }
    // A lost write would leave 0, and one applied again on the second sending would give 2.
    expect(server.documents.get('homeAds/closing')).toEqual({ clickCounter: 1 });

    // A read in flight when the connection closes is sent again on the connection opened anew.
    await ali.app.getDoc(ali.app.doc('homeAds', 'reopen'));
    await until(ali.app.connection.usable, 'the connection is open again');
    const requests = countRequests();
    try {
      const read = ali.app.getDoc(ref);
      // One turn of the event loop lets the read get onto the connection before it is closed.
      await new Promise((resolve) => setImmediate(resolve));
      ali.app.connection.close();
      expect((await read).data()).toEqual({ clickCounter: 1 });
      // No request means the read was repeated on a reopened connection and did not switch to
      // HTTP.
      expect(requests.count()).toBe(0);
      expect(ali.app.connection.usable()).toBe(true);
    } finally {
      requests.stop();
    }
  });

  it('sends calls to the new base address, while a call already on the old connection completes there', async () => {
    const other = (await startTemporary()).server;
    const ali = await connectedMember(server.url, 'moving');
    // Both servers hold the same path, and `at` tells them apart in the checks below.
    server.documents.set('homeAds/where', { clickCounter: 0, at: 'first' });
    other.documents.set('homeAds/where', { clickCounter: 0, at: 'second' });
    const ref = ali.app.doc('homeAds', 'where');
    const onOld = ali.app.updateDoc(ref, { clickCounter: ali.app.increment(1) });
    // Gives the write time to leave on the old connection; the address changes only afterwards.
    await new Promise((resolve) => setImmediate(resolve));
    ali.app.transport.setBaseUrl(other.url);
    expect(await code(onOld)).toBe('ok');
    expect(server.documents.get('homeAds/where')).toEqual({ clickCounter: 1, at: 'first' });
    // Ali's token is not the new server's: the read goes there and is refused there.
    expect(await code(ali.app.getDoc(ref))).toBe('unauthenticated');
    // The counter is 1 on the first server and still 0 here, so the write was neither moved nor
    // repeated on the new address.
    expect(other.documents.get('homeAds/where')).toEqual({ clickCounter: 0, at: 'second' });
    ali.app.transport.setBaseUrl(server.url);
  });
});

describe('a bad message from a peer', () => {
  // Each row gives a name, the raw message, the id expected in the answer and the error code. An
  // id of undefined leaves type and id unchecked, while null demands an answer whose id is null.
  // 'constructor' is a name every plain object inherits, so it must not pass for an operation.
  it.each([
    ['not JSON', '{"type":', undefined, 'invalid-argument'],
    ['a call without an id', JSON.stringify({ type: 'call', op: 'get', body: { path: 'homeAds/x' } }), null, 'invalid-argument'],
    ['an unknown operation', JSON.stringify({ type: 'call', id: 'c1', op: 'constructor', body: {} }), 'c1', 'not-found'],
    ['a body that is not an object', JSON.stringify({ type: 'call', id: 'c2', op: 'get', body: [1] }), 'c2', 'invalid-argument'],
    ['a token that is not a text', JSON.stringify({ type: 'call', id: 'c3', op: 'get', token: 7, body: { path: 'homeAds/x' } }), 'c3', 'invalid-argument'],
    ['a bad path', JSON.stringify({ type: 'call', id: 'c4', op: 'get', body: { path: '../x' } }), 'c4', 'invalid-argument'],
    ['a batch over the limit', JSON.stringify({ type: 'call', id: 'c5', op: 'batch', body: { gets: Array.from({ length: 501 }, () => ({ path: 'homeAds/x' })) } }), 'c5', 'invalid-argument'],
    ['a malformed write', JSON.stringify({ type: 'call', id: 'c6', op: 'set', body: { path: 'homeAds/x', data: 'not a map' } }), 'c6', 'invalid-argument'],
  ])('%s gets an error answer and the connection goes on', async (_name, raw, id, expected) => {
    // A bare socket instead of the adapter, so that any text at all can be sent.
    const peer = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
    const messages: { type: string; id?: string | null; error?: { code: string }; data?: unknown }[] = [];
    peer.on('message', (data) => messages.push(JSON.parse(data.toString())));
    await new Promise((resolve) => peer.once('open', resolve));
    try {
      peer.send(raw);
      await until(() => messages.length === 1, 'the error answer');
      expect(messages[0]).toMatchObject({ error: { code: expected } });
      if (id !== undefined) expect(messages[0]).toMatchObject({ type: 'answer', id });
      // Only type and id of this answer are checked: what matters is that the same socket is still
      // served after the bad message.
      peer.send(JSON.stringify({ type: 'call', id: 'after', op: 'get', token: null, body: { path: 'legal/none' } }));
      await until(() => messages.length === 2, 'the next answer');
      expect(messages[1]).toMatchObject({ type: 'answer', id: 'after' });
    } finally {
      peer.terminate();
    }
  });
});
