// The two addresses a supervisor or a proxy asks before sending members to the server.
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import type { ServerContext } from '../core/context';
import { openDatabase } from '../core/database';
import { call } from '#test/serverSupport';
import { healthRoutes } from './routes';
import { findFfmpeg } from './startupChecks';

/**
 * Directories are removed together at the end, after each test has closed the database or server
 * using them.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-health-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * `fetch` does not reject on a 503, so a refusal can be compared like any other answer. The cache
 * header is returned too, since both addresses must forbid caching.
 */
const get = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, body: await response.json(), cache: response.headers.get('cache-control') };
};

it('says ready only once the start-up checks are in, and not while the database is gone', async () => {
  const db = openDatabase(tempDir());
  // The routes use nothing of the context but `db`, hence the cast. Without `startServer` the test
  // itself decides when `ready` is called.
  const health = healthRoutes({ db } as ServerContext);
  const app = express().use(health.router);
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    expect(await get(`${base}/healthz`)).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    expect(await get(`${base}/readyz`)).toEqual({ status: 503, body: { status: 'starting' }, cache: 'no-store' });
    // A missing ffmpeg is reported in the answer but does not hold readiness back.
    health.ready({ ffmpeg: 'missing' });
    expect(await get(`${base}/readyz`)).toMatchObject({ status: 200, body: { status: 'ready', checks: { ffmpeg: 'missing' } } });
    // A closed connection throws on its next query, which the route turns into a 503. `/healthz`
    // never touches the database and so stays at 200.
    db.close();
    expect(await get(`${base}/readyz`)).toMatchObject({ status: 503, body: { status: 'database-unavailable' } });
    expect((await get(`${base}/healthz`)).status).toBe(200);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});

it('is ready when it has started, with the demo written', async () => {
  const server = await startServer({ port: 0, dataDir: tempDir(), quiet: true, webDir: '' });
  try {
    // Asked once, without polling: readiness must already be reported when `startServer` resolves.
    const { status, body } = await get(`${server.url}/readyz`);
    // `found` holds only where ffmpeg is installed, so the machine running this test needs it on
    // its PATH.
    expect({ status, body }).toEqual({ status: 200, body: { status: 'ready', checks: { ffmpeg: 'found' } } });
    // Whoever the proxy sends now can sign in to the demo.
    const signIn = { email: 'ayse.yilmaz@velora.local', password: server.settings.demoPassword };
    await expect(call(server.url, '/v1/auth/signin', signIn)).resolves.toHaveProperty('idToken');
  } finally {
    await server.close();
  }
});

// The first column only fills the test's title. With a PATH that leads nowhere the program cannot
// be started, and `findFfmpeg` resolves to `missing` instead of rejecting.
it.each([
  ['the PATH holds it', process.env, 'found'],
  ['the PATH does not', { ...process.env, PATH: '/nonexistent' }, 'missing'],
])('finds ffmpeg when %s', async (_when, env, found) => {
  expect(await findFfmpeg(env)).toBe(found);
});
