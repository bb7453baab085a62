// A server killed while its write-ahead log held 200 posts the database file did not yet have (a reader
// held the checkpoint back); the log then truncated, overwritten in part or deleted before the next
// start. Each such start is refused, saying how much was lost; an intact log starts with every post, and
// an operator who accepts the loss may start anyway. A database file with a damaged page is refused too.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '#test/freePort';
import { startServer, type RunningServer } from '../app';
import { call } from '#test/serverSupport';
import { StartRefused } from './errors';
import { readMark } from './logCheck';

const root = path.resolve(__dirname, '../..');
const POSTS = 200;
const dirs: string[] = [];
const children: ChildProcess[] = [];
const running: RunningServer[] = [];

function newDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-logcheck-'));
  dirs.push(dir);
  return dir;
}

function child(args: string[], env: Record<string, string> = {}): { process: ChildProcess; output: () => string } {
  const process_ = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(process_);
  let output = '';
  process_.stdout!.on('data', (chunk) => (output += chunk));
  return { process: process_, output: () => output };
}

async function until(test: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > 30_000) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const start = async (dataDir: string, acceptLogLoss = false) => {
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', acceptLogLoss });
  running.push(server);
  return server;
};

const postCount = (dataDir: string) => {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  const count = db.prepare("SELECT count(*) FROM documents WHERE collection = 'posts'").pluck().get() as number;
  db.close();
  return count;
};

afterAll(async () => {
  for (const process_ of children) process_.kill('SIGKILL');
  for (const server of running) await server.close().catch(() => undefined);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

let killed: string;

beforeAll(async () => {
  killed = newDir();
  const port = await freePort();
  const server = child(['--import', 'tsx', 'server/main.ts'], {
    VELORA_DATA_DIR: killed,
    PORT: String(port),
    VELORA_SKIP_WEB_BUILD: '1',
    VELORA_SEED: '0',
    VELORA_QUIET: '1',
  });
  await until(() => server.output().includes('Velora is running at'), 'the server runs');
  const url = `http://127.0.0.1:${port}`;
  const { uid, idToken } = await call(url, '/v1/auth/signup', { email: 'log@example.com', password: 'secret-pass' });
  // A reader in another process holds its snapshot: the checkpoint cannot copy what came after it.
  const file = path.join(killed, 'velora.db');
  const reader = child([
    '-e',
    `const db = new (require('better-sqlite3'))(${JSON.stringify(file)}); db.prepare('BEGIN').run(); ` +
      `db.prepare('SELECT count(*) FROM documents').get(); console.log('reading'); setInterval(() => {}, 1000);`,
  ]);
  await until(() => reader.output().includes('reading'), 'the reader holds its snapshot');
  for (let i = 0; i < POSTS; i++) {
    await call(url, '/v1/docs/set', { path: `posts/p${i}`, data: { userId: uid, desc: `gönderi ${i} ${'x'.repeat(500)}` } }, idToken);
  }
  await until(() => {
    const mark = readMark(file);
    return !!mark && mark.frames - mark.checkpointed >= POSTS;
  }, 'the record shows the posts only in the log');
  for (const process_ of [server.process, reader.process]) {
    process_.kill('SIGKILL');
    await new Promise((resolve) => process_.once('exit', resolve));
  }
}, 90_000);

function copyOf(damage: (wal: string) => void): string {
  const dir = newDir();
  fs.cpSync(killed, dir, { recursive: true });
  damage(path.join(dir, 'velora.db-wal'));
  return dir;
}

it.each<[string, (wal: string) => void]>([
  ['truncated to half', (wal) => fs.truncateSync(wal, Math.floor(fs.statSync(wal).size / 2))],
  ['overwritten with 16 bytes', (wal) => {
    const fd = fs.openSync(wal, 'r+');
    fs.writeSync(fd, Buffer.alloc(16, 0xab), 0, 16, Math.floor(fs.statSync(wal).size / 3));
    fs.closeSync(fd);
  }],
  ['deleted', (wal) => fs.rmSync(wal)],
])('refuses to start on a log %s, saying what was lost, and starts when the loss is accepted', async (_name, damage) => {
  const dir = copyOf(damage);
  const refused = start(dir);
  await expect(refused).rejects.toBeInstanceOf(StartRefused);
  await expect(refused).rejects.toThrow(/frames of committed writes are gone or damaged/);
  const accepted = await start(dir, true);
  await accepted.close();
  expect(postCount(dir)).toBeLessThan(POSTS);
});

it('starts on the intact log with every post', async () => {
  const dir = copyOf(() => undefined);
  await (await start(dir)).close();
  expect(postCount(dir)).toBe(POSTS);
});

it('refuses to start on a database file with a damaged page', async () => {
  const dir = copyOf(() => undefined);
  await (await start(dir)).close();
  const file = path.join(dir, 'velora.db');
  // A page of the documents' rows (a leaf, not a long text's overflow), in the middle of them: the
  // schema's own pages stay readable. The log is copied into the file first, so that the page read at
  // the next start is the file's.
  const reading = new Database(file);
  expect(reading.pragma('wal_checkpoint(TRUNCATE)')).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
  const pageSize = reading.pragma('page_size', { simple: true }) as number;
  const pages = reading.prepare<[], { pageno: number }>("SELECT pageno FROM dbstat WHERE name = 'documents' AND pagetype = 'leaf' ORDER BY pageno").all();
  reading.close();
  const page = pages[Math.floor(pages.length / 2)].pageno - 1;
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, page * pageSize);
  fs.closeSync(fd);
  await expect(start(dir)).rejects.toThrow(/is damaged \(SQLite's check: /);
});
