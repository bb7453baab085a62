// 50 concurrent clients × 100 atomic increments of one field, through the local adapter, against the
// server as `npm start` runs it (a process of its own). Each client is an installation of its own (its
// own adapter modules, connection and member token), so its calls travel on its own open connection.
// Beside it the same increments as the adapter sends them without a connection: one HTTP POST each.
// Floor: the disk's rate for the same increments written straight into SQLite (WAL, full sync), 50 to a
// commit as group commit gathers them from 50 clients. Blocks of all three alternate.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeWrite, transforms } from '#/backend/protocol';

import { createTokenService } from '../server/auth/tokens';
import { openDatabase } from '../server/core/database';
import { readSettings } from '../server/core/settings';
import { createDocumentStore } from '../server/documents/store';
import { report } from './support/figures';

const CLIENTS = 50;
const INCREMENTS = 100;
const BLOCKS = 10;

/**
 * Starts the server as `npm start` does. With VELORA_CPU_PROFILE=<folder> it runs under `node --cpu-prof`
 * and is stopped by SIGTERM, so the profile is written into that folder (see support/cpuProfile.ts).
 */
async function launch(dataDir: string) {
  const profileDir = process.env.VELORA_CPU_PROFILE;
  const args = profileDir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profileDir), '--import', 'tsx', 'server/main.ts'] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: path.join(__dirname, '..'),
    // Every client signs up from the loopback address.
    env: { ...process.env, VELORA_SKIP_WEB_BUILD: '1', VELORA_SEED: '0', VELORA_QUIET: '1', VELORA_DATA_DIR: dataDir, PORT: '0', VELORA_SIGNUPS_PER_ADDRESS: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended (exit ${code}): ${output}`)));
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    stop: async () => {
      process.kill(-child.pid!, profileDir ? 'SIGTERM' : 'SIGKILL');
      await ended;
    },
  };
}

const { increment } = transforms;

/**
 * A client as a separate app installation: fresh adapter modules (session, connection), pointed at the
 * server and calling with this member's token.
 */
function installation(url: string, token: string) {
  for (const file of Object.keys(require.cache)) if (file.includes(`${path.sep}src${path.sep}backend${path.sep}local${path.sep}`)) delete require.cache[file];
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { local } = require('#/backend/local') as typeof import('#/backend/local');
  const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
  const socket = require('#/backend/local/socket') as typeof import('#/backend/local/socket');
  /* eslint-enable @typescript-eslint/no-require-imports */
  transport.setBaseUrl(url);
  transport.setTokenProvider(async () => token);
  return { local, socket };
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
  // An ad's click counter, written as the back end would: the one counter any member moves by +1.
  const db = openDatabase(dataDir);
  const settings = readSettings({ dataDir, quiet: true });
  createDocumentStore({ settings, db, tokens: await createTokenService(settings), log: () => {} }).set('homeAds/counted', { adId: 'counted', clickCounter: 0 });
  db.close();
  const server = await launch(dataDir);
  try {
    const signUp = async (email: string) => {
      const answer = await fetch(`${server.url}/v1/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'bench-password1' }),
      });
      return (await answer.json()) as { uid: string; idToken: string };
    };
    const clients = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => signUp(`client${i}@example.com`)));

    const installations = clients.map((client) => installation(server.url, client.idToken));
    // Each opens its connection with a first read and uses it once it is signed in.
    await Promise.all(installations.map(({ local }) => local.getDoc(local.doc('homeAds', 'counted'))));
    while (!installations.every(({ socket }) => socket.socketUsable())) await new Promise((resolve) => setTimeout(resolve, 10));

    const overHttp = (token: string) =>
      fetch(`${server.url}/v1/docs/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: 'homeAds/counted', data: encodeWrite({ clickCounter: increment(1) }) }),
      }).then((answer) => {
        if (!answer.ok) throw new Error(`update failed (${answer.status})`);
      });

    const onConnection: number[] = [];
    const http: number[] = [];
    const floor: number[] = [];
    const perBlock = INCREMENTS / BLOCKS;
    const refs = installations.map(({ local }) => local.doc('homeAds', 'counted'));
    const viaAdapter = (i: number) => installations[i].local.updateDoc(refs[i], { clickCounter: increment(1) });
    const rate = async (each: (i: number) => Promise<void>) => {
      const started = performance.now();
      await Promise.all(
        clients.map(async (_, i) => {
          for (let n = 0; n < perBlock; n++) await each(i);
        }),
      );
      return (CLIENTS * perBlock) / ((performance.now() - started) / 1000);
    };
    // A first block of each, not counted, warms both sides up.
    for (let block = -1; block < BLOCKS; block++) {
      const rates = [await rate(viaAdapter), await rate((i) => overHttp(clients[i].idToken)), rawIncrements(path.join(dataDir, 'raw.db'), CLIENTS * perBlock)];
      if (block < 0) continue;
      onConnection.push(rates[0]);
      http.push(rates[1]);
      floor.push(rates[2]);
    }
    const { local } = installations[0];
    const ref = local.doc('homeAds', 'counted');
    const final = (await local.getDoc(ref)).data()?.clickCounter;
    console.log(`${CLIENTS} concurrent clients × ${INCREMENTS} increments of one field on the connection and as many over HTTP (after a block of each to warm up), server in its own process, ${BLOCKS} blocks each way`);
    const floorFigure = { label: `raw SQLite, ${CLIENTS} increments a commit`, samples: floor };
    report({ label: 'through the adapter, on its connection', samples: onConnection }, floorFigure, 'increments/s', 'rate');
    report({ label: 'one HTTP POST per increment', samples: http }, floorFigure, 'increments/s', 'rate');
    for (const { socket } of installations) socket.closeSocket();
    const expected = 2 * CLIENTS * (INCREMENTS + perBlock);
    console.log(`  final value ${final} (expected ${expected}${final === expected ? ', exact' : ', LOST UPDATES'})`);
    if (final !== expected) throw new Error('increments were lost');
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
