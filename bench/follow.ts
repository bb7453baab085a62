// Following and unfollowing a member with 300 posts through the store's operations and the local adapter:
// documents written and read, and time, beside the fewest the protocol's steps need. Then the followers
// list of a member with 10,000 followers: the followers query through the store's operation, beside its
// floor over the same transport: an empty authorised round trip through the same adapter plus the same
// SQL in-process, sample by sample.
import { Timestamp } from '#/backend/protocol';

import { parseQuery, planQuery } from '../server/documents/query';
import { ms, percentile, startBenchBackend } from './support/localBackend';
import { loadLine, report } from './support/figures';
import { watchTraffic } from './support/traffic';
import { appModulesUnderNode } from './support/underNode';

const POSTS = 300;
const FOLLOWERS = 10_000;
const ROUNDS = 30;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const me = await backend.signUp('follower@example.com');
    const target = await backend.signUp('followed@example.com');
    const postIds = Array.from({ length: POSTS }, (_, i) => `post${String(i).padStart(4, '0')}`);
    const fans = Array.from({ length: FOLLOWERS }, (_, i) => `fan${String(i).padStart(25, '0')}`);
    backend.db.transaction(() => {
      for (const [uid, posts] of [
        [me.uid, []],
        [target.uid, postIds],
      ] as const) {
        backend.insert('users', uid, { uid, username: uid.slice(0, 8), followersCount: 0, followingCount: 0, privateProfile: false, posts: [...posts] });
        backend.insert('notifications', uid, { notificationCounter: 0 });
        backend.insert('following', uid, { users: [] });
      }
      postIds.forEach((postId, i) =>
        backend.insert('posts', postId, { userId: target.uid, timeStamp: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000), comments: [], likes: [] }),
      );
      // A crowd that follows the target and a few others each.
      fans.forEach((fan, i) => backend.insert('following', fan, { users: [target.uid, fans[(i + 1) % FOLLOWERS], fans[(i + 7) % FOLLOWERS]] }));
    })();

    appModulesUnderNode();
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { config } = require('#/config') as typeof import('#/config');
    const local = (require('#/backend') as typeof import('#/backend')).localAdapter!;
    const { createAppStore, userActions } = require('#/store') as typeof import('#/store');
    const follows = require('#/operations/follows') as typeof import('#/operations/follows');
    /* eslint-enable @typescript-eslint/no-require-imports */
    local.transport.setBaseUrl(backend.server.url);
    // Pushes go to this machine's relay, never out.
    (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
    await local.signInWithEmailAndPassword('follower@example.com', 'bench-password1');
    const store = createAppStore();
    store.dispatch(userActions.setInfo({ uid: me.uid, username: 'follower' }));

    const traffic = watchTraffic();
    const measure = async (what: string, operation: () => Promise<void>, fewest: { read: number; written: number }) => {
      traffic.reset();
      const started = performance.now();
      await operation();
      const settled = performance.now() - started;
      await traffic.idle();
      const { read, written, roundTrips, httpRequests, calls, lastWriteAnswered } = traffic.figures();
      console.log(`${what}`);
      console.log(
        `  button free after ${ms(settled)}, every write done after ${ms(lastWriteAnswered - started)} ` +
          `(${roundTrips} round trips (${httpRequests} HTTP requests, ${calls} calls on the connection))`,
      );
      const ratio = (figure: number, least: number) => `${(figure / least).toFixed(2)}×`;
      console.log(
        `  documents written ${written} (fewest the steps need: ${fewest.written}; ratio ${ratio(written, fewest.written)}), ` +
          `read ${read} (fewest: ${fewest.read}; ratio ${ratio(read, fewest.read)})`,
      );
      console.log(`  ${loadLine()}`);
    };

    // Follow: list, two counters, entry, counter, two feed entries; reads: the target's profile, the two
    // newest posts, the counter the push reads for its badge.
    await measure(`follow of a member with ${POSTS} posts`, () => store.dispatch(follows.followOrRequest(target.uid)), { written: 7, read: 4 });
    // Unfollow: list, two counters, the entry, the counter, and one feed deletion per post of the member;
    // reads: the entry query, the counter (kept from going below zero), the member's post list.
    await measure(`unfollow of that member`, () => store.dispatch(follows.unfollowUser(target.uid)), { written: 5 + POSTS, read: 3 });
    console.log(`  (of the ${POSTS} feed deletions, 2 meet an entry the follow wrote; the rest find none)`);

    // The followers list: its one query returns every follower; the first page shows ten of them. Each
    // query is followed by an empty round trip on the same adapter.
    const viaAdapter: number[] = [];
    const empty: number[] = [];
    const nothing = local.doc('following', 'nobody');
    traffic.reset();
    for (let i = 0; i < ROUNDS + 3; i++) {
      let t = performance.now();
      const uids = await store.dispatch(follows.fetchFollowers(target.uid));
      if (uids.length !== FOLLOWERS) throw new Error(`expected ${FOLLOWERS} followers, got ${uids.length}`);
      const queried = performance.now() - t;
      t = performance.now();
      if ((await local.getDoc(nothing)).exists()) throw new Error('the empty read found a document');
      if (i < 3) continue;
      empty.push(performance.now() - t);
      viaAdapter.push(queried);
    }
    const { sql, params } = planQuery(parseQuery({ collection: 'following', where: [{ field: 'users', op: 'array-contains', value: target.uid }] }));
    const statement = backend.db.prepare(sql);
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS + 3; i++) {
      const t = performance.now();
      const rows = statement.all(...params) as { data: string }[];
      rows.forEach((row) => JSON.parse(row.data));
      if (i >= 3) direct.push(performance.now() - t);
    }
    console.log(`followers query of a member with ${FOLLOWERS} followers (the list's first page waits for it)`);
    const calls = traffic.roundTrips.filter((trip) => trip.via === 'connection').length;
    const via = calls === 0 ? 'HTTP' : calls === traffic.roundTrips.length ? 'the connection' : `${calls} of ${traffic.roundTrips.length} on the connection`;
    report(
      { label: `the store's operation (over ${via})`, samples: viaAdapter },
      { label: 'empty round trip the same way + the same SQL in-process', samples: empty.map((trip, i) => trip + direct[i]) },
    );
    console.log(`  (the SQL alone in-process: median ${ms(percentile(direct, 50))})`);
    console.log(`  plan: ${backend.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((r) => (r as { detail: string }).detail).join(' | ')}`);
    await local.signOut();
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
