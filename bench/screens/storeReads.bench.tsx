// Back-end reads caused by two store actions, counted where the local adapter talks to the back end:
// round trips (HTTP requests and calls on the socket), document reads (each get, each query's documents,
// in batches too) with the documents read more than once, and the snapshots the live listeners deliver.
// Floor: the documents the screen draws (for a feed page: each card's feed entry, post, author, its first
// two comments and their writers; the own profile and its counter at app start), read once each, and
// for the time one batch of exactly those documents on the same server.
//   1. The first home-feed page of a member with 10,000 feed entries from 200 followed members.
//   2. One change of the signed-in member's profile document when that member has 300 posts.
//   3. That member's app start: the first feed page (of own posts), the profile listener and a row that
//      asks for the owner's record before the profile has arrived, started together.
import { performance } from 'node:perf_hooks';

import { arrayUnion, Timestamp, updateDoc, type WriteData } from '#/backend';
import { commentsCollection, EMPTY_FEED_MARKER, feedEntryDoc, newMemberProfile, notificationCounterDoc, postsCollection, userDoc } from '#/model';
import { currentUid, fetchFeedPosts, fetchOtherUser, fetchUser, logOut, type AppStore } from '#/store';

import { appAdapter, createMember, newStore, seedDocument, startTestBackend, stopStores } from '#test/backend';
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

/** The documents the home feed draws from the store's first page: entries, posts, authors, the cards' comments and their writers. */
function drawnByFeed(store: AppStore): string[] {
  const { feedPosts, allPosts, comments } = store.getState().user;
  const me = currentUid()!;
  const paths = new Set<string>();
  for (const postId of feedPosts.filter((id) => id !== EMPTY_FEED_MARKER)) {
    const post = allPosts[postId];
    if (!post) continue;
    paths.add(feedEntryDoc(me, postId).path).add(`${postsCollection().path}/${postId}`).add(userDoc(post.userId).path);
    // A card shows its first two comments, each with its writer.
    for (const commentId of post.commentable && Array.isArray(post.comments) ? post.comments.slice(0, 2) : []) {
      paths.add(`${commentsCollection().path}/${commentId}`);
      const writer = comments[commentId]?.userId;
      if (writer) paths.add(userDoc(writer).path);
    }
  }
  return [...paths];
}

/** The floor: the documents drawn, each read once, as one batch of gets on the same server. */
async function floorBatch(url: string, drawn: string[], what: string): Promise<{ time: number; floor: Floor }> {
  const token = await appAdapter().transport.currentToken();
  const started = performance.now();
  const answer = await realFetch(`${url}/v1/docs/batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ gets: drawn.map((path) => ({ path })), queries: [] }),
  });
  if (!answer.ok) throw new Error(`batch failed: ${answer.status}`);
  await answer.json();
  const time = performance.now() - started;
  return { time, floor: { roundTrips: 1, reads: drawn.length, what: `${what}: one batch of ${drawn.length} gets` } };
}

/**
 * Runs an action ROUNDS times, each timed until the back end goes quiet and followed by one timed batch
 * of the documents its screen draws (the floor: `drawn` from the action's store, or `fixed` paths).
 * Counts are the first round's; a store the action opened is closed.
 */
async function rounds(
  url: string,
  action: () => Promise<{ started: number; store?: AppStore; drawn?: string[] }>,
  drawnBy: (store: AppStore | undefined, drawn: string[] | undefined) => string[],
  what: string,
): Promise<{ counts: Figures; floorRead: Floor; times: number[]; floorTimes: number[] }> {
  const times: number[] = [];
  const floorTimes: number[] = [];
  let first: Figures | undefined;
  let floorRead: Floor | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const { started, store, drawn } = await action();
    times.push((await settle()) - started);
    const counts = traffic.figures();
    first ??= counts;
    const paths = drawnBy(store, drawn);
    if (store) await store.dispatch(logOut());
    const batch = await floorBatch(url, paths, what);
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
    }, (store) => drawnByFeed(store!), 'the cards drawn');
    line(`first feed page (${feed.length} entries from ${AUTHORS} members)`, firstPage.counts, firstPage.floorRead);
    report({ label: 'first feed page', samples: firstPage.times }, { label: 'one batch of the documents it draws', samples: firstPage.floorTimes });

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
    }, (store) => [...drawnByFeed(store!), userDoc(owner).path, notificationCounterDoc(owner).path], 'the cards, the own profile and its counter');
    line(`app start of the owner (first feed page, profile and a row of the owner; ${OWN_POSTS} own posts)`, start.counts, start.floorRead);
    report({ label: 'app start', samples: start.times }, { label: 'one batch of the documents it draws', samples: start.floorTimes });

    const profile = newStore();
    await profile.dispatch(fetchUser());
    await settle();
    let change = 0;
    const bioOnly = await rounds(backend.server.url, async () => {
      traffic.reset();
      const started = performance.now();
      await updateDoc(userDoc(owner), { bio: `değişti ${++change}` });
      return { started };
    }, () => [userDoc(owner).path], 'the profile');
    line(`one change of the own bio (${OWN_POSTS} own posts)`, bioOnly.counts, { roundTrips: 1, reads: 1, what: 'the write and the profile snapshot' });
    report({ label: 'bio change', samples: bioOnly.times }, { label: 'one batch of the documents it draws', samples: bioOnly.floorTimes });
    const newPost = await rounds(backend.server.url, async () => {
      const postId = `yeni${++change}`;
      seedDocument(`${postsCollection().path}/${postId}`, post(owner, OWN_POSTS + change));
      traffic.reset();
      const started = performance.now();
      await updateDoc(userDoc(owner), { posts: arrayUnion(postId) });
      return { started, drawn: [userDoc(owner).path, `${postsCollection().path}/${postId}`] };
    }, (_store, drawn) => drawn!, 'the profile and the new post');
    line(`one new post in the own profile (${OWN_POSTS} own posts)`, newPost.counts, newPost.floorRead);
    report({ label: 'new own post', samples: newPost.times }, { label: 'one batch of the documents it draws', samples: newPost.floorTimes });
    await stopStores();
  } finally {
    await backend.stop();
  }
});
