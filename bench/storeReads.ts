// Back-end reads caused by two store actions, counted where the local adapter talks to the back end:
// round trips (HTTP requests and calls on the socket), document reads (each get, each query's documents,
// in batches too) with the documents read more than once, and the snapshots the live listeners deliver.
// Floor: the minimum the screen needs, one batch of the distinct reads it made, timed on the same server.
//   1. The first home-feed page of a member with 10,000 feed entries from 200 followed members.
//   2. One change of the signed-in member's profile document when that member has 300 posts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import type { WriteData } from '#/backend';

import { startServer } from '../server/app';
import { report } from './support/figures';

// The store's modules expect the app bundler's development flag.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;
/* eslint-disable @typescript-eslint/no-require-imports */
const { addDoc, createUserWithEmailAndPassword, setDoc, signOut, Timestamp, updateDoc } = require('#/backend') as typeof import('#/backend');
/**
 * Loaded with require so that it runs after the flag is set; an import would be hoisted above that
 * assignment.
 */
const { currentToken, setBaseUrl } = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
const { commentsCollection, feedEntryDoc, followingDoc, notificationCounterDoc, postsCollection, userDoc } =
  require('#/model') as typeof import('#/model');
const { createAppStore, fetchFeedPosts, fetchUser, logOut } = require('#/store') as typeof import('#/store');
/* eslint-enable @typescript-eslint/no-require-imports */

const AUTHORS = 200;
const POSTS_PER_AUTHOR = 50;
const OWN_POSTS = 300;
/**
 * Serves both as the pause between two checks in settle and as the quiet time it asks for.
 */
const SETTLE_MS = 150;

/**
 * Round trips are requests + calls; document reads are gets + queryDocuments + snapshotDocuments.
 * A batch is one round trip but adds each get and query inside it.
 */
interface Counts {
  requests: number;
  calls: number;
  /** Every document path or query read, to find those read more than once. */
  read: string[];
  gets: number;
  queries: number;
  queryDocuments: number;
  snapshots: number;
  snapshotDocuments: number;
}

const zero = (): Counts => ({ requests: 0, calls: 0, read: [], gets: 0, queries: 0, queryDocuments: 0, snapshots: 0, snapshotDocuments: 0 });
/**
 * Replaced by a fresh object before each measured action. The hooks look the variable up at every
 * event, so a late answer lands in the new object; settle first, then reset.
 */
let counts = zero();
/**
 * Covers HTTP requests and socket calls together. It is not part of counts, so a reset does not
 * lose track of what is still running.
 */
let inFlight = 0;
let lastActivity = 0;

/**
 * Wraps fetch and the WebSocket prototype for the rest of the process, which also reaches sockets
 * already open. Call it once: a second call would wrap the wrappers and count everything twice.
 * Requests are counted when sent, reads when their answer arrives.
 */
function countTraffic(): void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    inFlight += 1;
    counts.requests += 1;
    try {
      const response = await realFetch(input, init);
      // The operation is the last part of the path, so /v1/docs/batch gives batch. Any other
      // address counts as a request but adds no reads.
      const op = /\/v1\/docs\/(\w+)$/.exec(url)?.[1];
      // A response body can be read only once, so the count reads a clone and leaves the original
      // to the caller. The request stays in flight until the whole body is in.
      if (op && response.ok) countAnswer(op, JSON.parse(String(init?.body ?? '{}')), (await response.clone().json()) as Record<string, unknown>);
      return response;
    } finally {
      // In finally, so a request that fails also leaves the count; otherwise settle would wait
      // forever.
      inFlight -= 1;
      lastActivity = performance.now();
    }
  };
  // An answer on the socket is matched by its id alone, so the operation and body are kept here
  // from the send until then.
  const calls = new Map<string, { op: string; body: Record<string, unknown> }>();
  const sendOnSocket = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
    const message = JSON.parse(String(data)) as { type?: string; id?: string; op?: string; body?: Record<string, unknown> };
    if (message.type === 'call') {
      counts.calls += 1;
      inFlight += 1;
      calls.set(message.id!, { op: message.op!, body: message.body! });
    }
    return (sendOnSocket as (...args: unknown[]) => void).call(this, data, ...rest);
  } as typeof sendOnSocket;
  // Adds the reads of one answered operation; those other than get, query and batch add none. A
  // batch of 3 gets and a query returning 10 documents adds 13 document reads.
  const countAnswer = (op: string, body: Record<string, unknown>, data: Record<string, unknown>) => {
    if (op === 'get') {
      counts.gets += 1;
      counts.read.push(`get ${body.path}`);
    } else if (op === 'query') {
      counts.queries += 1;
      const docs = (data.docs as { path: string }[] | undefined) ?? [];
      counts.queryDocuments += docs.length;
      // Recorded under the same key as a direct get, so a document that comes from a query and is
      // then fetched by path shows up as read twice.
      for (const d of docs) counts.read.push(`get ${d.path}`);
      counts.read.push(`query ${JSON.stringify(body.query)}`);
    } else if (op === 'batch') {
      const gets = (body.gets as Record<string, unknown>[]) ?? [];
      const queries = (body.queries as Record<string, unknown>[]) ?? [];
      gets.forEach((g) => countAnswer('get', g, {}));
      // Answers are matched to queries by position; a query without one counts as returning no
      // documents.
      queries.forEach((q, i) => countAnswer('query', q, ((data.queries as Record<string, unknown>[]) ?? [])[i] ?? {}));
    }
  };
  const emit = WebSocket.prototype.emit;
  WebSocket.prototype.emit = function (this: WebSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'message') {
      try {
        const message = JSON.parse(String(args[0])) as { type?: string; id?: string; docs?: unknown[]; data?: Record<string, unknown> };
        // An id that was not seen going out is ignored, so inFlight drops only for calls that
        // raised it.
        const call = message.type === 'answer' ? calls.get(message.id!) : undefined;
        if (call) {
          calls.delete(message.id!);
          inFlight -= 1;
          lastActivity = performance.now();
          // An answer without data still ends its call, but adds no reads.
          if (message.data) countAnswer(call.op, call.body, message.data);
        }
        if (message.type === 'doc' || message.type === 'query') {
          counts.snapshots += 1;
          // A document snapshot counts as one read, a query snapshot as the number of its
          // documents. Neither goes into counts.read, so listeners affect the total but not the
          // repeats or the floor.
          counts.snapshotDocuments += message.type === 'doc' ? 1 : (message.docs?.length ?? 0);
          lastActivity = performance.now();
        }
      } catch {
        // Not a listener answer.
      }
    }
    // The socket's own handlers run after the counting. A call they send at once raises inFlight
    // again before settle can look, as its timer cannot fire in between.
    return emit.call(this, event, ...args);
  } as typeof emit;
}

/** Waits until nothing has been in flight for a while; returns when the last answer arrived. */
async function settle(): Promise<number> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    // Both conditions matter: a follow-up request may start shortly after the last answer. The
    // time returned is that of the answer, so the wait is not measured: with the last answer at
    // 1000 ms, a check at 1100 goes round again and one at 1250 returns 1000.
    if (inFlight === 0 && performance.now() - lastActivity >= SETTLE_MS) return lastActivity;
  }
}

/** Runs writes a few dozen at a time. */
async function inBatches<T>(items: T[], write: (item: T) => Promise<unknown>): Promise<void> {
  // Each group of 50 waits for its slowest write before the next starts; 120 items go as 50, 50
  // and 20. A failed write rejects the whole run.
  for (let i = 0; i < items.length; i += 50) await Promise.all(items.slice(i, i + 50).map(write));
}

const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2024, 0, 1) + minute * 60_000);

/**
 * Leaves the new member signed in, so the writes that follow are made as that member. The given
 * fields are spread last and override the defaults.
 */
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
  const seen = new Map<string, number>();
  for (const key of c.read) seen.set(key, (seen.get(key) ?? 0) + 1);
  // Counts distinct documents and queries, not the extra reads: one document read four times adds
  // 1.
  const twice = [...seen.values()].filter((n) => n > 1).length;
  console.log(
    `${label}: ${c.requests + c.calls} round trips (${c.requests} HTTP requests, ${c.calls} calls on the socket), ` +
      `${reads} document reads (${c.gets} gets, ${c.queries} queries returning ${c.queryDocuments}, ` +
      `${c.snapshots} snapshots with ${c.snapshotDocuments}), ${twice} read more than once, ${millis.toFixed(0)} ms`,
  );
}

/** The floor: the distinct reads the action made, as one batch on the same server. */
async function floor(url: string, c: Counts): Promise<number[]> {
  // Copied out before the first request, because the batches below go through the counted fetch
  // and change the current counts.
  const distinct = [...new Set(c.read)];
  const body = {
    gets: distinct.filter((key) => key.startsWith('get ')).map((key) => ({ path: key.slice(4) })),
    queries: distinct.filter((key) => key.startsWith('query ')).map((key) => ({ query: JSON.parse(key.slice(6)) })),
  };
  // Fetched before the clock starts, so the times hold just the batch. It needs a signed-in
  // member, so floor has to run before signOut.
  const token = await currentToken();
  const times: number[] = [];
  // The same batch is timed seven times, giving the report several samples for the floor.
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    const answer = await fetch(`${url}/v1/docs/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`batch failed: ${answer.status}`);
    await answer.json();
    times.push(performance.now() - t);
  }
  return times;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-store-'));
  // Every author signs up from the loopback address.
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', signUpsPerAddress: 10_000 });
  // Has to come before the first back-end call; port 0 lets the system pick a free port, so the
  // address is known only now.
  setBaseUrl(server.url);
  try {
    // 200 authors with 50 posts each; entries interleave, so the newest page spans ten authors. Each
    // author's newest post has three comments.
    const feed: { postId: string; minute: number }[] = [];
    const authors: string[] = [];
    for (let a = 0; a < AUTHORS; a++) {
      const uid = await newMember(`yazar${a}`);
      authors.push(uid);
      // Author 3 gets minutes 3, 203 and so on up to 9803. No two posts share a minute, and the
      // newest ten (9990 to 9999) belong to authors 190 to 199.
      const minutes = Array.from({ length: POSTS_PER_AUTHOR }, (_, k) => k * AUTHORS + a);
      const comments: string[] = [];
      for (let c = 0; c < 3; c++) {
        // Written before the posts, since the author's newest post carries these ids.
        comments.push((await addDoc(commentsCollection(), { userId: uid, comment: 'yorum', likes: [], timeStamp: at(0) })).id);
      }
      await inBatches(minutes, async (minute) => {
        const newest = minute === minutes[minutes.length - 1];
        const ref = await addDoc(postsCollection(), post(uid, minute, newest ? comments : []));
        // The writes of a group finish in any order, so each id is stored with its own minute.
        feed.push({ postId: ref.id, minute });
      });
    }
    const reader = await newMember('okur', { followingCount: AUTHORS });
    await setDoc(followingDoc(reader), { users: authors });
    await inBatches(feed, (entry) => setDoc(feedEntryDoc(reader, entry.postId), { postId: entry.postId, timeStamp: at(entry.minute) }));

    // Installed after the seeding, so none of those writes are counted.
    countTraffic();
    const feedStore = createAppStore();
    // Lets traffic from creating the store finish before the counts are reset, so it is not
    // charged to the feed page.
    await settle();
    counts = zero();
    const feedStart = performance.now();
    await feedStore.dispatch(fetchFeedPosts());
    // The end is the last answer, not the return of the dispatch, so reads that the page sets off
    // afterwards are included.
    const feedEnd = await settle();
    line(`first feed page (${feed.length} entries from ${AUTHORS} members)`, counts, feedEnd - feedStart);
    report({ label: 'first feed page', samples: [feedEnd - feedStart] }, { label: 'one batch of its distinct reads', samples: await floor(server.url, counts) });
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
    // The profile is loaded before the reset, so the figures hold just what the change itself sets
    // off.
    await profileStore.dispatch(fetchUser());
    await settle();
    counts = zero();
    const changeStart = performance.now();
    await updateDoc(userDoc(owner), { bio: 'değişti' });
    const changeEnd = await settle();
    line(`one profile change (${OWN_POSTS} own posts)`, counts, changeEnd - changeStart);
    report({ label: 'profile change', samples: [changeEnd - changeStart] }, { label: 'one batch of its distinct reads', samples: await floor(server.url, counts) });
    await profileStore.dispatch(logOut());
    await signOut();
  } finally {
    // The server closes before its data directory is deleted, so it is not still using the files.
    // This also happens when a step above throws.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run().catch((error) => {
    console.error(error);
    // Exits with 1 so that whoever started the script sees the failure, even if sockets or timers
    // are still open.
    process.exit(1);
  });
}
