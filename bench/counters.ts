// 50 concurrent clients × 100 atomic increments of an ad's click counter, through the local adapter,
// against the server as `npm start` runs it (a process of its own). A member's clicks on one ad count once
// a minute, so every increment is the click of a member on an ad not clicked before: each round has 100
// ads of its own, which the 50 clients click in the same order, so 50 increments meet on each counter at
// about the same time and every one of them counts. Each client is an installation of its own (its own
// adapter modules, connection and member token), so its calls travel on its own open connection; the
// clients run in a few processes of their own, as devices would, so that no one process of clients sets
// the pace.
// Beside it the same increments as the adapter sends them without a connection: one HTTP POST each.
// Floor: the disk's rate for the same increments written straight into SQLite (WAL, full sync), 50 to a
// commit as group commit gathers them from 50 clients. Blocks of all three alternate.
import Database from 'better-sqlite3';
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { KeptSession } from '#test/installation';

import { adOf, type ClientsMessage } from './support/counterClients';
import { report } from './support/figures';
import { launchServer } from './support/serverProcess';
import { openStore } from '#test/serverSupport';

const CLIENTS = 50;
const INCREMENTS = 100;
/** Rounds of the whole figure, each way, after one that warms both sides up. */
const BLOCKS = 5;
const CLIENT_PROCESSES = 5;
/** Rounds of clicks: both ways, the warm-up block and the counted ones. */
const ROUNDS = 2 * (BLOCKS + 1);

/** Client processes (support/counterClients.ts) with the same node and loader as this one. */
function clientProcesses(url: string, sessions: KeptSession[]) {
  const perProcess = Math.ceil(sessions.length / CLIENT_PROCESSES);
  const children = Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
    const child = fork(path.join(__dirname, 'support/counterClients.ts'), { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.send({ url, sessions: sessions.slice(i * perProcess, (i + 1) * perProcess) } satisfies ClientsMessage);
    return child;
  });
  const next = (child: ChildProcess, wanted: string) =>
    new Promise<void>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`a client process ended (exit ${code})`));
      child.once('exit', exited);
      child.once('message', (message) => {
        child.off('exit', exited);
        if (message === wanted) resolve();
        else reject(new Error(`a client process said ${String(message)}`));
      });
    });
  const ready = Promise.all(children.map((child) => next(child, 'ready')));
  let round = 0;
  return {
    ready,
    /** Increments per second while every client clicks the next round's `perClient` ads. */
    async rate(perClient: number, via: 'connection' | 'http'): Promise<number> {
      const started = performance.now();
      const done = children.map((child) => next(child, 'done'));
      for (const child of children) child.send({ round, perClient, via } satisfies ClientsMessage);
      round++;
      await Promise.all(done);
      return (sessions.length * perClient) / ((performance.now() - started) / 1000);
    },
    stop: () => children.forEach((child) => child.disconnect()),
  };
}

/** The floor: the same increments applied to a JSON row as the store keeps one, 50 to a commit. */
function rawIncrements(file: string, count: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS documents (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID');
  db.prepare("INSERT OR REPLACE INTO documents VALUES ('homeAds', 'raw', ?)").run(JSON.stringify({ clickCounter: 0 }));
  const get = db.prepare<[], { data: string }>("SELECT data FROM documents WHERE collection = 'homeAds' AND id = 'raw'");
  const put = db.prepare("UPDATE documents SET data = ? WHERE collection = 'homeAds' AND id = 'raw'");
  const group = db.transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const data = JSON.parse(get.get()!.data);
      data.clickCounter += 1;
      put.run(JSON.stringify(data));
    }
  });
  const started = performance.now();
  for (let done = 0; done < count; done += CLIENTS) group.immediate(Math.min(CLIENTS, count - done));
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return count / seconds;
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-counters-'));
  // The ads every round's clicks go to, written as the back end would.
  const seeding = await openStore(dataDir);
  seeding.db.transaction(() => {
    for (let round = 0; round < ROUNDS; round++)
      for (let n = 0; n < INCREMENTS; n++) seeding.documents.set(`homeAds/${adOf(round, n)}`, { adId: adOf(round, n), clickCounter: 0 });
  })();
  seeding.db.close();
  // Every client signs up from the loopback address.
  const server = await launchServer(dataDir, { VELORA_SEED: '0', VELORA_SIGNUPS_PER_ADDRESS: '1000' });
  try {
    const signUp = async (email: string) => {
      const answer = await fetch(`${server.url}/v1/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'bench-password1' }),
      });
      return (await answer.json()) as KeptSession & { idToken: string };
    };
    const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signUp(`client${i}@example.com`)));

    const processes = clientProcesses(server.url, clients);
    await processes.ready;

    const onConnection: number[] = [];
    const http: number[] = [];
    const floor: number[] = [];
    // A first block of each, not counted, warms both sides up.
    for (let block = -1; block < BLOCKS; block++) {
      const rates = [await processes.rate(INCREMENTS, 'connection'), await processes.rate(INCREMENTS, 'http'), rawIncrements(path.join(dataDir, 'raw.db'), CLIENTS * INCREMENTS)];
      if (block < 0) continue;
      onConnection.push(rates[0]);
      http.push(rates[1]);
      floor.push(rates[2]);
    }
    processes.stop();
    await server.stop();
    // Every click counted once: each ad at one click per client.
    const { db, documents } = await openStore(dataDir);
    const counts = Array.from({ length: ROUNDS * INCREMENTS }, (_, i) => documents.get(`homeAds/${adOf(Math.floor(i / INCREMENTS), i % INCREMENTS)}`)?.clickCounter);
    db.close();
    const final = counts.reduce<number>((sum, count) => sum + (typeof count === 'number' ? count : 0), 0);
    const wrong = counts.filter((count) => count !== CLIENTS).length;
    console.log(`${CLIENTS} concurrent clients × ${INCREMENTS} increments (clicks on ${INCREMENTS} ads, in the same order) on the connection and as many over HTTP in ${CLIENT_PROCESSES} client processes, server in its own process; ${BLOCKS} rounds each way after one that warms up`);
    const floorFigure = { label: `raw SQLite, ${CLIENTS} increments a commit`, samples: floor };
    report({ label: 'through the adapter, on its connection', samples: onConnection }, floorFigure, 'increments/s', 'rate');
    report({ label: 'one HTTP POST per increment', samples: http }, floorFigure, 'increments/s', 'rate');
    const expected = CLIENTS * ROUNDS * INCREMENTS;
    console.log(`  counted ${final} (expected ${expected}${wrong === 0 ? ', exact' : `, LOST UPDATES on ${wrong} ads`})`);
    if (wrong > 0) throw new Error('increments were lost');
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
