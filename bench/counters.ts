// 50 concurrent clients × 100 atomic increments of one field, through the local adapter, against the
// server as `npm start` runs it (a process of its own). Floor: the disk's rate for the same increments
// written straight into SQLite (WAL, full sync), 50 to a commit as group commit gathers them from 50
// clients. Blocks of both alternate.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTokenService } from '../server/auth/tokens';
import { openDatabase } from '../server/core/database';
import { readSettings } from '../server/core/settings';
import { createDocumentStore } from '../server/documents/store';
import { report } from './support/figures';

const CLIENTS = 50;
const INCREMENTS = 100;
const BLOCKS = 10;

async function launch(dataDir: string) {
  const tsx = path.join(__dirname, '../node_modules/.bin/tsx');
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, VELORA_SKIP_WEB_BUILD: '1', VELORA_SEED: '0', VELORA_QUIET: '1', VELORA_DATA_DIR: dataDir, PORT: '0' },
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
  return { url, stop: () => process.kill(-child.pid!, 'SIGKILL') };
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

    /* eslint-disable @typescript-eslint/no-require-imports */
    const { local } = require('#/backend/local') as typeof import('#/backend/local');
    const transport = require('#/backend/local/transport') as typeof import('#/backend/local/transport');
    /* eslint-enable @typescript-eslint/no-require-imports */
    transport.setBaseUrl(server.url);
    // Each call carries the token of the client that makes it (all are members).
    let current = clients[0].idToken;
    transport.setTokenProvider(async () => current);
    const ref = local.doc('homeAds', 'counted');

    const viaServer: number[] = [];
    const floor: number[] = [];
    const perBlock = INCREMENTS / BLOCKS;
    for (let block = 0; block < BLOCKS; block++) {
      const started = performance.now();
      await Promise.all(
        clients.map(async (client) => {
          for (let i = 0; i < perBlock; i++) {
            current = client.idToken;
            await local.updateDoc(ref, { clickCounter: local.increment(1) });
          }
        }),
      );
      viaServer.push((CLIENTS * perBlock) / ((performance.now() - started) / 1000));
      floor.push(rawIncrements(path.join(dataDir, 'raw.db'), CLIENTS * perBlock));
    }
    const final = (await local.getDoc(ref)).data()?.clickCounter;
    console.log(`${CLIENTS} concurrent clients × ${INCREMENTS} increments of one field, server in its own process, ${BLOCKS} blocks each way`);
    report(
      { label: 'through the adapter', samples: viaServer },
      { label: `raw SQLite, ${CLIENTS} increments a commit`, samples: floor },
      'increments/s',
      'rate',
    );
    const expected = CLIENTS * INCREMENTS;
    console.log(`  final value ${final} (expected ${expected}${final === expected ? ', exact' : ', LOST UPDATES'})`);
    if (final !== expected) throw new Error('increments were lost');
  } finally {
    server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) void run();
