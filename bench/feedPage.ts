// One page of a member's home feed (the 10 newest entries) among 1,000,000 feed entries of 10,000 members:
// through the local adapter over HTTP, beside the same SQL run directly with better-sqlite3.
import { Timestamp } from '#/backend/protocol';

import { parseQuery, planQuery } from '../server/documents/query';
import { ms, percentile, startBenchBackend } from './support/localBackend';

const MEMBERS = 10_000;
const ENTRIES_PER_MEMBER = 100;
const ROUNDS = 300;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const reader = await backend.signUp('feed-reader@example.com');
    const started = Date.now();
    backend.db.transaction(() => {
      for (let m = 0; m < MEMBERS; m++) {
        const uid = m === 0 ? reader.uid : `member${String(m).padStart(23, '0')}`;
        for (let e = 0; e < ENTRIES_PER_MEMBER; e++) {
          const postId = `post${m}x${e}`;
          backend.insert(`feeds/${uid}/posts`, postId, { postId, timeStamp: Timestamp.fromMillis(1_700_000_000_000 + ((e * 7919 + m) % 100_000) * 1000) });
        }
      }
    })();
    console.log(`feed page: ${MEMBERS * ENTRIES_PER_MEMBER} entries of ${MEMBERS} members loaded in ${Date.now() - started} ms`);

    /* eslint-disable @typescript-eslint/no-require-imports */
    const { local } = require('#/backend/local') as typeof import('#/backend/local');
    const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
    /* eslint-enable @typescript-eslint/no-require-imports */
    transport.setBaseUrl(backend.server.url);
    transport.setTokenProvider(async () => reader.idToken);
    const page = local.query(local.collection('feeds', reader.uid, 'posts'), local.orderBy('timeStamp', 'desc'), local.limit(10));

    const viaAdapter: number[] = [];
    for (let i = 0; i < ROUNDS + 20; i++) {
      const t = performance.now();
      const snapshot = await local.getDocs(page);
      if (snapshot.size !== 10) throw new Error(`expected 10 entries, got ${snapshot.size}`);
      if (i >= 20) viaAdapter.push(performance.now() - t); // the first rounds warm up
    }

    const { sql, params } = planQuery(
      parseQuery({ collection: `feeds/${reader.uid}/posts`, orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 }),
    );
    const statement = backend.db.prepare(sql);
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS + 20; i++) {
      const t = performance.now();
      const rows = statement.all(...params) as { data: string }[];
      rows.forEach((row) => JSON.parse(row.data));
      if (i >= 20) direct.push(performance.now() - t);
    }

    const adapterMedian = percentile(viaAdapter, 50);
    const directMedian = percentile(direct, 50);
    console.log(`  local adapter (HTTP, reused connection): median ${ms(adapterMedian)}, p99 ${ms(percentile(viaAdapter, 99))}`);
    console.log(`  same SQL in-process (better-sqlite3):    median ${ms(directMedian)}, p99 ${ms(percentile(direct, 99))}`);
    console.log(`  ratio adapter / direct (median):         ${(adapterMedian / directMedian).toFixed(1)}×`);
    console.log(`  plan: ${backend.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((r) => (r as { detail: string }).detail).join(' | ')}`);
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
