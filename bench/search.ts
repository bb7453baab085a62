// Member search over 100,000 members (a 3-letter prefix, at most 40 answers) and the first page of the
// most-liked grid over 1,000,000 posts: through the local adapter on its open connection. Floor: what the
// same answer costs at the least over the same transport: an empty authorised round trip on the same
// connection (a read of a document that does not exist) plus the same SQL run in-process with
// better-sqlite3, sample by sample; the query and the empty round trip alternate.
import { createKeywords } from '#/model/keywords';

import { parseQuery, planQuery } from '../server/documents/query';
import { adapterFor, startBenchBackend, type BenchBackend } from './support/localBackend';
import { percentileOf, report as reportFigure } from './support/figures';

const MEMBERS = 100_000;
const POSTS = 1_000_000;
const ROUNDS = 200;
const WARM_UP = 20;

const firstNames = ['Ayşe', 'Mehmet', 'Zeynep', 'Emre', 'Işıl', 'İpek', 'Can', 'Elif', 'Burak', 'Selin', 'Oğuz', 'Deniz'];
const lastNames = ['Yılmaz', 'Demir', 'Kaya', 'Şahin', 'Çelik', 'Öztürk', 'Aydın', 'Arslan', 'Doğan', 'Kılıç'];

/**
 * Runs the calls one after another and returns their times in milliseconds. The warm-up comes on
 * top (200 + 20 = 220 calls); its answers are checked too, so a wrong size stops the benchmark at
 * once.
 */
async function timed(rounds: number, once: () => Promise<number> | number, expected: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < rounds + WARM_UP; i++) {
    const t = performance.now();
    const size = await once();
    if (size !== expected) throw new Error(`expected ${expected} answers, got ${size}`);
    if (i >= WARM_UP) samples.push(performance.now() - t);
  }
  return samples;
}

function report(what: string, backend: BenchBackend, viaAdapter: number[], empty: number[], direct: number[], sql: string, params: unknown[]) {
  console.log(what);
  const floor = empty.map((trip, i) => trip + direct[i % direct.length]);
  reportFigure({ label: 'local adapter, on its connection', samples: viaAdapter }, { label: 'empty round trip on it + the same SQL in-process', samples: floor });
  console.log(`  (the SQL alone in-process: median ${percentileOf(direct, 50).toFixed(3)} ms)`);
  console.log(`  plan: ${backend.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((r) => (r as { detail: string }).detail).join(' | ')}`);
}

/**
 * Turns the wire form of a query into SQL through the server's own parser and planner. The samples
 * field is a promise whose timing has already begun on return, so await it before starting other
 * work that would disturb it.
 */
function directSamples(backend: BenchBackend, wire: unknown, expected: number) {
  const { sql, params } = planQuery(parseQuery(wire));
  const statement = backend.db.prepare(sql);
  return {
    sql,
    params,
    samples: timed(
      ROUNDS,
      () => {
        const rows = statement.all(...params) as { data: string }[];
        // The stored documents are JSON text; parsing them puts decoding into the direct time as
        // well.
        rows.forEach((row) => JSON.parse(row.data));
        return rows.length;
      },
      expected,
    ),
  };
}

export async function run(): Promise<void> {
  const backend = await startBenchBackend();
  try {
    const reader = await backend.signUp('search-reader@example.com');
    let started = Date.now();
    backend.db.transaction(() => {
      for (let m = 0; m < MEMBERS; m++) {
        const uid = `member${String(m).padStart(22, '0')}`;
        const fullName = `${firstNames[m % firstNames.length]} ${lastNames[Math.floor(m / firstNames.length) % lastNames.length]} ${m}`;
        const username = `hekim${m}`;
        backend.insert('users', uid, { uid, fullName, username, keywords: createKeywords(fullName, username), privateProfile: false });
      }
    })();
    console.log(`member search: ${MEMBERS} members loaded in ${Date.now() - started} ms`);

    started = Date.now();
    backend.db.transaction(() => {
      for (let p = 0; p < POSTS; p++) {
        const userId = `member${String(p % MEMBERS).padStart(22, '0')}`;
        backend.insert('posts', `post${p}`, { userId, desc: '', data: [`https://medya.example/${p}`], likeCount: (p * 7919) % 5000, hashtags: [] });
      }
    })();
    console.log(`search grid: ${POSTS} posts loaded in ${Date.now() - started} ms`);

    const local = await adapterFor(backend, reader, { onConnection: true });
    const nothing = local.doc('users', 'nobody');
    /** The query on the connection, each time followed by an empty round trip on it. */
    const alternating = async (query: () => Promise<number>, expected: number) => {
      const figure: number[] = [];
      const empty: number[] = [];
      for (let i = 0; i < ROUNDS + WARM_UP; i++) {
        let t = performance.now();
        const size = await query();
        if (size !== expected) throw new Error(`expected ${expected} answers, got ${size}`);
        const queried = performance.now() - t;
        t = performance.now();
        if ((await local.getDoc(nothing)).exists()) throw new Error('the empty read found a document');
        if (i < WARM_UP) continue;
        empty.push(performance.now() - t);
        figure.push(queried);
      }
      return { figure, empty };
    };

    // "ayş" belongs to a twelfth of the members, so the limit of 40 is what answers.
    const members = local.query(local.collection('users'), local.where('keywords', 'array-contains', 'ayş'), local.limit(40));
    const member = await alternating(async () => (await local.getDocs(members)).size, 40);
    const memberDirect = directSamples(
      backend,
      { collection: 'users', where: [{ field: 'keywords', op: 'array-contains', value: 'ayş' }], limit: 40 },
      40,
    );
    report('member search, 3-letter prefix, 40 answers:', backend, member.figure, member.empty, await memberDirect.samples, memberDirect.sql, memberDirect.params);

    const grid = local.query(local.collection('posts'), local.orderBy('likeCount', 'desc'), local.limit(30));
    const gridFigures = await alternating(async () => (await local.getDocs(grid)).size, 30);
    const gridDirect = directSamples(backend, { collection: 'posts', orderBy: { field: 'likeCount', direction: 'desc' }, limit: 30 }, 30);
    report('search grid, first page of 30 most-liked posts:', backend, gridFigures.figure, gridFigures.empty, await gridDirect.samples, gridDirect.sql, gridDirect.params);
  } finally {
    await backend.close();
  }
}

// True when this file is started directly; under bench/run.ts that file is the main module and
// calls run() itself.
if (require.main === module) void run();
