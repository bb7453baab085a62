// Back-end reads caused by two store actions, counted where the local adapter talks to the back end:
// HTTP document reads (each get, each query and the documents it returns) and the snapshots the live
// listeners deliver over the socket.
//   1. The first home-feed page of a member with 10,000 feed entries from 200 followed members.
//   2. One change of the signed-in member's profile document when that member has 300 posts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import {
  addDoc,
  createUserWithEmailAndPassword,
  setDoc,
  signOut,
  Timestamp,
  updateDoc,
  type WriteData,
} from '#/backend';
import { setBaseUrl } from '#/backend/local/transport';
import { commentsCollection, feedEntryDoc, followingDoc, notificationCounterDoc, postsCollection, userDoc } from '#/model';
import { createAppStore, fetchFeedPosts, fetchUser, logOut } from '#/store';

import { startServer } from '../server/app';

const AUTHORS = 200;
const POSTS_PER_AUTHOR = 50;
const OWN_POSTS = 300;
const SETTLE_MS = 150;

interface Counts {
  requests: number;
  gets: number;
  queries: number;
  queryDocuments: number;
  snapshots: number;
  snapshotDocuments: number;
}

const zero = (): Counts => ({ requests: 0, gets: 0, queries: 0, queryDocuments: 0, snapshots: 0, snapshotDocuments: 0 });
let counts = zero();
let inFlight = 0;
let lastActivity = 0;

function countTraffic(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    inFlight += 1;
    counts.requests += 1;
    try {
      const response = await realFetch(input, init);
      if (url.endsWith('/v1/docs/get')) counts.gets += 1;
      if (url.endsWith('/v1/docs/query')) {
        counts.queries += 1;
        const answer = (await response.clone().json()) as { docs?: unknown[] };
        counts.queryDocuments += answer.docs?.length ?? 0;
      }
      return response;
    } finally {
      inFlight -= 1;
      lastActivity = performance.now();
    }
  };
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'message') {
      try {
        const message = JSON.parse(String(args[0])) as { type?: string; docs?: unknown[] };
        if (message.type === 'doc' || message.type === 'query') {
          counts.snapshots += 1;
          counts.snapshotDocuments += message.type === 'doc' ? 1 : (message.docs?.length ?? 0);
          lastActivity = performance.now();
        }
      } catch {
        // Not a listener answer.
      }
    }
    return emit.call(this, event, ...args);
  } as typeof emit;
}

/** Waits until nothing has been in flight for a while; returns when the last answer arrived. */
async function settle(): Promise<number> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    if (inFlight === 0 && performance.now() - lastActivity >= SETTLE_MS) return lastActivity;
  }
}

/** Runs writes a few dozen at a time. */
async function inBatches<T>(items: T[], write: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += 50) await Promise.all(items.slice(i, i + 50).map(write));
}

const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + minute * 60_000);

async function newMember(name: string, fields: WriteData = {}): Promise<string> {
  const { user } = await createUserWithEmailAndPassword(`${name}@bench.example`, 'gizli-sifre');
  await setDoc(userDoc(user.uid), {
    uid: user.uid,
    fullName: name,
    username: name,
    profilePhoto: 'default',
    followingCount: 0,
    followersCount: 0,
    privateProfile: false,
    posts: [],
    blockedUsers: [],
    ...fields,
  });
  await setDoc(notificationCounterDoc(user.uid), { notificationCounter: 0 });
  return user.uid;
}

function post(userId: string, minute: number, comments: string[] = []): WriteData {
  return { userId, desc: '', timeStamp: at(minute), comments, likes: [], likeCount: 0, hashtags: [] };
}

function line(label: string, c: Counts, millis: number): void {
  const reads = c.gets + c.queryDocuments + c.snapshotDocuments;
  console.log(
    `${label}: ${reads} document reads (${c.gets} gets, ${c.queries} queries returning ${c.queryDocuments}, ` +
      `${c.snapshots} snapshots with ${c.snapshotDocuments}), ${c.requests} HTTP requests, ${millis.toFixed(0)} ms`,
  );
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-store-'));
  // Every author signs up from the loopback address.
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', signUpsPerAddress: 10_000 });
  setBaseUrl(server.url);
  try {
    // 200 authors with 50 posts each; entries interleave, so the newest page spans ten authors. Each
    // author's newest post has three comments.
    const feed: { postId: string; minute: number }[] = [];
    const authors: string[] = [];
    for (let a = 0; a < AUTHORS; a++) {
      const uid = await newMember(`yazar${a}`);
      authors.push(uid);
      const minutes = Array.from({ length: POSTS_PER_AUTHOR }, (_, k) => k * AUTHORS + a);
      const comments: string[] = [];
      for (let c = 0; c < 3; c++) {
        comments.push((await addDoc(commentsCollection(), { userId: uid, comment: 'yorum', likes: [], timeStamp: at(0) })).id);
      }
      await inBatches(minutes, async (minute) => {
        const newest = minute === minutes[minutes.length - 1];
        const ref = await addDoc(postsCollection(), post(uid, minute, newest ? comments : []));
        feed.push({ postId: ref.id, minute });
      });
    }
    const reader = await newMember('okur', { followingCount: AUTHORS });
    await setDoc(followingDoc(reader), { users: authors });
    await inBatches(feed, (entry) => setDoc(feedEntryDoc(reader, entry.postId), { postId: entry.postId, timeStamp: at(entry.minute) }));

    countTraffic();
    const feedStore = createAppStore();
    await settle();
    counts = zero();
    const feedStart = performance.now();
    await feedStore.dispatch(fetchFeedPosts());
    const feedEnd = await settle();
    line(`first feed page (${feed.length} entries from ${AUTHORS} members)`, counts, feedEnd - feedStart);
    await feedStore.dispatch(logOut());
    await signOut();

    const owner = await newMember('sahip');
    const own: string[] = [];
    await inBatches(
      Array.from({ length: OWN_POSTS }, (_, i) => i),
      async (i) => own.push((await addDoc(postsCollection(), post(owner, i))).id),
    );
    await updateDoc(userDoc(owner), { posts: own });
    const profileStore = createAppStore();
    await profileStore.dispatch(fetchUser());
    await settle();
    counts = zero();
    const changeStart = performance.now();
    await updateDoc(userDoc(owner), { bio: 'değişti' });
    const changeEnd = await settle();
    line(`one profile change (${OWN_POSTS} own posts)`, counts, changeEnd - changeStart);
    await profileStore.dispatch(logOut());
    await signOut();
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
