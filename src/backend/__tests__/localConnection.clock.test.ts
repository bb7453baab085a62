// The app after its back end's clock jumped two hours ahead: every token the app holds is expired by
// the back end's clock though not by the app's. The adapter renews on the refusal and carries on: its
// next write succeeds and its listener goes on delivering, without an error.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '#test/freePort';
import { closeInstallations, installation } from '#test/installation';
import { startRelay } from '#test/relay';
import type { QuerySnapshot } from '../types';

const root = path.resolve(__dirname, '../../..');

/** The server as `npm start` runs it, in a process of its own, its clock `aheadMs` ahead. */
async function launch(dataDir: string, aheadMs = 0) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--require', path.join(root, 'jest/clockAhead.cjs'), '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VELORA_SKIP_WEB_BUILD: '1',
      VELORA_SEED: '0',
      VELORA_DATA_DIR: dataDir,
      PORT: String(port),
      VELORA_TEST_CLOCK_AHEAD_MS: String(aheadMs),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk) && output.includes('Velora is running at') && resolve());
    void exited.then(() => reject(new Error(`the server ended before it was ready: ${output}`)));
  });
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-clock-'));

afterAll(() => {
  closeInstallations();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function until(test: () => boolean, what: string): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > 30_000) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('writes and listens on after the back end’s clock jumps two hours ahead', async () => {
  let server = await launch(dataDir);
  const relay = await startRelay(server.port);
  try {
    const app = installation(relay.url);
    const { user } = await app.createUserWithEmailAndPassword('clock@example.com', 'secret-pass1');
    const snapshots: QuerySnapshot[] = [];
    const errors: string[] = [];
    app.onSnapshot(
      app.query(app.collection('posts'), app.where('userId', '==', user.uid)),
      (snapshot) => snapshots.push(snapshot),
      (error) => errors.push(error.code),
    );
    await app.addDoc(app.collection('posts'), { userId: user.uid, desc: 'önce' });
    await until(() => snapshots.at(-1)?.size === 1, 'the listener hears of the first post');

    await server.stop();
    server = await launch(dataDir, 2 * 3_600_000);
    relay.target(server.port);
    await app.addDoc(app.collection('posts'), { userId: user.uid, desc: 'sonra' });
    await until(() => snapshots.at(-1)?.size === 2, 'the listener hears of the second post');
    expect(errors).toEqual([]);
  } finally {
    closeInstallations();
    await relay.close();
    await server.stop();
  }
}, 60_000);
