// One page of a member's home feed (the 10 newest entries) among 1,000,000 feed entries of 10,000 members,
// through the local adapter. Floor: an empty authorised round trip to the same server (a read of a
// document that does not exist), in alternating rounds. The same SQL in-process is shown for reference.

import { planFeedQuery } from '../server/documents/feeds';
import { parseQuery } from '../server/documents/query';
import { percentileOf, report } from './support/figures';
import { loadFeeds, ms, startBenchBackend } from './support/localBackend';

const MEMBERS = 10_000;
const ENTRIES_PER_MEMBER = 100;
const BLOCKS = 6;
const ROUNDS = 50;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const reader = await backend.signUp('feed-reader@example.com');
    const started = Date.now();
    loadFeeds(backend, reader.uid, MEMBERS, ENTRIES_PER_MEMBER);
    console.log(`feed page: ${MEMBERS * ENTRIES_PER_MEMBER} entries of ${MEMBERS} members loaded in ${Date.now() - started} ms`);

    /* eslint-disable @typescript-eslint/no-require-imports */
    const { local } = require('#/backend/local') as typeof import('#/backend/local');
    const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
    /* eslint-enable @typescript-eslint/no-require-imports */
    transport.setBaseUrl(backend.server.url);
    transport.setTokenProvider(async () => reader.idToken);
    const page = local.query(local.collection('feeds', reader.uid, 'posts'), local.orderBy('timeStamp', 'desc'), local.limit(10));
    const nothing = local.doc('feeds', reader.uid, 'posts', 'none');

    const pages: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < BLOCKS * ROUNDS + 20; i++) {
      let t = performance.now();
      const snapshot = await local.getDocs(page);
      const pageTime = performance.now() - t;
      if (snapshot.size !== 10) throw new Error(`expected 10 entries, got ${snapshot.size}`);
      t = performance.now();
      if ((await local.getDoc(nothing)).exists()) throw new Error('the empty read found a document');
      const emptyTime = performance.now() - t;
      if (i >= 20) {
        // The first rounds warm up.
        pages.push(pageTime);
        empty.push(emptyTime);
      }
    }

    const query = parseQuery({ collection: `feeds/${reader.uid}/posts`, orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 });
    const { sql, params } = planFeedQuery(reader.uid, query)!;
    const statement = backend.db.prepare(sql);
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      (statement.all(...params) as { data: string }[]).forEach((row) => JSON.parse(row.data));
      direct.push(performance.now() - t);
    }
    console.log(`  ${BLOCKS * ROUNDS} rounds, page and empty read alternating`);
    report({ label: 'feed page through the adapter', samples: pages }, { label: 'empty authorised round trip', samples: empty });
    console.log(`  (the same SQL in-process: median ${ms(percentileOf(direct, 50))})`);
    console.log(`  plan: ${backend.server.documents.explain(query).join(' | ')}`);
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
