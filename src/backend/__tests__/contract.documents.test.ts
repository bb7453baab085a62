// Documents, queries, listeners, access rules and the callable function through the local adapter against
// a real local back end on a temporary directory (the hosted adapter's counterpart: hosted/__tests__).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../../../server/app';
import { createTokenService } from '../../../server/auth/tokens';
import { openDatabase } from '../../../server/core/database';
import { readSettings } from '../../../server/core/settings';
import { parseQuery } from '../../../server/documents/query';
import { createDocumentStore, type DocumentStore, SERVER } from '../../../server/documents/store';
import { transforms } from '#/backend/protocol';
import type { BackendError, BackendPort, DocumentSnapshot, QuerySnapshot, TimestampValue, WriteData } from '../types';
import { closeSockets, member as newMember, outcome, waitFor } from './localMembers';
import { silentLogger } from '../../../server/core/logger';

type Adapter = BackendPort;

/**
 * The username is optional: the weekday fan-out test omits it and passes undefined on to the
 * helper. The result is cut down to the adapter and the uid.
 */
const member = async (url: string, username?: string) => {
  const { app, uid } = await newMember(url, { username });
  return { app, uid };
};

/**
 * Keeps the order of the result, so comparing with a list of ids checks the sorting as well as the
 * membership.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * Replaced by a new handle whenever start() runs, so helpers read `server.url` at the time of the
 * call instead of keeping a copy.
 */
let server: RunningServer;
let dataDir: string;
/** The same database opened beside the server: writes made "outside the app" and query plans. */
let side: DocumentStore;
/**
 * Kept apart from the store built on it because afterAll has to close this connection itself.
 */
let sideDb: ReturnType<typeof openDatabase>;
/**
 * Three adapters, each signed in as its own member; the capital letters below hold the matching
 * uids. All of them are undefined until beforeAll has run, so tables built while tests are being
 * collected may use them only inside functions.
 */
let a: Adapter, b: Adapter, c: Adapter;
let A: string, B: string, C: string;

/**
 * On the first call there is no server yet, so port 0 lets the system pick a free one. A later
 * call reads the port from the closed handle and takes it again, which keeps the URL held by the
 * adapters valid across a restart.
 */
async function start() {
  server = await startServer({ port: server?.port ?? 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
}

// The order matters: the directory must exist before the server starts, and the server must be
// listening before members can be made. The side store reads its settings from the same directory,
// so it works on the data the server serves.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-docs-'));
  await start();
  const settings = readSettings({ dataDir, quiet: true });
  sideDb = openDatabase(dataDir);
  side = createDocumentStore({ settings, db: sideDb, tokens: await createTokenService(settings), logger: silentLogger });
  // The parentheses are needed because a statement starting with a brace would be parsed as a
  // block. Two of the three usernames begin with "ay", which is why the keyword search further
  // down expects 2 members.
  ({ app: a, uid: A } = await member(server.url, 'ali'));
  ({ app: b, uid: B } = await member(server.url, 'ayse'));
  ({ app: c, uid: C } = await member(server.url, 'ayla'));
});

// Sockets go first, then the server, then the second database connection, and the directory last,
// since some systems refuse to delete files that are still open. The optional calls let the
// teardown run even when the setup failed before assigning them.
afterAll(async () => {
  closeSockets();
  await server?.close();
  sideDb?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Talks to the server without the adapter. The body is a ready-made string so that a test can send
 * malformed JSON or field names the adapter would refuse, and without a token no Authorization
 * header is sent. The response must be JSON, or the promise rejects.
 */
const api = (route: string, body: string, token?: string) =>
  fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

/** A second sign-in of member A, beside the one the adapter holds. */
const signInAgain = async () =>
  (await api('/v1/auth/signin', JSON.stringify({ email: (await a.getDoc(a.doc('users', A))).data()!.email, password: 'secret-pass1' }))).body as {
    idToken: string;
    refreshToken: string;
  };

describe('documents', () => {
  it('sets, reads, updates, adds and deletes', async () => {
    // Reading a missing document resolves to a snapshot whose exists() is false; it does not
    // reject.
    expect((await a.getDoc(a.doc('posts', 'none'))).exists()).toBe(false);
    const ref = a.doc('users', A);
    // Read back first because the setDoc below replaces the document, and these fields have to be
    // sent again to remain in it.
    const { uid, email, username, confirmed } = (await a.getDoc(ref)).data()!;
    await a.updateDoc(ref, { career: [{ orgName: 'X', startYear: 2001 }] });
    // An empty list is a value like any other: it replaces the stored career entry instead of
    // being merged with it or ignored.
    await a.updateDoc(ref, { bio: 'hi', career: [] });
    expect((await a.getDoc(ref)).data()).toMatchObject({ uid: A, career: [], bio: 'hi' });
    await a.setDoc(ref, { uid, email, username, confirmed, fullName: 'Ali Can' }); // replaces the whole document
    // bio and career are gone because the set did not name them. The two counters appear as 0
    // although the caller did not send them, so a replacing write does not remove them from what
    // is read.
    expect((await a.getDoc(ref)).data()).toEqual({ uid, email, username, confirmed, fullName: 'Ali Can', followersCount: 0, followingCount: 0 });

    const added = await a.addDoc(a.collection('posts'), { userId: A, desc: 'x' });
    // The id is generated for the caller: 20 letters or digits, and the path is the collection
    // followed by that id.
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(added.path).toBe(`posts/${added.id}`);
    expect((await a.getDoc(added)).data()).toEqual({ userId: A, desc: 'x' });
    await a.deleteDoc(added);
    expect((await a.getDoc(added)).exists()).toBe(false);
  });

  it('fails an update of a missing document and changes nothing', async () => {
    // Both transforms could start from nothing, so this shows that an update needs an existing
    // document, and the read below shows that the refused call did not create one.
    expect(await outcome(a.updateDoc(a.doc('posts', 'missing'), { likes: a.arrayUnion(A), likeCount: a.increment(1) }))).toBe('not-found');
    expect((await a.getDoc(a.doc('posts', 'missing'))).exists()).toBe(false);
  });

  it('leaves sub-collections when a document is deleted', async () => {
    await a.setDoc(a.doc('notifications', A), { notificationCounter: 0 });
    await b.setDoc(b.doc('following', B), { users: [A] });
    // The entry's path runs through the document notifications/A, which is the one deleted next.
    const entry = await b.addDoc(b.collection('notifications', A, 'notifications'), { userId: B, type: 'follow', timeStamp: b.Timestamp.now() });
    await a.deleteDoc(a.doc('notifications', A));
    expect((await a.getDoc(entry)).exists()).toBe(true);
    // Puts the deleted parent back, so that member A leaves this test with a notification
    // document.
    await a.setDoc(a.doc('notifications', A), { notificationCounter: 0 });
  });

  it('keeps types apart and orders them null < booleans < numbers < timestamps < texts', async () => {
    // The odd 123 milliseconds make sure the part below a second survives the round trip; a whole
    // second would hide its loss.
    const time = a.Timestamp.fromMillis(1_600_000_000_123);
    // Listed in the expected order, 14 values in all. Among texts the empty one comes first,
    // capitals precede small letters, and "ağ" falls between "a" and "b".
    const values = [null, false, true, -5, 0, 2.5, 1e9, a.Timestamp.fromMillis(0), time, '', 'Z', 'a', 'ağ', 'b'];
    // Written in reverse, so "b" becomes order0 and null becomes order13. Results that simply came
    // back in the order of writing would fail the comparison.
    for (const [i, v] of [...values].reverse().entries()) {
      await a.setDoc(a.doc('posts', `order${i}`), { userId: A, order: v });
    }
    const sorted = await a.getDocs(a.query(a.collection('posts'), a.where('userId', '==', A), a.orderBy('order')));
    expect(sorted.docs.map((d) => d.data().order)).toEqual(values);
    // Finds the document that holds `time` by undoing the reversal: its index is 8, and 14 - 1 - 8
    // gives order5.
    const back = (await a.getDoc(a.doc('posts', `order${values.length - 1 - values.indexOf(time)}`))).data()!.order;
    expect(back).toEqual(time);
    // A number, a text and a timestamp with the same look never match one another.
    expect(ids(await a.getDocs(a.query(a.collection('posts'), a.where('order', '==', '0'))))).toEqual([]);
    // The number 1,600,000,000 equals the seconds of a stored timestamp, yet it must not match it.
    expect(ids(await a.getDocs(a.query(a.collection('posts'), a.where('order', '==', time.seconds))))).toEqual([]);
    // These posts belong to A, and later queries select posts by that owner, so none may stay
    // behind.
    for (let i = 0; i < values.length; i++) await a.deleteDoc(a.doc('posts', `order${i}`));
  });

  // 400 updates, each acknowledged only after its own disk sync: on a busy machine one sync can take tens
  // of milliseconds, so the test is allowed a generous 50 ms per write rather than jest's 5 s default.
  const CONCURRENT_WRITES = 400;
  // 400 × 50 gives 20,000 ms, passed as the timeout of the test below.
  const WRITE_ALLOWANCE_MS = 50;

  it('applies 200 concurrent increments and unions exactly', async () => {
    // A counter of A's own post, which its author may move freely.
    const tally = a.doc('posts', 'tally');
    await a.setDoc(tally, { userId: A, tally: 0 });
    const chat = await a.addDoc(a.collection('chats'), { users: [C, A], messages: [] });
    // Builds a fresh object on each call. Two calls with the same argument are equal by value but
    // not the same object, which is what the union has to recognise as a duplicate.
    const sent = (i: number | string) => ({ _id: `m${i}`, text: 't', user: { _id: A } });
    // All 200 updates are started before any is awaited. If two of them read the same old value,
    // the total would end below 200.
    await Promise.all(Array.from({ length: 200 }, () => a.updateDoc(tally, { tally: a.increment(1) })));
    // A message is appended alone, and the same one twice only once.
    await Promise.all(Array.from({ length: 200 }, (_, i) => a.updateDoc(chat, { messages: a.arrayUnion(sent(i % 100 === 0 ? 'shared' : i)) }).catch(() => {})));
    expect((await a.getDoc(tally)).data()!.tally).toBe(200);
    // i = 0 and i = 100 both send "shared" and the other 198 send their own number, so 198 + 1 =
    // 199 remain. Rejected appends were swallowed above, so this count is the proof that each
    // distinct message arrived.
    expect(((await a.getDoc(chat)).data()!.messages as unknown[]).length).toBe(199);
    // Removing several values and a fractional step, as the back end's own tools may.
    side.write(SERVER, 'update', chat.path, { messages: transforms.arrayRemove(sent('shared'), sent(1)) });
    // A negative, fractional step: 200 - 0.5 gives the 199.5 checked below.
    side.write(SERVER, 'update', tally.path, { tally: transforms.increment(-0.5) });
    const messages = (await a.getDoc(chat)).data()!.messages as { _id: string }[];
    expect(messages.map((m) => m._id)).not.toContain('mshared');
    // One arrayRemove took out both "shared" and message 1: 199 - 2 = 197.
    expect(messages).toHaveLength(197);
    expect((await a.getDoc(tally)).data()!.tally).toBe(199.5);
    await a.deleteDoc(tally);
  }, CONCURRENT_WRITES * WRITE_ALLOWANCE_MS);

  it('unions and removes 20,000 elements at once, equal values only once, types kept apart', async () => {
    const ref = a.doc('users', A);
    const numbers = Array.from({ length: 20_000 }, (_, i) => i);
    // Starts with a text and a number that look alike, to show that the union and the removal
    // compare types too.
    await a.updateDoc(ref, { career: ['7', 7] });
    // The arguments repeat themselves on purpose: the first 100 numbers come twice and so does the
    // equal map, so duplicates within one call are tested along with those already stored.
    await a.updateDoc(ref, { career: a.arrayUnion(...numbers, ...numbers.slice(0, 100), { m: 1 }, { m: 1 }) });
    const list = (await a.getDoc(ref)).data()!.career as unknown[];
    expect(list).toHaveLength(2 + 19_999 + 1); // 7 was there already
    // Stored elements keep their places and new ones are appended in argument order, with 7
    // skipped because it was already there.
    expect(list.slice(0, 4)).toEqual(['7', 7, 0, 1]);
    await a.updateDoc(ref, { career: a.arrayRemove(...numbers, { m: 1 }) });
    // Removing the numbers also takes the 7 stored at the start; the text "7" is a different value
    // and stays.
    expect((await a.getDoc(ref)).data()!.career).toEqual(['7']);
    await a.updateDoc(ref, { career: [] });
  });
});

describe('queries', () => {
  // Minutes counted from a fixed moment, so a larger argument is a later time: t(1) is
  // 1,700,000,060 seconds.
  const t = (minutes: number) => ({ seconds: 1_700_000_000 + minutes * 60, nanoseconds: 0 });
  // Only declared here, because it needs an adapter that does not exist until the outer beforeAll
  // has finished.
  let ts: (m: number) => ReturnType<Adapter['Timestamp']['now']>;

  // The expected ids and counts in the table below are worked out from this data, so a change here
  // usually means a change there. The fan-out tests at the end of the file also rely on the follow
  // lists and on the post pa1.
  beforeAll(async () => {
    ts = (m) => a.Timestamp.fromMillis(t(m).seconds * 1000);
    // Posts with likes already counted: written as the back end's own data.
    for (let i = 0; i < 7; i++) {
      // pa0 to pa6 get 0, 10, ... 60 likes, and the odd ones (pa1, pa3, pa5) carry #tip.
      side.set(`posts/pa${i}`, { userId: A, timeStamp: ts(i), likeCount: i * 10, hashtags: i % 2 ? ['#tip', '@ali'] : ['#x'] });
    }
    for (let i = 0; i < 3; i++) {
      // 15, 16 and 17 likes put these posts between pa1 (10) and pa2 (20), so ordering by likes
      // mixes both members' posts. The times start at minute 100, later than those of A's posts.
      side.set(`posts/pb${i}`, { userId: B, timeStamp: ts(100 + i), likeCount: 15 + i, hashtags: ['#tip'] });
    }
    // B follows A, and C follows both. A search for followers of B therefore finds C's list alone,
    // and a post by A fans out to two members.
    await b.setDoc(b.doc('following', B), { users: [A] });
    await c.setDoc(c.doc('following', C), { users: [A, B] });
    for (let i = 0; i < 12; i++) await c.setDoc(c.doc('feeds', C, 'posts', `f${i}`), { postId: `f${i}`, timeStamp: ts(i) });
    // A time stored as text. Texts sort after timestamps, so this entry leads a descending feed
    // page whatever date it names.
    await c.setDoc(c.doc('feeds', C, 'posts', 'ftext'), { postId: 'ftext', timeStamp: 'Tue Jan 02 2024 10:00:00 GMT+0300' });
    // C's posts, one commented and two liked by B, each action with its activity entry.
    for (let i = 0; i < 3; i++) side.set(`posts/p${i}`, { userId: C, timeStamp: ts(200 + i), likes: [], likeCount: 0, comments: [] });
    // Round 0 takes the comment branch because 0 is falsy; rounds 1 and 2 are likes. So p2 has
    // exactly one like entry from B, which the query for taking a notification back looks for.
    for (let i = 0; i < 3; i++) {
      if (i) await b.updateDoc(b.doc('posts', `p${i}`), { likes: b.arrayUnion(B), likeCount: b.increment(1) });
      else await b.addDoc(b.collection('comments'), { userId: B, comment: 'yorum', likes: [], timeStamp: ts(i) });
      const action = i ? { type: 'like' } : { type: 'comment', comment: 'yorum' };
      await b.addDoc(b.collection('notifications', C, 'notifications'), { userId: B, ...action, postId: `p${i}`, timeStamp: ts(i) });
      // Three requests from B, plus the one from A below, make the 4 that C sees; B's own query
      // finds 3.
      await b.addDoc(b.collection('followRequests', C, 'requests'), { userId: B, timeStamp: ts(i) });
    }
    await a.addDoc(a.collection('followRequests', C, 'requests'), { userId: A, timeStamp: ts(10) });
    // Together with the chat between B and C on the next line this gives B two chats. The chat
    // made in the earlier concurrency test has only C and A in it.
    await a.addDoc(a.collection('chats'), { users: [B, A], messages: [], lastMessage: '', unreadSender: 'none' });
    await c.addDoc(c.collection('chats'), { users: [B, C], messages: [] });
    for (let i = 0; i < 3; i++) side.set(`homeAds/ad${i}`, { adId: `ad${i}`, timeStamp: ts(i), clickCounter: 0 });
  });

  // Each row has a name, a query and the expected result: a list of ids in order, or just a count.
  // A pattern stands in for ids generated at run time. The queries are wrapped in functions
  // because the table is built while tests are collected, before the adapters and uids are
  // assigned.
  const table: [string, () => Promise<QuerySnapshot>, (string | RegExp)[] | number][] = [
    ['posts of a member, newest 5', () => b.getDocs(b.query(b.collection('posts'), b.where('userId', '==', A), b.orderBy('timeStamp', 'desc'), b.limit(5))), ['pa6', 'pa5', 'pa4', 'pa3', 'pa2']],
    ['posts of a member, newest 2', () => b.getDocs(b.query(b.collection('posts'), b.where('userId', '==', B), b.orderBy('timeStamp', 'desc'), b.limit(2))), ['pb2', 'pb1']],
    ['posts of a member, all', () => c.getDocs(c.query(c.collection('posts'), c.where('userId', '==', B), c.orderBy('timeStamp', 'desc'))), ['pb2', 'pb1', 'pb0']],
    ['most liked posts', () => c.getDocs(c.query(c.collection('posts'), c.orderBy('likeCount', 'desc'), c.limit(4))), ['pa6', 'pa5', 'pa4', 'pa3']],
    ['hashtag, most liked', () => c.getDocs(c.query(c.collection('posts'), c.where('hashtags', 'array-contains', '#tip'), c.orderBy('likeCount', 'desc'), c.limit(30))), ['pa5', 'pa3', 'pb2', 'pb1', 'pb0', 'pa1']],
    ['member search by keyword', () => a.getDocs(a.query(a.collection('users'), a.where('keywords', 'array-contains', 'ay'), a.limit(40))), 2],
    ['member by username', () => a.getDocs(a.query(a.collection('users'), a.where('username', '==', 'ayla'))), [/.+/]],
    ['chats of a member', () => b.getDocs(b.query(b.collection('chats'), b.where('users', 'array-contains', B))), 2],
    ['followers', () => a.getDocs(a.query(a.collection('following'), a.where('users', 'array-contains', B))), [/.+/]],
    ['feed page: text time first', () => c.getDocs(c.query(c.collection('feeds', C, 'posts'), c.orderBy('timeStamp', 'desc'), c.limit(10))), ['ftext', 'f11', 'f10', 'f9', 'f8', 'f7', 'f6', 'f5', 'f4', 'f3']],
    ['notifications, newest first', () => c.getDocs(c.query(c.collection('notifications', C, 'notifications'), c.orderBy('timeStamp', 'desc'), c.limit(30))), 3],
    ['taking a notification back', () => b.getDocs(b.query(b.collection('notifications', C, 'notifications'), b.where('userId', '==', B), b.where('type', '==', 'like'), b.where('postId', '==', 'p2'))), 1],
    ['follow requests, newest first', () => c.getDocs(c.query(c.collection('followRequests', C, 'requests'), c.orderBy('timeStamp', 'desc'))), 4],
    ['own follow requests (withdrawal)', () => b.getDocs(b.query(b.collection('followRequests', C, 'requests'), b.where('userId', '==', B))), 3],
    ['ads, newest first', () => a.getDocs(a.query(a.collection('homeAds'), a.orderBy('timeStamp', 'desc'))), ['ad2', 'ad1', 'ad0']],
  ];

  it.each(table)('%s', async (_name, run, expected) => {
    const result = await run();
    // A number checks the size alone; a list checks length, order and each id, with patterns
    // turned into matchers.
    if (typeof expected === 'number') expect(result.size).toBe(expected);
    else expect(ids(result)).toEqual(expected.map((e, i) => (e instanceof RegExp ? expect.stringMatching(e) : e) ?? i));
  });

  it('pages with a start-after cursor', async () => {
    const feed = c.collection('feeds', C, 'posts');
    const first = await c.getDocs(c.query(feed, c.orderBy('timeStamp', 'desc'), c.limit(10)));
    // The feed has 13 entries. The first page is ftext followed by f11 down to f3, so the cursor
    // is f3 and three entries are left for a page that could hold ten.
    const second = await c.getDocs(c.query(feed, c.orderBy('timeStamp', 'desc'), c.limit(10), c.startAfter(first.docs[9])));
    expect(ids(second)).toEqual(['f2', 'f1', 'f0']);
    const likes = c.query(c.collection('posts'), c.orderBy('likeCount', 'desc'), c.limit(3));
    const page1 = await c.getDocs(likes);
    // Builds on the existing query, so the order and the limit of 3 carry over. Page one ends at
    // pa4 with 40 likes; next come 30, 20 and then 17, which is B's post pb2.
    const page2 = await c.getDocs(c.query(likes, c.startAfter(page1.docs[2])));
    expect(ids(page2)).toEqual(['pa3', 'pa2', 'pb2']);
  });

  it('refuses a cursor from another collection or without the ordering field', async () => {
    const other = await c.getDoc(c.doc('posts', 'pa1'));
    const feed = c.query(c.collection('feeds', C, 'posts'), c.orderBy('timeStamp', 'desc'));
    // The cursor document is from posts while the query runs over C's feed, so it marks no
    // position there, even though it has a timeStamp field.
    expect(await outcome(c.getDocs(c.query(feed, c.startAfter(other))))).toBe('invalid-argument');
    const ad = await a.getDoc(a.doc('homeAds', 'ad0'));
    // The ad has a clickCounter but no field called clicks, so it offers no value to continue from
    // in this order.
    const byLikes = a.query(a.collection('homeAds'), a.orderBy('clicks', 'desc'), a.startAfter(ad));
    expect(await outcome(a.getDocs(byLikes))).toBe('invalid-argument');
  });

  it('answers every query of the data model through an index', () => {
    // Written in the raw form that parseQuery accepts, where a timestamp is an object holding
    // seconds and nanoseconds under __time__. A new query shape in the app needs a line here to be
    // covered.
    const plans = [
      { collection: 'posts', where: [{ field: 'userId', op: '==', value: A }], orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 5 },
      { collection: 'posts', orderBy: { field: 'likeCount', direction: 'desc' }, limit: 30, startAfter: { path: 'posts/pa1', value: 10 } },
      { collection: 'posts', where: [{ field: 'hashtags', op: 'array-contains', value: '#tip' }], orderBy: { field: 'likeCount', direction: 'desc' }, limit: 30 },
      { collection: 'users', where: [{ field: 'keywords', op: 'array-contains', value: 'ay' }], limit: 40 },
      { collection: 'users', where: [{ field: 'username', op: '==', value: 'ayla' }] },
      { collection: 'chats', where: [{ field: 'users', op: 'array-contains', value: B }] },
      { collection: 'following', where: [{ field: 'users', op: 'array-contains', value: B }] },
      { collection: `feeds/${C}/posts`, orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10, startAfter: { path: `feeds/${C}/posts/f3`, value: { __time__: [1, 0] } } },
      { collection: `notifications/${C}/notifications`, orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 30 },
      { collection: `notifications/${C}/notifications`, where: ['userId', 'type', 'postId'].map((field) => ({ field, op: '==', value: 'x' })) },
      { collection: `followRequests/${C}/requests`, orderBy: { field: 'timeStamp', direction: 'desc' } },
      { collection: `followRequests/${C}/requests`, where: [{ field: 'userId', op: '==', value: B }] },
      { collection: 'homeAds', orderBy: { field: 'timeStamp', direction: 'desc' } },
    ];
    for (const raw of plans) {
      const plan = side.explain(parseQuery(raw)).join('\n');
      // In SQLite's plan wording, SCAN means walking through a whole table or index, and TEMP
      // B-TREE means sorting or grouping rows at query time. Either one would make the query
      // slower as the data grows.
      expect(plan).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
    }
  });
});

describe('live listeners', () => {
  it('deliver at once, on every change, and stop when asked', async () => {
    side.set('homeAds/live', { adId: 'live', clickCounter: 0 });
    const ref = b.doc('homeAds', 'live');
    const seen: DocumentSnapshot[] = [];
    const stop = b.onSnapshot(ref, (snapshot) => seen.push(snapshot));
    // Waits for the first snapshot before changing anything; otherwise the 0 and the 1 could
    // arrive as a single delivery and the list at the end would not match.
    await waitFor(seen, (s) => s.data()?.clickCounter === 0);
    await a.updateDoc(ref, { clickCounter: a.increment(1) });
    await waitFor(seen, (s) => s.data()?.clickCounter === 1);
    stop();
    await a.updateDoc(ref, { clickCounter: a.increment(1) });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // snapshot time to arrive. The stored counter is 2 by then, and a third entry would show that
    // stop() had no effect.
    await new Promise((r) => setTimeout(r, 150));
    expect(seen.map((s) => s.data()?.clickCounter)).toEqual([0, 1]);
  });

  it('follow a query (keywords with limit 40, a member’s chats) and report a refused one', async () => {
    const searches: QuerySnapshot[] = [];
    // No member has this keyword yet, so the listener has to report an empty result first and then
    // pick up A once the keywords change.
    const stopSearch = a.onSnapshot(a.query(a.collection('users'), a.where('keywords', 'array-contains', 'zey'), a.limit(40)), (s) => searches.push(s));
    const chats: QuerySnapshot[] = [];
    const stopChats = c.onSnapshot(c.query(c.collection('chats'), c.where('users', 'array-contains', C)), (s) => chats.push(s));
    await waitFor(searches, (s) => s.size === 0);
    // Earlier tests have already made chats with C in them, so the starting size is taken from the
    // first filled result and the new chat is checked as one more.
    const before = (await waitFor(chats, (s) => s.size > 0)).size;
    await a.updateDoc(a.doc('users', A), { keywords: ['z', 'ze', 'zey'] });
    await waitFor(searches, (s) => ids(s).includes(A));
    await a.addDoc(a.collection('chats'), { users: [C, A], messages: [] });
    await waitFor(chats, (s) => s.size === before + 1);
    stopSearch();
    stopChats();

    const errors: BackendError[] = [];
    // C asks for the chats of A, not its own. The refusal reaches the error callback, not the
    // snapshot callback.
    c.onSnapshot(c.query(c.collection('chats'), c.where('users', 'array-contains', A)), () => {}, (e) => errors.push(e));
    expect((await waitFor(errors, () => true)).code).toBe('permission-denied');
  });

  it('resume with the current result after the connection drops', async () => {
    const ref = c.doc('posts', 'resume');
    await c.setDoc(ref, { userId: C, likeCount: 0 });
    const seen: number[] = [];
    const stop = a.onSnapshot(ref, (s) => seen.push(s.data()?.likeCount as number));
    // The listener must be known to work before the cut, or the test could pass with a
    // subscription first made after the restart.
    await waitFor(seen, (n) => n === 0);
    await server.close(); // every connection is cut
    await start(); // same port and data directory
    // A pooled HTTP connection to the old process may fail once, as it would in the app.
    const like = () => c.updateDoc(ref, { likes: c.arrayUnion(C), likeCount: c.increment(1) });
    // The second attempt runs only if the first one rejects.
    await like().catch(like);
    // The like is written after the restart, so a count of 1 can reach `seen` only over a new
    // connection. The test waits for that value and does not compare the list, since a resumed
    // listener may deliver the current 0 again.
    await waitFor(seen, (n) => n === 1, 10_000);
    stop();
  });

  it('answers bad frames with an error and keeps the connection serving', async () => {
    // Replacing only the leading "http" turns http into ws and would turn https into wss.
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
    const answers: { type: string; id?: string; uid?: string | null; error?: { code: string } }[] = [];
    socket.on('message', (raw) => answers.push(JSON.parse(raw.toString())));
    // The ws library throws when a frame is sent while the socket is still connecting.
    await new Promise((resolve) => socket.once('open', resolve));
    // Pairs of a frame and the error code expected for it. The "early" frame is well formed and
    // fails only because the socket has not signed in; the last one nests 30,000 lists inside a
    // condition's value.
    const frames: [string, string][] = [
      ['not JSON', 'invalid-argument'],
      ['[1, 2]', 'invalid-argument'],
      ['{"type":"subscribe"}', 'invalid-argument'],
      ['{"type":"listen","id":"early","target":{"kind":"doc","path":"posts/resume"}}', 'permission-denied'],
      ['{"type":"auth","token":5}', 'invalid-argument'],
      [`{"type":"listen","id":"deep","target":{"kind":"query","query":{"collection":"posts","where":[{"field":"a","op":"==","value":${'['.repeat(30_000)}${']'.repeat(30_000)}}]}}}`, 'invalid-argument'],
    ];
    for (const [frame] of frames) socket.send(frame);
    await waitFor(answers, () => answers.length === frames.length);
    // Compared by position, so the answers must come back in the order in which the frames were
    // sent.
    expect(answers.map((answer) => answer.error?.code)).toEqual(frames.map(([, code]) => code));

    // Signs in on the same socket, which shows that neither the bad frames nor the failed sign-in
    // closed it.
    socket.send(JSON.stringify({ type: 'auth', token: await c.currentUser()!.getIdToken() }));
    await waitFor(answers, (answer) => answer.type === 'ready' && answer.uid === C);
    socket.send(JSON.stringify({ type: 'listen', id: 'later', target: { kind: 'doc', path: 'posts/resume' } }));
    // The document was created by the restart test above, so this step depends on that test having
    // run.
    expect(await waitFor(answers, (answer) => answer.type === 'doc')).toMatchObject({ id: 'later', exists: true });
    socket.terminate();
  });
});

describe('access rules', () => {
  it('refuses everything to a caller who is not signed in', async () => {
    const answer = await api('/v1/docs/get', JSON.stringify({ path: `users/${A}` }));
    // Only the code is fixed; the error object may carry further fields, such as a message.
    expect(answer).toEqual({ status: 403, body: { error: expect.objectContaining({ code: 'permission-denied' }) } });
  });

  it('lets a visitor ask only whether a username is taken, and shows nothing else of the member', async () => {
    const ask = (where: object[]) => api('/v1/docs/query', JSON.stringify({ query: { collection: 'users', where } }));
    const taken = await ask([{ field: 'username', op: '==', value: 'ayla' }]);
    expect(taken.status).toBe(200);
    // One entry with empty data: its presence says that the name is taken, and none of the
    // member's fields come with it.
    expect(taken.body.docs.map((d: { data: object }) => d.data)).toEqual([{}]);
    expect((await ask([{ field: 'username', op: '==', value: 'nobody' }])).body.docs).toEqual([]);
    // The same collection is refused as soon as the condition is something other than an exact
    // username, and also, below, with no condition at all, which would list the members.
    expect((await ask([{ field: 'keywords', op: 'array-contains', value: 'ay' }])).status).toBe(403);
    expect((await ask([])).status).toBe(403);
  });
});

describe('bad input', () => {
  let token: string;
  // Wraps the number 1 in n maps: deep(2) is { d: { d: 1 } }.
  const deep = (n: number): unknown => (n === 0 ? 1 : { d: deep(n - 1) });

  beforeAll(async () => {
    token = await a.currentUser()!.getIdToken();
    // The reference state: after each bad request in the table this document must still be exactly
    // the same.
    await a.setDoc(a.doc('posts', 'guarded'), { userId: A, n: 1 });
  });

  // Serves both the set and the update route, since both take a path and data.
  const set = (data: unknown, docPath = 'posts/guarded') => JSON.stringify({ path: docPath, data });
  // Columns are the name, the route, the raw body and the expected code. The bodies are built
  // while tests are collected, when A is still undefined, hence the plain "x" as userId. The
  // __proto__ row is written out as text because in an object literal that key would set the
  // prototype and vanish from the JSON.
  const table: [string, string, string, string][] = [
    ['malformed JSON', '/v1/docs/set', '{"path":', 'invalid-argument'],
    ['a document over 1 MiB', '/v1/docs/set', set({ userId: 'x', big: 'x'.repeat(1024 * 1024 + 1) }), 'invalid-argument'],
    ['a body over the request limit', '/v1/docs/set', set({ big: 'x'.repeat(3 * 1024 * 1024) }), 'resource-exhausted'],
    ['nesting deeper than 20', '/v1/docs/set', set({ userId: 'x', deep: deep(21) }), 'invalid-argument'],
    ['a reserved field name', '/v1/docs/set', set({ __name__: 1 }), 'invalid-argument'],
    ['__proto__ as a field name', '/v1/docs/set', '{"path":"posts/guarded","data":{"__proto__":{"polluted":1}}}', 'invalid-argument'],
    ['constructor inside a map', '/v1/docs/set', set({ m: { constructor: 1 } }), 'invalid-argument'],
    ['an unknown transform', '/v1/docs/update', set({ n: { __op__: ['multiply', 2] } }), 'invalid-argument'],
    ['a transform inside a map', '/v1/docs/update', set({ m: { x: { __op__: ['increment', 1] } } }), 'invalid-argument'],
    ['a malformed timestamp', '/v1/docs/update', set({ t: { __time__: [1, 1e12] } }), 'invalid-argument'],
    ['a collection path for a document', '/v1/docs/set', set({}, 'posts'), 'invalid-argument'],
    ['an empty segment', '/v1/docs/set', set({}, 'posts//x'), 'invalid-argument'],
    ['a ".." segment', '/v1/docs/get', JSON.stringify({ path: 'posts/../users/x' }), 'invalid-argument'],
    ['an odd query path', '/v1/docs/query', JSON.stringify({ query: { collection: 'posts/x' } }), 'invalid-argument'],
    ['a zero limit', '/v1/docs/query', JSON.stringify({ query: { collection: 'posts', limit: 0 } }), 'invalid-argument'],
    ['an unknown condition', '/v1/docs/query', JSON.stringify({ query: { collection: 'posts', where: [{ field: 'a', op: '>', value: 1 }] } }), 'invalid-argument'],
    ['more conditions than a query may have', '/v1/docs/query', JSON.stringify({ query: { collection: 'posts', where: Array.from({ length: 1000 }, (_, i) => ({ field: `f${i}`, op: '==', value: i })) } }), 'invalid-argument'],
    ['a path that is a number', '/v1/docs/set', JSON.stringify({ path: 5, data: {} }), 'invalid-argument'],
    ['data that is a list', '/v1/docs/set', JSON.stringify({ path: 'posts/guarded', data: [1] }), 'invalid-argument'],
    ['a body that is not an object', '/v1/docs/update', '"posts/guarded"', 'invalid-argument'],
    ['a cursor that is a text', '/v1/docs/query', JSON.stringify({ query: { collection: 'posts', orderBy: { field: 'n' }, startAfter: 'posts/guarded' } }), 'invalid-argument'],
    ['a cursor value that is a map', '/v1/docs/query', JSON.stringify({ query: { collection: 'posts', orderBy: { field: 'n' }, startAfter: { path: 'posts/guarded', value: { n: 1 } } } }), 'invalid-argument'],
    ['an unknown function', '/v1/functions/hasOwnProperty', '{"data":{}}', 'not-found'],
    ['a function time that is a map', '/v1/functions/newPostFeedUpdater', JSON.stringify({ data: { userId: 'x', postId: 'guarded', timeStamp: {} } }), 'invalid-argument'],
  ];

  it.each(table)('%s → %s, nothing stored', async (_name, route, body, code) => {
    const answer = await api(route, body, token);
    expect(answer.body.error?.code).toBe(code);
    expect((await a.getDoc(a.doc('posts', 'guarded'))).data()).toEqual({ userId: A, n: 1 });
    // Had the __proto__ body been merged into a plain object, the key could have reached
    // Object.prototype and would then show up on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps depth 20 and a document just under 1 MiB', async () => {
    // The accepted side of the limit: 20 levels pass here, while the table above has 21 refused.
    expect((await api('/v1/docs/set', set({ userId: A, deep: deep(20) }, 'posts/deep'), token)).status).toBe(200);
    // 1024 × 1000 is 1,024,000 characters, which leaves 24,576 bytes below 1 MiB for the other
    // field and the overhead.
    expect((await api('/v1/docs/set', set({ userId: A, big: 'x'.repeat(1024 * 1000) }, 'posts/deep'), token)).status).toBe(200);
  });

  it('rejects bad values in the adapter before sending', async () => {
    // NaN has no JSON form and would be serialised as null, so it has to be caught before the body
    // is built.
    expect(await outcome(a.setDoc(a.doc('posts', 'guarded'), { userId: A, bad: Number.NaN }))).toBe('invalid-argument');
    expect(await outcome(a.setDoc(a.doc('posts', 'guarded'), { ['__x__']: 1 } as WriteData))).toBe('invalid-argument');
    // A single segment names a collection, not a document. The error is thrown at once, not
    // through a promise, which is why the call is wrapped in a function.
    expect(() => a.doc('posts')).toThrow();
  });

  // Each row makes its token inside a function, because the valid token and the data directory
  // exist only once the setup has run.
  it.each([
    ['forged', async () => token.slice(0, -4) + 'AAAA'],
    ['expired', async () => {
      // A negative lifetime puts the expiry a minute before the moment of issue. The settings
      // point to the server's own directory, so the token is not simply one signed for another
      // installation.
      const settings = readSettings({ dataDir, sessionTtlSeconds: -60 });
      return (await (await createTokenService(settings)).issue(A, 'any-session')).idToken;
    }],
    ['well-signed but of no sign-in', async () => (await (await createTokenService(readSettings({ dataDir }))).issue(A, 'no-such-session')).idToken],
    ['well-signed but without expiry', async () => {
      // Signs with the server's own key, read from its data directory and decoded from base64url.
      const key = new Uint8Array(Buffer.from(fs.readFileSync(path.join(dataDir, 'session-secret'), 'utf8').trim(), 'base64url'));
      // Borrows the session id of a live sign-in, so that the missing expiry is the one thing
      // wrong with the token.
      const { sid } = decodeJwt(token);
      return new SignJWT({ sid }).setProtectedHeader({ alg: 'HS256' }).setSubject(A).setIssuer('velora-local').setAudience('velora').sign(key);
    }],
    ['of a sign-in that ended', async () => {
      // Ends a separate sign-in; signing out with the adapter's own session would break the tests
      // that follow.
      const session = await signInAgain();
      await api('/v1/auth/signout', JSON.stringify({ refreshToken: session.refreshToken }));
      return session.idToken as string;
    }],
    ['of a sign-in that ended after it was used', async () => {
      const session = await signInAgain();
      // Uses the token successfully first. If the server remembered that result without checking
      // the session again, the request after signing out would still be accepted.
      expect((await api('/v1/docs/get', JSON.stringify({ path: `users/${A}` }), session.idToken)).status).toBe(200);
      await api('/v1/auth/signout', JSON.stringify({ refreshToken: session.refreshToken }));
      return session.idToken as string;
    }],
    ['of a sign-in that another process ended after it was used', async () => {
      const session = await signInAgain();
      expect((await api('/v1/docs/get', JSON.stringify({ path: `users/${A}` }), session.idToken)).status).toBe(200);
      // As the operator's command does: its own connection to the database.
      const other = openDatabase(dataDir);
      // The session id in the token is the digest of its refresh token's row, so deleting that row
      // ends the sign-in. No request tells the running server about it; it has to notice the
      // change in the database.
      other.prepare('DELETE FROM auth_refresh_tokens WHERE digest = ?').run(decodeJwt(session.idToken).sid);
      other.close();
      return session.idToken as string;
    }],
  ])('answers a %s token with unauthenticated', async (_name, makeToken) => {
    // Asks for a document that a valid token of A can read, as the 200 checks above show, so the
    // refusal is due to the token. A request with no token at all gets permission-denied instead.
    const answer = await api('/v1/docs/get', JSON.stringify({ path: `users/${A}` }), await makeToken());
    expect(answer.body.error.code).toBe('unauthenticated');
  });
});

describe('newPostFeedUpdater', () => {
  it('writes the new post into every follower’s feed, with the time as a timestamp, and tells listeners', async () => {
    const post = (await a.addDoc(a.collection('posts'), { userId: A, timeStamp: a.Timestamp.now() })).id;
    const feeds: QuerySnapshot[] = [];
    const stop = c.onSnapshot(c.query(c.collection('feeds', C, 'posts'), c.orderBy('timeStamp', 'desc'), c.limit(10)), (s) => feeds.push(s));
    // Takes the first result before calling the function, so that the later wait proves a change
    // was pushed to a running listener.
    await waitFor(feeds, () => true);
    const timeStamp = 'Wed Mar 06 2024 14:05:09 GMT+0300 (GMT+03:00)';
    const call = a.httpsCallable<{ userId: string; postId: string; timeStamp: string }, { followers: number }>('newPostFeedUpdater');
    expect((await call({ userId: A, postId: post, timeStamp })).data).toEqual({ followers: 2 }); // B and C follow A
    const entry = (await b.getDoc(b.doc('feeds', B, 'posts', post))).data()!;
    expect(entry.postId).toBe(post);
    // 14:05:09 at three hours ahead of UTC is 11:05:09 UTC; the zone name in brackets must not
    // disturb the reading.
    expect((entry.timeStamp as TimestampValue).toMillis()).toBe(Date.parse('2024-03-06T11:05:09Z'));
    // The author does not get an entry in their own feed.
    expect((await a.getDoc(a.doc('feeds', A, 'posts', post))).exists()).toBe(false);
    // The post fits on a page of 10: only ftext ranks above it, since the other entries carry
    // times from November 2023.
    await waitFor(feeds, (s) => s.docs.some((entry) => entry.id === post));
    stop();
  });

  it('fans out posts of different weekdays so that a feed page reads newest first', async () => {
    // A new member starts with an empty feed, so the page read at the end holds only the seven
    // posts published here.
    const { app: d, uid: D } = await member(server.url);
    await d.setDoc(d.doc('following', D), { users: [A] });
    // Published in this order; as texts they would sort Wed > Tue > Thu > Sun > Sat > Mon > Fri.
    const times = [
      'Fri Mar 08 2024 09:00:00 GMT+0300 (GMT+03:00)',
      'Mon Mar 04 2024 09:00:00 GMT+0300',
      'Sun Mar 10 2024 23:59:59 GMT+0300 (Turkey Time)',
      'Wed Mar 06 2024 09:00:00 GMT+0300',
      'Sat Mar 09 2024 09:00:00 GMT+0300',
      'Tue Mar 05 2024 09:00:00 GMT+0300',
      'Thu Mar 07 2024 09:00:00 GMT+0000',
    ];
    const call = a.httpsCallable('newPostFeedUpdater');
    const byTime = new Map<string, string>();
    // Each post is published and fanned out before the next one starts, so the order of writing is
    // exactly the shuffled order of the list.
    for (const timeStamp of times) {
      const post = (await a.addDoc(a.collection('posts'), { userId: A, timeStamp: a.Timestamp.fromMillis(Date.parse(timeStamp)) })).id;
      await call({ userId: A, postId: post, timeStamp });
      // Remembers the weekday, the first three letters of the text, by post id, so the page can be
      // compared in readable form.
      byTime.set(post, timeStamp.slice(0, 3));
    }
    const page = await d.getDocs(d.query(d.collection('feeds', D, 'posts'), d.orderBy('timeStamp', 'desc'), d.limit(10)));
    // The dates run from Monday the 4th to Sunday the 10th, so newest first is Sunday back to
    // Monday. Thursday's text uses another offset, but 09:00 UTC is noon at +0300 and still falls
    // between its neighbours.
    expect(page.docs.map((entry) => byTime.get(entry.id))).toEqual(['Sun', 'Sat', 'Fri', 'Thu', 'Wed', 'Tue', 'Mon']);
  });

  // A valid time, so that the rows about names, posts and ids fail for the reason they state.
  const time = 'Wed Mar 06 2024 14:05:09 GMT+0300';
  // The actor is given as a letter and the arguments as a function because adapters and uids are
  // not assigned yet when the table is built. pa1 is a post of A, so the first row fails on the
  // caller's identity, and the third, where B gives its own uid, on the post's owner.
  it.each([
    ['someone else’s name', 'b', () => ({ userId: A, postId: 'pa1', timeStamp: time }), 'permission-denied'],
    ['a missing post', 'a', () => ({ userId: A, postId: 'nope', timeStamp: time }), 'not-found'],
    ['another member’s post', 'b', () => ({ userId: B, postId: 'pa1', timeStamp: time }), 'permission-denied'],
    ['a time that is not text', 'a', () => ({ userId: A, postId: 'pa1', timeStamp: 5 }), 'invalid-argument'],
    ['a time text that is no date', 'a', () => ({ userId: A, postId: 'pa1', timeStamp: 'Someday' }), 'invalid-argument'],
    ['a time beyond the range of dates', 'a', () => ({ userId: A, postId: 'pa1', timeStamp: '9'.repeat(30) }), 'invalid-argument'],
    ['a post id that is a path', 'a', () => ({ userId: A, postId: 'pa1/x/y', timeStamp: time }), 'invalid-argument'],
  ] as const)('refuses %s', async (_name, actor, args, code) => {
    const app = actor === 'a' ? a : b;
    expect(await outcome(app.httpsCallable('newPostFeedUpdater')(args()))).toBe(code);
  });
});
