// One page of a member's home feed (the 10 newest of 1,000,000 feed entries of 10,000 members) through
// the local adapter on its open connection, beside the same read over HTTP. Floor: an empty authorised
// round trip (a read of a document that does not exist) on the same transport. Blocks of each transport
// alternate; within a block a page and its floor alternate call by call, so each is measured beside its
// own floor. The same SQL in-process and its plan are shown for reference.

import { planFeedQuery } from '../server/documents/feeds';
import { parseQuery } from '../server/documents/query';
import { percentileOf, report } from './support/figures';
import { adapterFor, loadFeeds, ms, startBenchBackend } from './support/localBackend';

const MEMBERS = 10_000;
const ENTRIES_PER_MEMBER = 100;
/**
 * Each series ends with 6 × 50 = 300 counted samples. The warm-up block runs 20 rounds of the same
 * calls and keeps no times.
 */
const BLOCKS = 6;
const ROUNDS = 50;
const WARM_UP = 20;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const reader = await backend.signUp('feed-reader@example.com');
    const started = Date.now();
    // Filled before the adapter connects, so loading falls into no sample. The reader's own feed
    // has to hold at least 10 entries, since each page read below insists on exactly 10.
    loadFeeds(backend, reader.uid, MEMBERS, ENTRIES_PER_MEMBER);
    console.log(`feed page: ${MEMBERS * ENTRIES_PER_MEMBER} entries of ${MEMBERS} members loaded in ${Date.now() - started} ms`);

    const { local, socket } = await adapterFor(backend, reader, { onConnection: true });
    const page = local.query(local.collection('feeds', reader.uid, 'posts'), local.orderBy('timeStamp', 'desc'), local.limit(10));
    // An id that no loaded entry may have: the empty read throws if it finds a document here.
    const nothing = local.doc('feeds', reader.uid, 'posts', 'none');
    // The same query as `page`, in the form the server takes. It is posted over HTTP and also
    // parsed for the in-process run, so collection, order and limit must stay equal to those of
    // `page` or the figures would compare different reads.
    const wirePage = { collection: `feeds/${reader.uid}/posts`, where: [], orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 };
    const overHttp = async (op: string, body: object) => {
      const answer = await fetch(`${backend.server.url}/v1/docs/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reader.idToken}` },
        body: JSON.stringify(body),
      });
      // `fetch` resolves on an error status too; without this check a quick refusal would be timed
      // as a read.
      if (!answer.ok) throw new Error(`${op} failed (${answer.status})`);
      return answer.json();
    };

    const rows = { page: [] as number[], empty: [] as number[], httpPage: [] as number[], httpEmpty: [] as number[] };
    // The step's own check lies inside the measured time. A step that throws leaves no sample and
    // ends the run.
    const timed = async (into: number[], counted: boolean, step: () => Promise<void>) => {
      const t = performance.now();
      await step();
      if (counted) into.push(performance.now() - t);
    };
    // Every call is awaited before the next starts, so a page and its floor never compete for the
    // connection.
    const onConnection = async (counted: boolean) => {
      await timed(rows.page, counted, async () => {
        const snapshot = await local.getDocs(page);
        if (snapshot.size !== 10) throw new Error(`expected 10 entries, got ${snapshot.size}`);
      });
      await timed(rows.empty, counted, async () => {
        if ((await local.getDoc(nothing)).exists()) throw new Error('the empty read found a document');
      });
    };
    // These times include parsing the JSON answer but no work of the adapter, which this path
    // bypasses.
    const httpOnly = async (counted: boolean) => {
      await timed(rows.httpPage, counted, async () => {
        const answer = (await overHttp('query', { query: wirePage })) as { docs: unknown[] };
        if (answer.docs.length !== 10) throw new Error(`expected 10 entries, got ${answer.docs.length}`);
      });
      await timed(rows.httpEmpty, counted, async () => {
        if (((await overHttp('get', { path: nothing.path })) as { exists: boolean }).exists) throw new Error('the empty read found a document');
      });
    };
    // Block -1 is the warm-up: `counted` is false for it and true for blocks 0 to 5.
    for (let block = -1; block < BLOCKS; block++) {
      const rounds = block < 0 ? WARM_UP : ROUNDS;
      for (let round = 0; round < rounds; round++) await onConnection(block >= 0);
      for (let round = 0; round < rounds; round++) await httpOnly(block >= 0);
    }
    // Asked before the socket is closed on purpose. Had it dropped midway, the samples labelled as
    // the connection's could not be trusted to have travelled on it.
    if (!socket.socketUsable()) throw new Error('the connection closed during the benchmark');
    socket.closeSocket();

    const query = parseQuery(wirePage);
    const { sql, params } = planFeedQuery(reader.uid, query)!;
    // Prepared once outside the loop, so a sample covers running the statement and parsing its
    // rows, not compiling the SQL.
    const statement = backend.db.prepare(sql);
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      (statement.all(...params) as { data: string }[]).forEach((row) => JSON.parse(row.data));
      direct.push(performance.now() - t);
    }

    console.log(`  ${BLOCKS} blocks of ${ROUNDS} rounds on each transport, alternating, after one that warms up`);
    const floor = { label: 'empty authorised round trip on the connection', samples: rows.empty };
    report({ label: 'feed page through the adapter, on the connection', samples: rows.page }, floor);
    // The HTTP floor is itself set against the connection's floor, which shows the cost of the
    // transport alone; the next line then uses it as the floor of the HTTP page.
    report({ label: 'empty authorised round trip over HTTP', samples: rows.httpEmpty }, floor);
    report({ label: 'feed page over HTTP', samples: rows.httpPage }, { label: 'empty authorised round trip over HTTP', samples: rows.httpEmpty });
    console.log(`  (the same SQL in-process: median ${ms(percentileOf(direct, 50))})`);
    console.log(`  plan: ${backend.server.documents.explain(query).join(' | ')}`);
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
