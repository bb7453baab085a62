// Back-end reads caused by two store actions, counted where the local adapter talks to the back end:
// round trips (HTTP requests and calls on the socket), document reads (each get, each query's documents,
// in batches too) with the documents read more than once, and the snapshots the live listeners deliver.
// Floor: the minimum the screen needs, one batch of the distinct reads it made, timed on the same server.
//   1. The first home-feed page of a member with 10,000 feed entries from 200 followed members.
//   2. One change of the signed-in member's profile document when that member has 300 posts.
//   3. That member's app start: the first feed page (of own posts), the profile listener and a row that
//      asks for the owner's record before the profile has arrived, started together.
import { performance } from 'node:perf_hooks';

import { arrayUnion, Timestamp, updateDoc, type WriteData } from '#/backend';
import { currentToken } from '#/backend/local/transport';
import { commentsCollection, feedEntryDoc, newMemberProfile, postsCollection, userDoc } from '#/model';
import { fetchFeedPosts, fetchOtherUser, fetchUser, logOut, type AppStore } from '#/store';

import { createMember, newStore, seedDocument, startTestBackend, stopStores } from '../../jest/backend';
import { report } from '../support/figures';
import { watchTraffic, type Figures } from '../support/traffic';
import { report as printLine } from './report';

const AUTHORS = 200;
const POSTS_PER_AUTHOR = 50;
const OWN_POSTS = 300;
const SETTLE_MS = 150;
const ROUNDS = 5;

// The floor's own batches go past the count.
const realFetch = globalThis.fetch;
const traffic = watchTraffic();
const settle = () => traffic.idle(SETTLE_MS);

const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + minute * 60_000);

function post(userId: string, minute: number, comments: string[] = []): WriteData {
  return { userId, desc: '', timeStamp: at(minute), data: [], comments, likes: [], likeCount: 0, hashtags: [], commentable: true, sharable: true, video: false };
}

/** A profile document as sign-up writes it, for members who never sign in here. */
function seedProfile(uid: string, username: string): void {
  const email = `${username}@bench.example`;
  seedDocument(userDoc(uid).path, {
    ...newMemberProfile({ uid, fullName: username, email, username, phoneNumber: '05321234567', pronoun: 'Dr.', branch: 'KARDİYOLOJİ', signUpDate: at(0) }),
  } as WriteData);
}

interface Floor {
  roundTrips: number;
  reads: number;
  what: string;
}

function line(label: string, c: Figures, floor: Floor): void {
  const reads = c.read + c.snapshotDocuments;
  const { roundTrips } = c;
  const seen = new Map<string, number>();
  for (const key of c.documents) seen.set(key, (seen.get(key) ?? 0) + 1);
  const twice = [...seen.entries()].filter(([, n]) => n > 1);
  const listened = new Map<string, number>();
  for (const key of c.listens) listened.set(key, (listened.get(key) ?? 0) + 1);
  const listenedTwice = [...listened.entries()].filter(([, n]) => n > 1);
  const ratio = (figure: number, least: number) => (least === 0 ? (figure === 0 ? '1.00×' : '∞') : `${(figure / least).toFixed(2)}×`);
  printLine(`${label}:`);
  printLine(
    `  round trips ${roundTrips} (${c.httpRequests} HTTP requests, ${c.calls} calls on the socket); floor ${floor.roundTrips}; ratio ${ratio(roundTrips, floor.roundTrips)}`,
  );
  printLine(
    `  document reads ${reads} (${c.gets} gets, ${c.queries} queries returning ${c.queryDocuments}, ${c.snapshots} snapshots with ` +
      `${c.snapshotDocuments}); floor ${floor.reads} (${floor.what}); ratio ${ratio(reads, floor.reads)}`,
  );
  // Grouped by collection (a member's feed entries under the feed's name), with the most reads of one.
  const byCollection = new Map<string, { documents: number; most: number }>();
  for (const [key, n] of twice) {
    const parts = key.split('/');
    const group = parts.length > 2 ? `${parts[0]}/…/${parts[2]}` : parts[0];
    const entry = byCollection.get(group) ?? { documents: 0, most: 0 };
    byCollection.set(group, { documents: entry.documents + 1, most: Math.max(entry.most, n) });
  }
  const groups = [...byCollection.entries()].map(([group, { documents, most }]) => `${group}: ${documents}, up to ×${most}`);
  printLine(`  read more than once: ${twice.length}${twice.length ? ` (${groups.join('; ')})` : ''}`);
  printLine(`  listened to more than once: ${listenedTwice.length}${listenedTwice.length ? ` (${listenedTwice.map(([key, n]) => `${key} ×${n}`).join(', ')})` : ''}`);
}

/**
 * The floor: the distinct reads the action made, as one batch on the same server: each query once, and
 * each other document once.
 */
async function floorBatch(url: string, c: Figures): Promise<{ time: number; floor: Floor }> {
  const queries = [...new Set(c.queryTexts)].map((text) => ({ query: JSON.parse(text) }));
  const inQueries = new Set(c.fromQueries);
  const gets = [...new Set(c.paths)].filter((doc) => !inQueries.has(doc)).map((docPath) => ({ path: docPath }));
  const body = { gets, queries };
  const token = await currentToken();
  const started = performance.now();
  const answer = await realFetch(`${url}/v1/docs/batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`batch failed: ${answer.status}`);
  await answer.json();
  const time = performance.now() - started;
  const reads = new Set(c.documents).size;
  return { time, floor: { roundTrips: 1, reads, what: `one batch: ${gets.length} gets and ${queries.length} queries, each document once` } };
}

/**
 * Runs an action ROUNDS times, each timed until the back end goes quiet and followed by one timed batch
 * of its distinct reads (the floor). Counts are the first round's; a store the action opened is closed.
 */
async function rounds(
  url: string,
  action: () => Promise<{ started: number; store?: AppStore }>,
): Promise<{ counts: Figures; floorRead: Floor; times: number[]; floorTimes: number[] }> {
  const times: number[] = [];
  const floorTimes: number[] = [];
  let first: Figures | undefined;
  let floorRead: Floor | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const { started, store } = await action();
    times.push((await settle()) - started);
    const counts = traffic.figures();
    first ??= counts;
    if (store) await store.dispatch(logOut());
    const batch = await floorBatch(url, counts);
    floorRead ??= batch.floor;
    floorTimes.push(batch.time);
  }
  return { counts: first!, floorRead: floorRead!, times, floorTimes };
}

it('counts the reads of the first feed page and of a profile change', async () => {
  const backend = await startTestBackend();
  try {
    // 200 authors with 50 posts each, written past the rules as the back end itself; entries interleave,
    // so the newest page spans ten authors. Each author's newest post has three comments.
    const feed: { postId: string; minute: number }[] = [];
    const authors: string[] = [];
    for (let a = 0; a < AUTHORS; a++) {
      const uid = `yazar${a}`;
      seedProfile(uid, uid);
      authors.push(uid);
      const comments = [0, 1, 2].map((c) => `yorum${a}-${c}`);
      for (const id of comments) seedDocument(`${commentsCollection().path}/${id}`, { userId: uid, comment: 'yorum', likes: [], timeStamp: at(0) });
      for (let k = 0; k < POSTS_PER_AUTHOR; k++) {
        const postId = `gonderi${a}-${k}`;
        const minute = k * AUTHORS + a;
        seedDocument(`${postsCollection().path}/${postId}`, post(uid, minute, k === POSTS_PER_AUTHOR - 1 ? comments : []));
        feed.push({ postId, minute });
      }
    }
    const reader = (await createMember('Okur', 'okur', { followingCount: AUTHORS }, authors)).uid;
    for (const entry of feed) seedDocument(feedEntryDoc(reader, entry.postId).path, { postId: entry.postId, timeStamp: at(entry.minute) });

    // Each round a fresh store (a newly started app) opens the first page; the counts are the first
    // round's, the times interleave with the floor's.
    const firstPage = await rounds(backend.server.url, async () => {
      const store = newStore();
      await settle();
      traffic.reset();
      const started = performance.now();
      await store.dispatch(fetchFeedPosts());
      return { started, store };
    });
    line(`first feed page (${feed.length} entries from ${AUTHORS} members)`, firstPage.counts, firstPage.floorRead);
    report({ label: 'first feed page', samples: firstPage.times }, { label: 'one batch of its distinct reads', samples: firstPage.floorTimes });

    // The owner's 300 posts, and a store that watches the owner's profile.
    const own = Array.from({ length: OWN_POSTS }, (_, i) => `kendi${i}`);
    const owner = (await createMember('Sahip', 'sahip', { posts: own })).uid;
    own.forEach((postId, i) => seedDocument(`${postsCollection().path}/${postId}`, post(owner, i)));
    // The composer writes each own post into the owner's feed too.
    own.forEach((postId, i) => seedDocument(feedEntryDoc(owner, postId).path, { postId, timeStamp: at(i) }));
    const start = await rounds(backend.server.url, async () => {
      const store = newStore();
      await settle();
      traffic.reset();
      const started = performance.now();
      // Started together as the tab container does; a row of the owner's (a comment, a member row)
      // asks for the owner before the profile has arrived.
      await Promise.all([store.dispatch(fetchFeedPosts()), store.dispatch(fetchUser()), store.dispatch(fetchOtherUser(owner))]);
      return { started, store };
    });
    line(`app start of the owner (first feed page, profile and a row of the owner; ${OWN_POSTS} own posts)`, start.counts, start.floorRead);
    report({ label: 'app start', samples: start.times }, { label: 'one batch of its distinct reads', samples: start.floorTimes });

    const profile = newStore();
    await profile.dispatch(fetchUser());
    await settle();
    let change = 0;
    const bioOnly = await rounds(backend.server.url, async () => {
      traffic.reset();
      const started = performance.now();
      await updateDoc(userDoc(owner), { bio: `değişti ${++change}` });
      return { started };
    });
    line(`one change of the own bio (${OWN_POSTS} own posts)`, bioOnly.counts, { roundTrips: 1, reads: 1, what: 'the write and the profile snapshot' });
    const newPost = await rounds(backend.server.url, async () => {
      const postId = `yeni${++change}`;
      seedDocument(`${postsCollection().path}/${postId}`, post(owner, OWN_POSTS + change));
      traffic.reset();
      const started = performance.now();
      await updateDoc(userDoc(owner), { posts: arrayUnion(postId) });
      return { started };
    });
    line(`one new post in the own profile (${OWN_POSTS} own posts)`, newPost.counts, newPost.floorRead);
    report({ label: 'new own post', samples: newPost.times }, { label: 'one batch of its distinct reads', samples: newPost.floorTimes });
    await stopStores();
  } finally {
    await backend.stop();
  }
});
