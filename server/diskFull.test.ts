// A server whose disk fills up, on a small file system of its own (tmpfs, mounted where the test may):
// writes and uploads answer "resource-exhausted" (HTTP 507) saying so, every later request is answered,
// the log says it once a minute, and writes succeed again once space returns.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';
import { call, logLines } from '#test/serverSupport';

const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-full-'));

/** Whether this machine lets the test mount a file system (it needs the right to). */
function mountSmallDisk(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const mounted = mountSmallDisk();
const dataDir = path.join(mountPoint, 'data');
const filler = path.join(mountPoint, 'filler');
let server: RunningServer;
const log = logLines();

afterAll(async () => {
  await server?.close();
  if (mounted) execFileSync('umount', ['-l', mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
});

/** One keep-alive connection: each request waits for the one before it, on the same socket. */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function send(method: string, route: string, body: Buffer | string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; socket: unknown }>((resolve, reject) => {
    const request = http.request(`${server.url}${route}`, { method, agent, headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body: text, socket: request.socket }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

(mounted ? describe : describe.skip)('a full disk', () => {
  it('answers writes and uploads with 507 resource-exhausted, answers later requests, logs it once a minute, and recovers', async () => {
    server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' }, { logTo: log.stream });
    const { uid, idToken } = await call(server.url, '/v1/auth/signup', { email: 'full@example.com', password: 'secret-pass' });
    const auth = { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' };
    const write = (n: number) =>
      send('POST', '/v1/docs/set', JSON.stringify({ path: `posts/p${n}`, data: { userId: uid, desc: 'x'.repeat(400_000) } }), auth);

    // The disk fills up: the filler takes what is left, and the database's log soon needs more.
    try {
      fs.writeFileSync(filler, Buffer.alloc(12 * 1024 * 1024));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    let refused: { status: number; body: string } | undefined;
    for (let n = 0; n < 40 && !refused; n++) {
      const answer = await write(n);
      if (answer.status !== 200) refused = answer;
    }
    expect(refused?.status).toBe(507);
    expect(JSON.parse(refused!.body).error).toEqual({ code: 'resource-exhausted', message: "The server's disk is full." });

    // An upload refused half-way, and requests after it on the same connection.
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2 * 1024 * 1024, 1)]);
    const upload = await send('POST', '/v1/storage/object?path=profilePhotos%2F' + uid, picture, {
      Authorization: `Bearer ${idToken}`,
      'Content-Type': 'image/jpeg',
    });
    expect(upload.status).toBe(507);
    const after = await Promise.all([write(100), send('POST', '/v1/docs/get', JSON.stringify({ path: `users/${uid}` }), auth)]);
    expect(after.map((answer) => answer.status)).toEqual([507, 200]);
    expect(log.lines.filter((line) => line.msg === "the server's disk is full")).toHaveLength(1);

    // Space returns: writes succeed again.
    fs.rmSync(filler);
    expect((await write(200)).status).toBe(200);
  });
});
