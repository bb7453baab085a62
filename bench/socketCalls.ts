// Document calls on the adapter's open connection beside the same calls over HTTP, against one server:
// one page of a member's home feed (the 10 newest of 1,000,000 feed entries of 10,000 members) and an
// empty authorised round trip (a read of a document that does not exist), in alternating blocks. Floor
// of the page: the empty round trip on the connection. The HTTP rows show what a call costs without it.

import { report } from './support/figures';
import { loadFeeds, startBenchBackend } from './support/localBackend';

const MEMBERS = 10_000;
const ENTRIES_PER_MEMBER = 100;
const BLOCKS = 6;
const ROUNDS = 50;
const WARM_UP = 20;

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const reader = await backend.signUp('socket-reader@example.com');
    loadFeeds(backend, reader.uid, MEMBERS, ENTRIES_PER_MEMBER);

    /* eslint-disable @typescript-eslint/no-require-imports */
    const { local } = require('#/backend/local') as typeof import('#/backend/local');
    const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
    const socket = require('#/backend/local/socket') as typeof import('#/backend/local/socket');
    /* eslint-enable @typescript-eslint/no-require-imports */
    transport.setBaseUrl(backend.server.url);
    transport.setTokenProvider(async () => reader.idToken);
    const page = local.query(local.collection('feeds', reader.uid, 'posts'), local.orderBy('timeStamp', 'desc'), local.limit(10));
    const nothing = local.doc('feeds', reader.uid, 'posts', 'none');
    // The first call opens the connection; the calls below wait until it is signed in.
    await local.getDoc(nothing);
    while (!socket.socketUsable()) await new Promise((resolve) => setTimeout(resolve, 10));

    const overHttp = async (op: string, body: object) => {
      const answer = await fetch(`${backend.server.url}/v1/docs/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reader.idToken}` },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${op} failed (${answer.status})`);
      return answer.json();
    };
    const wirePage = { collection: `feeds/${reader.uid}/posts`, where: [], orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 };

    const rows = { page: [] as number[], empty: [] as number[], httpPage: [] as number[], httpEmpty: [] as number[] };
    const timed = async (into: number[], counted: boolean, step: () => Promise<void>) => {
      const t = performance.now();
      await step();
      if (counted) into.push(performance.now() - t);
    };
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
    // Blocks of each transport alternate; within a block a page and its floor alternate call by call, so
    // each is measured beside its own floor rather than after the other transport's work.
    for (let block = -1; block < BLOCKS; block++) {
      const rounds = block < 0 ? WARM_UP : ROUNDS;
      for (let round = 0; round < rounds; round++) await onConnection(block >= 0);
      for (let round = 0; round < rounds; round++) await httpOnly(block >= 0);
    }
    if (!socket.socketUsable()) throw new Error('the connection closed during the benchmark');
    socket.closeSocket();

    console.log(`  ${BLOCKS} blocks of ${ROUNDS} rounds on each transport, alternating, after one that warms up; ${MEMBERS * ENTRIES_PER_MEMBER} feed entries`);
    const floor = { label: 'empty authorised round trip on the connection', samples: rows.empty };
    report({ label: 'feed page through the adapter, on the connection', samples: rows.page }, floor);
    report({ label: 'empty authorised round trip over HTTP', samples: rows.httpEmpty }, floor);
    report({ label: 'feed page over HTTP', samples: rows.httpPage }, { label: 'empty authorised round trip over HTTP', samples: rows.httpEmpty });
  } finally {
    await backend.close();
  }
}

if (require.main === module) void run();
