// Writes acknowledged on the adapter's connection survive the server being killed: 50 installations,
// each writing on its own connection, against the back end as `npm start` runs it. Writes in flight at
// the kill are sent again under their keys once the server is back, and each is applied once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '#test/freePort';
import { closeInstallations, signedInInstallation } from '#test/installation';
import type { LocalAdapter } from '../local';
import { call } from '#test/serverSupport';

const root = path.resolve(__dirname, '../../..');
const WRITERS = 50;

/** The server in a process of its own; kill signals its whole group (tsx runs it in a child). */
async function launch(dataDir: string, port?: number) {
  port ??= await freePort();
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, VELORA_SKIP_WEB_BUILD: '1', VELORA_SEED: '0', VELORA_DATA_DIR: dataDir, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk) && output.includes('Velora is running at') && resolve());
    void exited.then(() => reject(new Error(`the server ended before it was ready: ${output}`)));
  });
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch (error) {
      // A group that has already ended.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  return { url: `http://127.0.0.1:${port}`, exited, kill };
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-connection-kill-'));
const servers: Awaited<ReturnType<typeof launch>>[] = [];
const installations: LocalAdapter[] = [];

afterAll(async () => {
  closeInstallations();
  for (const server of servers) {
    server.kill('SIGKILL');
    await server.exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it(`keeps every write acknowledged on the connections of ${WRITERS} writers when the server is killed`, async () => {
  // A counter of the member's own post, which its author may move freely.
  const counter = 'posts/tally';
  const first = await launch(dataDir);
  servers.push(first);
  const session = await call(first.url, '/v1/auth/signup', { email: 'crowd@example.com', password: 'secret-pass' });
  const { uid, idToken } = session;
  await call(first.url, '/v1/docs/set', { path: counter, data: { userId: uid, tally: 0 } }, idToken);
  for (let w = 0; w < WRITERS; w++) installations.push(await signedInInstallation(first.url, session));
  await Promise.all(installations.map((app) => app.getDoc(app.doc(counter))));
  const started = Date.now();
  while (!installations.every((app) => app.connection.usable())) {
    if (Date.now() - started > 20_000) throw new Error('the connections did not open');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  const requests = jest.spyOn(globalThis, 'fetch');
  const acknowledged: string[] = [];
  let increments = 0;
  let killed = false;
  let httpCalls = -1;
  let second: Awaited<ReturnType<typeof launch>> | undefined;
  const port = Number(new URL(first.url).port);
  const writer = async (app: LocalAdapter, w: number) => {
    for (let i = 0; !killed; i++) {
      await app.setDoc(app.doc('posts', `w${w}n${i}`), { userId: uid, n: i });
      acknowledged.push(`w${w}n${i}`);
      await app.updateDoc(app.doc(counter), { tally: app.increment(1) });
      increments++;
      if (acknowledged.length >= 500 && !killed) {
        killed = true;
        httpCalls = requests.mock.calls.length;
        first.kill('SIGKILL');
        // Back on the same address while the writes cut short are being sent again.
        void first.exited.then(async () => servers.push((second = await launch(dataDir, port))));
      }
    }
  };
  const outcomes = await Promise.allSettled(installations.map(writer));
  requests.mockRestore();
  // Every write before the kill went on a connection; every write in flight then was answered at last.
  expect(httpCalls).toBe(0);
  expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
  await until(() => second !== undefined);
  const query = { collection: 'posts', where: [{ field: 'userId', op: '==', value: uid }] };
  const kept = new Set((await call(second!.url, '/v1/docs/query', { query }, idToken)).docs.map((d: { id: string }) => d.id));
  expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
  // Every acknowledged increment is kept, and none was applied twice.
  const { data } = await call(second!.url, '/v1/docs/get', { path: counter }, idToken);
  expect(data.tally).toBe(increments);
}, 90_000);
