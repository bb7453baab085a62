// What a server does with its data directory and its log when the machine around it misbehaves: one
// server per directory, errors always logged, request and mail lines left out only when asked.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';
import { StartRefused } from './core/errors';
import { call, logLines, openStore } from '#test/serverSupport';

/**
 * Each test runs a real server on a fresh temporary directory, and the helpers below record both
 * here so that cleanup reaches them even when an assertion fails. A refused start shows up as a
 * rejected promise inside this process, or as an exit status and stderr text when the server runs
 * as a child process. The log tests hand the server a stream and read back the lines it wrote.
 */
const dirs: string[] = [];
const running: RunningServer[] = [];

function newDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-datadir-'));
  dirs.push(dir);
  return dir;
}

/**
 * Overrides are spread last, so they win over the defaults. Port 0 lets the system pick a free
 * port, which is why the tests take the address from `server.url`. A start that rejects never
 * reaches the push, so cleanup closes only servers that did start.
 */
async function start(dataDir: string, overrides: Parameters<typeof startServer>[0] = {}, logTo?: ReturnType<typeof logLines>['stream']) {
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', ...overrides }, { logTo });
  running.push(server);
  return server;
}

afterAll(async () => {
  // Servers close before their directories are deleted. Some tests have closed theirs already, so
  // a failing close is ignored and the loop goes on to the rest.
  for (const server of running) await server.close().catch(() => undefined);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('one server per data directory', () => {
  it('refuses a second server on the directory with a clear message, before it deletes anything', async () => {
    const dataDir = newDataDir();
    const first = await start(dataDir);
    // An upload in flight leaves a file in the media folder that has no row yet.
    const inFlight = path.join(dataDir, 'media', 'upload-in-flight');
    fs.writeFileSync(inFlight, 'partial');
    // Left without await so that both expectations below examine the same attempt, its class and
    // then its message.
    const second = start(dataDir, { port: 0 });
    await expect(second).rejects.toBeInstanceOf(StartRefused);
    await expect(second).rejects.toThrow(`Another Velora server (or a restore) is using the data directory ${dataDir}`);
    expect(fs.existsSync(inFlight)).toBe(true);
    // A POST without a body gets 400, which is enough to show that the first server still answers
    // after the refusal.
    expect((await fetch(`${first.url}/v1/docs/get`, { method: 'POST' })).status).toBe(400);
  });

  it('refuses `npm start` in another process on the directory of a running server', async () => {
    const dataDir = newDataDir();
    await start(dataDir);
    // spawnSync blocks this process, and the first server with it, until the child exits. The
    // refusal therefore can't rest on a reply from that server.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, VELORA_DATA_DIR: dataDir, VELORA_SKIP_WEB_BUILD: '1', VELORA_SEED: '0', PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A child killed by the timeout has status null, so 1 tells a refusal from a hang.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Velora did not start: Another Velora server (or a restore) is using the data directory ${dataDir}.`);
  });

  it('starts on the directory again once the first server has stopped', async () => {
    const dataDir = newDataDir();
    const first = await start(dataDir);
    await first.close();
    const again = await start(dataDir);
    expect((await fetch(`${again.url}/v1/docs/get`, { method: 'POST' })).status).toBe(400);
  });
});

it('refuses a data directory the server’s user cannot read, naming the path and the permission it needs', async () => {
  const dataDir = newDataDir();
  // A first start and stop fills the directory, so the child meets one that was already in use.
  await (await start(dataDir)).close();
  // Root reads every directory: the server then runs as nobody, for whom the directory is root's alone.
  const asRoot = process.getuid?.() === 0;
  // Root needs no chmod: mkdtemp creates the directory with mode 0700, which already shuts out
  // user 65534.
  if (!asRoot) fs.chmodSync(dataDir, 0o000);
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  const run = spawnSync(asRoot ? 'setpriv' : command[0], asRoot ? ['--reuid=65534', '--regid=65534', '--clear-groups', ...command] : command.slice(1), {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, VELORA_DATA_DIR: dataDir, VELORA_SKIP_WEB_BUILD: '1', VELORA_SEED: '0', PORT: '0', HOME: os.tmpdir() },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Restored before the assertions, so that a failing one still leaves a directory that afterAll
  // can delete.
  fs.chmodSync(dataDir, 0o700);
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(`Velora did not start: The data directory cannot be used: ${dataDir} (EACCES)`);
  expect(run.stderr).toContain(`needs read and write permission on ${dataDir}`);
});

describe('the log', () => {
  /** A document whose stored text is damaged: reading it is an internal error. */
  async function damagedRead(server: RunningServer, dataDir: string) {
    const { idToken } = await call(server.url, '/v1/auth/signup', { email: `log${dirs.length}@example.com`, password: 'secret-pass' });
    server.documents.set('homeAds/damaged', { adId: 'damaged' });
    const { db } = await openStore(dataDir);
    // Written through a second connection, past the store's own encoding. A lone brace is
    // incomplete JSON, so parsing it throws the SyntaxError that the test looks for in the log.
    db.prepare("UPDATE documents SET data = '{' WHERE collection = 'homeAds' AND id = 'damaged'").run();
    db.close();
    const response = await fetch(`${server.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ path: 'homeAds/damaged' }),
    });
    return response.status;
  }

  it.each([
    ['quiet', true, false],
    ['not quiet', false, true],
  ])('%s: writes internal errors, and request lines only when not quiet', async (_name, quiet, requestLines) => {
    const dataDir = newDataDir();
    const { lines, stream } = logLines();
    const server = await start(dataDir, { quiet }, stream);
    expect(await damagedRead(server, dataDir)).toBe(500);
    const errors = lines.filter((line) => line.level === 50);
    // Comparing the whole list also proves that the failure is logged once, not repeated.
    expect(errors.map((line) => line.msg)).toEqual(['internal error']);
    expect((errors[0].err as { type?: string }).type).toBe('SyntaxError');
    expect(lines.some((line) => line.msg === 'request')).toBe(requestLines);
  });

  it('names the route of a request, never the secret in its address', async () => {
    const dataDir = newDataDir();
    const { lines, stream } = logLines();
    const server = await start(dataDir, { quiet: false }, stream);
    await fetch(`${server.url}/v1/export/the-secret-link`);
    await fetch(`${server.url}/v1/storage/media/the-secret-token?x=1`);
    await fetch(`${server.url}/v1/auth/reset?token=the-reset-token`);
    const paths = lines.filter((line) => line.msg === 'request').map((line) => line.path);
    // Without this count, an empty log would pass the next check and prove nothing.
    expect(paths).toHaveLength(3);
    expect(JSON.stringify(lines)).not.toMatch(/the-secret|the-reset-token/);
  });
});
