// A member's home feed of 1,000,000 feed entries of 10,000 members: the whole first page as the app's
// store reads it on its open connection (the 10 newest entries, then their posts, then the authors and
// the cards' comments: three dependent round trips, timed until the last answer), beside three dependent
// empty authorised round trips (reads of a document that does not exist) on the same connection. Then the
// page's first round trip alone (its entries query) on the connection and over HTTP, each beside one empty
// authorised round trip on the same transport; blocks of each transport alternate, and within a block a
// query and its floor alternate call by call. The same SQL in-process and its plan are shown for reference.
import { planFeedQuery } from '../server/documents/feeds';
import { parseQuery } from '../server/documents/query';
import { Timestamp } from '#/backend/protocol';

import { percentileOf, report } from './support/figures';
import { adapterFor, loadFeeds, ms, startBenchBackend, type BenchBackend } from './support/localBackend';
import { watchTraffic } from './support/traffic';
import { appModulesUnderNode } from './support/underNode';

const MEMBERS = 10_000;
const ENTRIES_PER_MEMBER = 100;
const BLOCKS = 6;
const ROUNDS = 50;
/**
 * Uncounted rounds that each transport runs in block -1, before any sample is kept.
 */
const WARM_UP = 20;
const PAGE_ROUNDS = 30;
const AUTHORS = 10;

/** The posts behind the reader's feed entries, each with three comments of its author, and the authors' profiles. */
function loadPosts(backend: BenchBackend): void {
  // All the inserts share one transaction, which the trailing call runs at once, so the rows are
  // committed together or not at all.
  backend.db.transaction(() => {
    for (let a = 0; a < AUTHORS; a++) {
      // The padded id is built again in the posts loop below; the two forms must stay alike, or a
      // post would name an author without a profile.
      const uid = `author${String(a).padStart(22, '0')}`;
      backend.insert('users', uid, { uid, username: `yazar${a}`, fullName: `Yazar ${a}`, privateProfile: false, followersCount: 1, followingCount: 0 });
    }
    for (let e = 0; e < ENTRIES_PER_MEMBER; e++) {
      const postId = `post0x${e}`;
      // Authors take turns: post 23 belongs to author 3, and each of the 10 writes 10 of the 100
      // posts.
      const userId = `author${String(e % AUTHORS).padStart(22, '0')}`;
      const comments = [0, 1, 2].map((c) => `comment${e}x${c}`);
      for (const id of comments) backend.insert('comments', id, { userId, comment: 'Yorum', likes: [], timeStamp: Timestamp.fromMillis(1_700_000_000_000) });
      // The multiplier scatters the posts' times so that they don't rise with the index: post 12
      // lies 95,028 seconds after the base, post 13 only 2,947. As 7919 and 100,000 share no
      // factor, no two of the 100 times are equal.
      backend.insert('posts', postId, {
        userId, desc: 'Olgu', data: [`/v1/storage/media/none${e}`], likes: [], likeCount: 0, comments, commentable: true, sharable: true,
        hashtags: [], video: false, timeStamp: Timestamp.fromMillis(1_700_000_000_000 + ((e * 7919) % 100_000) * 1000),
      });
    }
  })();
}

/** The whole first page through the store, beside three dependent empty round trips, alternating. */
async function wholePage(backend: BenchBackend): Promise<void> {
  // Has to come before the two requires below. Static imports of the adapter and the store would
  // be evaluated before this call, so only their types are named that way.
  appModulesUnderNode();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const local = (require('#/backend') as typeof import('#/backend')).localAdapter!;
  const { createAppStore, fetchFeedPosts, logOut } = require('#/store') as typeof import('#/store');
  /* eslint-enable @typescript-eslint/no-require-imports */
  local.transport.setBaseUrl(backend.server.url);
  // Signs in to the account that run() has already created and filled with a feed; the store then
  // reads that member's page.
  await local.signInWithEmailAndPassword('feed-reader@example.com', 'bench-password1');
  const me = local.currentUser()!.uid;
  await local.getDoc(local.doc('users', me));
  // Timing starts only once the connection is usable, because without one the adapter sends its
  // calls over HTTP, and the first rounds would measure the other transport.
  while (!local.connection.usable()) await new Promise((resolve) => setTimeout(resolve, 10));
  const traffic = watchTraffic();
  const nothing = local.doc('feeds', me, 'posts', 'none');
  const pages: number[] = [];
  const floors: number[] = [];
  let roundTrips = 0;
  // Rounds -5 to -1 do the full work but are dropped by the check further down, which leaves 30
  // pairs of samples.
  for (let round = -5; round < PAGE_ROUNDS; round++) {
    // A new store for each round starts without the previous round's posts, so the page is fetched
    // again and the check for 10 cards speaks for this round alone.
    const store = createAppStore();
    // Traffic left from the round before has to settle before the reset, or it would be counted in
    // this page's round trips.
    await traffic.idle(50);
    traffic.reset();
    const started = performance.now();
    await store.dispatch(fetchFeedPosts());
    // The end is the time the traffic watcher returns, not the moment the dispatch settles, so
    // requests still under way at that point belong to the page.
    const ended = await traffic.idle(100);
    if (store.getState().user.feedPosts.length !== 10) throw new Error(`the page drew ${store.getState().user.feedPosts.length} cards`);
    // Read before the log-out and the floor's reads can add traffic of their own. Each round
    // overwrites it, so the printed number is the last round's.
    roundTrips = traffic.figures().roundTrips;
    // Falls after the page's end and before the floor's start, so its cost is in neither figure.
    await store.dispatch(logOut());
    const floorStarted = performance.now();
    // Each read is awaited before the next is sent, which makes the three dependent like the
    // page's own steps; sent together they would cost about one round trip.
    for (let trip = 0; trip < 3; trip++) if ((await local.getDoc(nothing)).exists()) throw new Error('the empty read found a document');
    if (round < 0) continue;
    pages.push(ended - started);
    floors.push(performance.now() - floorStarted);
  }
  if (!local.connection.usable()) throw new Error('the connection closed during the benchmark');
  console.log(`  the whole first page through the store (${roundTrips} round trips: entries, 10 posts, ${AUTHORS} authors and the cards' comments), ${PAGE_ROUNDS} rounds after 5 that warm up`);
  report({ label: 'whole first page, on the connection', samples: pages }, { label: 'three dependent empty round trips on it', samples: floors });
  await local.signOut();
}

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const reader = await backend.signUp('feed-reader@example.com');
    const started = Date.now();
    loadFeeds(backend, reader.uid, MEMBERS, ENTRIES_PER_MEMBER);
    loadPosts(backend);
    console.log(`feed page: ${MEMBERS * ENTRIES_PER_MEMBER} entries of ${MEMBERS} members loaded in ${Date.now() - started} ms`);
    await wholePage(backend);

    const local = await adapterFor(backend, reader, { onConnection: true });
    const page = local.query(local.collection('feeds', reader.uid, 'posts'), local.orderBy('timeStamp', 'desc'), local.limit(10));
    const nothing = local.doc('feeds', reader.uid, 'posts', 'none');
    // The same query as `page`, in the form the server parses. It serves both the HTTP calls and
    // the in-process run, so a change to one must be made to the other.
    const wirePage = { collection: `feeds/${reader.uid}/posts`, where: [], orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 };
    const overHttp = async (op: string, body: object) => {
      const answer = await fetch(`${backend.server.url}/v1/docs/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reader.idToken}` },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${op} failed (${answer.status})`);
      return answer.json();
    };

    const rows = { page: [] as number[], empty: [] as number[], httpPage: [] as number[], httpEmpty: [] as number[] };
    // The step runs in every case and only the recording depends on `counted`. A step that throws
    // leaves no sample and ends the benchmark.
    const timed = async (into: number[], counted: boolean, step: () => Promise<void>) => {
      const t = performance.now();
      await step();
      if (counted) into.push(performance.now() - t);
    };
    // One query, then one empty read, so a slow spell of the machine falls on both sets of samples
    // alike.
    const onConnection = async (counted: boolean) => {
      await timed(rows.page, counted, async () => {
        const snapshot = await local.getDocs(page);
        if (snapshot.size !== 10) throw new Error(`expected 10 entries, got ${snapshot.size}`);
      });
      await timed(rows.empty, counted, async () => {
        if ((await local.getDoc(nothing)).exists()) throw new Error('the empty read found a document');
      });
    };
    const httpOnly = async (counted: boolean) => {
      await timed(rows.httpPage, counted, async () => {
        const answer = (await overHttp('query', { query: wirePage })) as { docs: unknown[] };
        if (answer.docs.length !== 10) throw new Error(`expected 10 entries, got ${answer.docs.length}`);
      });
      await timed(rows.httpEmpty, counted, async () => {
        if (((await overHttp('get', { path: nothing.path })) as { exists: boolean }).exists) throw new Error('the empty read found a document');
      });
    };
    // Block -1 warms up both transports with 20 rounds each; the six that follow leave 6 × 50 =
    // 300 samples in each of the four arrays.
    for (let block = -1; block < BLOCKS; block++) {
      const rounds = block < 0 ? WARM_UP : ROUNDS;
      for (let round = 0; round < rounds; round++) await onConnection(block >= 0);
      for (let round = 0; round < rounds; round++) await httpOnly(block >= 0);
    }
    // Checked before the figures are printed: had the connection dropped, samples labelled as its
    // own could have travelled over HTTP.
    if (!local.connection.usable()) throw new Error('the connection closed during the benchmark');
    local.connection.close();

    const query = parseQuery(wirePage);
    const { sql, params } = planFeedQuery(reader.uid, query)!;
    // Prepared once outside the clock, so the in-process figure covers running the statement and
    // parsing its rows, not compiling the SQL.
    const statement = backend.db.prepare(sql);
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      (statement.all(...params) as { data: string }[]).forEach((row) => JSON.parse(row.data));
      direct.push(performance.now() - t);
    }

    console.log(`  ${BLOCKS} blocks of ${ROUNDS} rounds on each transport, alternating, after one that warms up`);
    const floor = { label: 'empty authorised round trip on the connection', samples: rows.empty };
    report({ label: "the page's entries query alone, on the connection", samples: rows.page }, floor);
    // Here the HTTP round trip is itself the sample, set against the connection's, which shows
    // what the transport alone costs.
    report({ label: 'empty authorised round trip over HTTP', samples: rows.httpEmpty }, floor);
    report({ label: "the page's entries query alone, over HTTP", samples: rows.httpPage }, { label: 'empty authorised round trip over HTTP', samples: rows.httpEmpty });
    console.log(`  (the same SQL in-process: median ${ms(percentileOf(direct, 50))})`);
    console.log(`  plan: ${backend.server.documents.explain(query).join(' | ')}`);
  } finally {
    await backend.close();
  }
}

// Importing the module starts nothing; the importer calls run() itself.
if (require.main === module) void run();
