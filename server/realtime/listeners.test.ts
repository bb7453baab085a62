/*
 * Runs a real server on a temporary data directory and checks what its listeners send over real
 * WebSocket connections. A test signs a member up, opens a connection that records incoming
 * messages, registers listeners, writes documents and compares the recorded answers. Writes go
 * over HTTP or straight into server.documents, and both reach the listeners through the store's
 * change notices. Apart from the expiry test, the tests share one server and one store, so
 * documents left by earlier tests are still there and ids and emails must not collide.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../app';
import { call } from '#test/serverSupport';
import { parseQuery } from '../documents/query';
import { MAX_LISTENERS_PER_MEMBER } from './listeners';

let server: RunningServer;
let dataDir: string;
/**
 * Collects the client sockets, so that afterAll can drop those a test left open.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-listeners-'));
  // Port 0 lets the operating system choose a free port, which is why the tests build their
  // addresses from server.url.
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
});

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await server.close();
  // Comes after server.close() has been awaited, so the directory is not removed under a running
  // server.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The fields filled in depend on the type: docs comes with a query answer, exists with a document
 * answer, error with a refusal.
 */
type Message = { type: string; id?: string; error?: { code: string }; docs?: { id: string }[]; exists?: boolean };

/** A signed-in connection that records every message it receives. */
async function connect(idToken: string) {
  // Replacing just the leading "http" turns http into ws and would turn https into wss.
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
  sockets.push(socket);
  const messages: Message[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: idToken }));
  await until(() => messages.some((m) => m.type === 'ready'));
  // The promise is made here, not when a test asks for it, so a test that awaits it after the
  // socket has closed still gets the code.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, messages, closed, listen: (id: string, target: object) => socket.send(JSON.stringify({ type: 'listen', id, target })) };
}

/**
 * Polls every 5 ms and throws after ms, so an answer that never comes fails the test at the wait
 * that missed it.
 */
async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The session test signs in a second time with this same password, so the two must stay equal.
 */
const signUp = (email: string) => call(server.url, '/v1/auth/signup', { email, password: 'secret-pass' });

it(`holds at most ${MAX_LISTENERS_PER_MEMBER} listeners per member across connections, and frees them when a connection closes`, async () => {
  const { idToken } = await signUp('many@example.com');
  const first = await connect(idToken);
  const second = await connect(idToken);
  // Counts refusals as well as answers, since a listener over the limit gets an error instead of a
  // document.
  const answered = (c: { messages: Message[] }) => c.messages.filter((m) => m.type === 'doc' || m.type === 'error').length;
  // With a limit of 1000, half is 500 and each connection asks for 510 listeners. That makes 1020
  // in all, so 20 are refused, whichever connection they fall on.
  const half = MAX_LISTENERS_PER_MEMBER / 2;
  for (let i = 0; i < half + 10; i++) {
    first.listen(`a${i}`, { kind: 'doc', path: `homeAds/a${i}` });
    second.listen(`b${i}`, { kind: 'doc', path: `homeAds/b${i}` });
  }
  await until(() => answered(first) === half + 10 && answered(second) === half + 10);
  const refused = [...first.messages, ...second.messages].filter((m) => m.error?.code === 'resource-exhausted');
  expect(refused).toHaveLength(20);

  first.socket.close();
  await first.closed;
  // The member was at the limit until the first connection closed, so this listener is accepted
  // only if the closed connection's share was given back. The document does not exist, hence the
  // answer with exists false.
  second.listen('after', { kind: 'doc', path: 'homeAds/after' });
  await until(() => second.messages.some((m) => m.id === 'after'));
  expect(second.messages.find((m) => m.id === 'after')).toMatchObject({ type: 'doc', exists: false });
});

it('tells a query listener of documents entering and leaving its result, not of others', async () => {
  const author = await signUp('author@example.com');
  const other = await signUp('other@example.com');
  const reader = await connect(author.idToken);
  const write = (token: string, route: string, body: object) => call(server.url, `/v1/docs/${route}`, body, token);
  // Written before the listener is registered, so the first answer already holds "mine".
  await write(author.idToken, 'set', { path: 'posts/mine', data: { userId: author.uid, desc: '' } });
  reader.listen('mine', { kind: 'query', query: { collection: 'posts', where: [{ field: 'userId', op: '==', value: author.uid }] } });
  // One string per answer, with its ids in order, so the expectation covers the number of answers
  // as well as their contents.
  const results = () => reader.messages.filter((m) => m.id === 'mine').map((m) => m.docs!.map((d) => d.id).join(','));
  await until(() => results().length === 1);

  // Another member's post does not meet the condition. An extra answer for it would show up as a
  // repeated "mine" in the compared list.
  await write(other.idToken, 'set', { path: 'posts/theirs', data: { userId: other.uid, desc: '' } });
  await write(author.idToken, 'set', { path: 'posts/second', data: { userId: author.uid, desc: '' } });
  await write(author.idToken, 'delete', { path: 'posts/mine' });
  await until(() => results().length === 3);
  expect(results()).toEqual(['mine', 'mine,second', 'second']);
});

describe('a connection whose session ends', () => {
  const request = (route: string, body: object) =>
    fetch(`${server.url}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  /** Resets the password through the mailed link, as the member would. */
  async function resetPassword(email: string): Promise<void> {
    await call(server.url, '/v1/auth/sendReset', { email });
    const outbox = path.join(dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).map((file) => JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')));
    // Despite its name, link holds just the token: the pattern captures what follows "token=" up
    // to the next white space.
    const link = mails.find((mail) => mail.to === email).text.match(/token=([^\s]+)/)[1];
    // The token is decoded first because URLSearchParams encodes it again; without this, percent
    // signs would be encoded twice.
    const form = new URLSearchParams({ token: decodeURIComponent(link), password: 'new-secret-pass' });
    await fetch(`${server.url}/v1/auth/reset`, { method: 'POST', body: form });
  }

  it.each([
    ['signs out', (s: { refreshToken: string }) => request('/v1/auth/signout', { refreshToken: s.refreshToken })],
    ['resets the password', (_s: unknown, email: string) => resetPassword(email)],
  ])('is closed when the member %s, and its token no longer reads', async (name, end) => {
    const email = `${name.replace(/\W/g, '')}@example.com`;
    const session = await signUp(email);
    // A second session of the same member tells the two cases apart: signing out ends one session,
    // a password reset ends both.
    const other = await call(server.url, '/v1/auth/signin', { email, password: 'secret-pass' });
    const watching = await connect(session.idToken);
    const elsewhere = await connect(other.idToken);
    await end(session, email);
    expect(await watching.closed).toBe(4001);
    if (name === 'signs out') expect(elsewhere.socket.readyState).toBe(WebSocket.OPEN); // another sign-in of the member
    else expect(await elsewhere.closed).toBe(4001);
    // The ended session's token is also tried over HTTP, where no connection state is involved.
    const read = await fetch(`${server.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ path: `users/${session.uid}` }),
    });
    expect(read.status).toBe(401);
  });

  it('is closed when its token expires', async () => {
    const shortDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-expiry-'));
    // A separate server is used because the one-second session lifetime would end the sessions of
    // the other tests too.
    const short = await startServer({ port: 0, dataDir: shortDir, seedDemo: false, quiet: true, webDir: '', sessionTtlSeconds: 1 });
    try {
      const { idToken } = await call(short.url, '/v1/auth/signup', { email: 'brief@example.com', password: 'secret-pass' });
      const socket = new WebSocket(`${short.url.replace(/^http/, 'ws')}/v1/ws`);
      sockets.push(socket);
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: idToken }));
      const startedAt = Date.now();
      expect(await closed).toBe(4001);
      // The limit lies well below the 15-second heartbeat, so the close has to come from the
      // session's expiry timer.
      expect(Date.now() - startedAt).toBeLessThan(5000);
    } finally {
      await short.close();
      fs.rmSync(shortDir, { recursive: true, force: true });
    }
  });
});

describe('query answers kept up to date from the writes', () => {
  /** A deterministic sequence of numbers from 0 to n - 1 (mulberry32). */
  function sequence(seed: number) {
    // The state lives in the closure, so one seed gives the same steps on each run and a failing
    // step can be reproduced.
    let state = seed;
    return (n: number) => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift makes the value non-negative before the remainder is taken; a negative
      // one would fall outside 0 to n - 1.
      return (((t ^ (t >>> 14)) >>> 0) % n);
    };
  }

  it('answer as the query would, read afresh, through writes that enter, move and leave them and changes of who may read', async () => {
    const reader = await signUp('keeper@example.com');
    const watching = await connect(reader.idToken);
    const authors = ['open', 'shut'];
    server.documents.set('users/open', { username: 'open', privateProfile: false });
    server.documents.set('users/shut', { username: 'shut', privateProfile: true });
    const post = (n: number, likes: number, author: string) => ({ userId: author, desc: `vaka ${n}`, likeCount: likes, hashtags: likes % 2 ? ['#tek'] : ['#cift'] });
    // Even numbers belong to "open" and odd ones to "shut", and likes run from 0 to 6, so many
    // posts tie and the order by id matters.
    for (let n = 0; n < 30; n++) server.documents.set(`posts/k${n}`, post(n, n % 7, authors[n % 2]));

    const queries = {
      top: { collection: 'posts', orderBy: { field: 'likeCount', direction: 'desc' }, limit: 5 },
      bottom: { collection: 'posts', orderBy: { field: 'likeCount', direction: 'asc' }, limit: 3 },
      odd: { collection: 'posts', where: [{ field: 'hashtags', op: 'array-contains', value: '#tek' }], orderBy: { field: 'likeCount', direction: 'desc' }, limit: 4 },
      byId: { collection: 'posts', limit: 6 },
      after: { collection: 'posts', orderBy: { field: 'likeCount', direction: 'desc' }, startAfter: { path: 'posts/k3', value: 3 }, limit: 4 },
      open: { collection: 'posts', where: [{ field: 'userId', op: '==', value: 'open' }] },
    };
    for (const [id, query] of Object.entries(queries)) watching.listen(id, { kind: 'query', query });
    await until(() => Object.keys(queries).every((id) => watching.messages.some((m) => m.id === id)));

    let calls = 0;
    // A call on the same connection serves as a barrier: the hub flushes pending changes and waits
    // for the member's listeners before it answers. Once the answer to this id is here, the
    // listener messages caused by earlier writes have arrived as well.
    const settled = async () => {
      const id = `s${++calls}`;
      watching.socket.send(JSON.stringify({ type: 'call', id, op: 'get', token: reader.idToken, body: { path: 'posts/none' } }));
      await until(() => watching.messages.some((m) => m.id === id));
    };
    const check = (step: string) => {
      for (const [id, query] of Object.entries(queries)) {
        // An unchanged result sends nothing, so the latest recorded answer is the current one even
        // when it dates from many steps ago.
        const answered = watching.messages.filter((m) => m.id === id && m.type === 'query').at(-1)!;
        const fresh = server.documents.queryEncoded({ uid: reader.uid }, parseQuery(query));
        // Step and id stand on both sides so that a failure names the write and the query it
        // happened at.
        expect({ step, id, docs: answered.docs!.map((d) => d.id) }).toEqual({ step, id, docs: fresh.map((d) => d.id) });
      }
    };

    const next = sequence(27);
    const seen = new Set<string>();
    for (let step = 0; step < 200; step++) {
      // Numbers 30 to 35 have no post at the start, so some steps add new documents rather than
      // change existing ones.
      const n = next(36);
      const kind = next(10);
      let what: string;
      if (kind === 0) {
        server.documents.set(`following/${reader.uid}`, { users: next(2) ? ['shut'] : [] });
        what = 'follows';
      } else if (kind === 1) {
        server.documents.set('users/shut', { username: 'shut', privateProfile: next(2) === 0 });
        what = 'privacy';
      } else if (kind === 2) {
        // Puts text where the like count was a number and keeps the other fields. When the post is
        // absent nothing is written, yet the step still counts as "unordered".
        server.documents.transaction(() => {
          const found = server.documents.get(`posts/k${n}`);
          if (found) server.documents.set(`posts/k${n}`, { ...found, likeCount: 'yok' });
        });
        what = `unordered k${n}`;
      } else if (kind < 5 && server.documents.get(`posts/k${n}`)) {
        server.documents.transaction(() => void server.documents.remove({ uid: null, server: true }, `posts/k${n}`));
        what = `delete k${n}`;
      } else {
        server.documents.set(`posts/k${n}`, post(n, next(9), authors[next(2)]));
        what = `set k${n}`;
      }
      await settled();
      check(`${step}: ${what}`);
      seen.add(what.split(' ')[0]);
    }
    // Guards the test itself: with another seed or other odds, a kind of step might never occur
    // and the loop would still pass.
    expect([...seen].sort()).toEqual(['delete', 'follows', 'privacy', 'set', 'unordered']);
  });

  it('pass by or move rows in place without reading the query again, and read it again when a row leaves a full answer', async () => {
    const reader = await signUp('cheap@example.com');
    const watching = await connect(reader.idToken);
    for (let n = 0; n < 20; n++) server.documents.set(`congress/c${n}`, { title: `Kongre ${n}`, timeStamp: n });
    const query = { collection: 'congress', orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 5 };
    watching.listen('days', { kind: 'query', query });
    const answers = () => watching.messages.filter((m) => m.id === 'days').map((m) => m.docs!.map((d) => d.id).join(','));
    await until(() => answers().length === 1);
    // The spy is set after the first answer, so the read that produced it is not counted. It still
    // calls the real method.
    const reads = jest.spyOn(server.documents, 'queryEncoded');
    let calls = 0;
    const settled = async () => {
      const id = `r${++calls}`;
      watching.socket.send(JSON.stringify({ type: 'call', id, op: 'get', token: reader.idToken, body: { path: 'congress/none' } }));
      await until(() => watching.messages.some((m) => m.id === id));
    };
    try {
      server.documents.set('congress/c2', { title: 'Kongre 2', timeStamp: 3.5 }); // outside, stays outside
      server.documents.set('congress/c17', { title: 'Kongre 17', timeStamp: 30 }); // moves up inside
      // The answer starts as c19, c18, c17, c16, c15. The value 30 puts c17 first, and 18.5 below
      // puts c3 between c19 and c18, which pushes c15 out of the five. The 3.5 of c2 stays below
      // 15, the last row's value.
      server.documents.set('congress/c3', { title: 'Kongre 3', timeStamp: 18.5 }); // enters
      await settled();
      expect(reads).not.toHaveBeenCalled();
      expect(answers().at(-1)).toBe('c17,c19,c3,c18,c16');
      // With 0, c19 sorts past the end of a full answer. The listener does not hold the row that
      // should follow c16, so one read is needed, and it brings c15 back.
      server.documents.set('congress/c19', { title: 'Kongre 19', timeStamp: 0 }); // leaves a full answer
      await settled();
      expect(reads).toHaveBeenCalledTimes(1);
      expect(answers().at(-1)).toBe('c17,c3,c18,c16,c15');
    } finally {
      reads.mockRestore();
    }
  });

  it("read a query again for a change of a looked-up author's privacy, not of their follower count", async () => {
    const reader = await signUp('grid@example.com');
    const watching = await connect(reader.idToken);
    server.documents.set('users/grid-author', { username: 'grid.author', privateProfile: false, followersCount: 0 });
    // Likes from 1000 up rank these above the earlier test's posts, whose numeric counts are at
    // most 8.
    for (let n = 0; n < 3; n++) server.documents.set(`posts/g${n}`, { userId: 'grid-author', likeCount: 1000 + n });
    watching.listen('grid', { kind: 'query', query: { collection: 'posts', orderBy: { field: 'likeCount', direction: 'desc' }, limit: 3 } });
    const answers = () => watching.messages.filter((m) => m.id === 'grid').map((m) => m.docs!.map((d) => d.id).join(','));
    await until(() => answers().length === 1);
    let calls = 0;
    const settled = async () => {
      const id = `g${++calls}`;
      watching.socket.send(JSON.stringify({ type: 'call', id, op: 'get', token: reader.idToken, body: { path: 'congress/none' } }));
      await until(() => watching.messages.some((m) => m.id === id));
    };
    const reads = jest.spyOn(server.documents, 'queryEncoded');
    try {
      // Only the follower count differs from the stored profile, so the listener must not query
      // again.
      server.documents.set('users/grid-author', { username: 'grid.author', privateProfile: false, followersCount: 7 });
      await settled();
      expect(reads).not.toHaveBeenCalled();
      server.documents.set('users/grid-author', { username: 'grid.author', privateProfile: true, followersCount: 7 });
      await settled();
      expect(reads).toHaveBeenCalled();
      // The reader does not follow the author, so once the profile is private the posts have to
      // leave the answer.
      expect(answers().at(-1)).not.toContain('g2');
    } finally {
      reads.mockRestore();
    }
  });
});
