// What the server as a whole promises every client: headers, body types, client addresses, file modes,
// mail and sign-up limits.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';
import { RESET_MAILS_PER_HOUR } from './auth/routes';
import { call } from '#test/serverSupport';

/**
 * Tests that start no server of their own share this one and its directory, so what one writes
 * stays for the next. Each signs up under its own e-mail address to keep them apart.
 */
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-app-'));
  // Port 0 lets the system pick a free port; the tests reach the server through server.url, which
  // is built from the port it got.
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
});

afterAll(async () => {
  // Closing comes first: it still works in the directory, closing the database, removing the log's
  // mark file and releasing the lock.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Only headers are compared, not the status, so the answer for an address that no route serves
// must carry them too.
it.each(['/legal/Kullanici_Sozlesmesi.html', '/v1/auth/reset?token=x', '/nowhere'])('sends the protective headers with %s', async (address) => {
  const response = await fetch(`${server.url}${address}`);
  // The page's own policy may be stricter still: no foreign script either way.
  expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self'|default-src 'none'/);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('x-frame-options')).toMatch(/DENY|SAMEORIGIN/);
  expect(response.headers.get('referrer-policy')).toBeTruthy();
});

it('parses only bodies declared as JSON: a cross-site text/plain post changes nothing', async () => {
  // The account and its token are real, so the refusal below cannot come from a missing sign-in.
  const { idToken, uid } = await call(server.url, '/v1/auth/signup', { email: 'plain@example.com', password: 'secret-pass' });
  const response = await fetch(`${server.url}/v1/docs/set`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ path: `notifications/${uid}`, data: { notificationCounter: 0 } }),
  });
  expect(response.status).toBe(400);
  // Reading back as the same member shows that the refused write left no document behind.
  expect(await call(server.url, '/v1/docs/get', { path: `notifications/${uid}` }, idToken)).toEqual({ exists: false });
});

it('keeps the database and the media folder readable by the server’s user only', () => {
  // The mask drops the file type bits that stat puts in mode, leaving the permissions; '.' stands
  // for the data directory itself.
  const mode = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;
  expect({ db: mode('velora.db'), media: mode('media'), dir: mode('.') }).toEqual({ db: 0o600, media: 0o700, dir: 0o700 });
});

it('believes X-Forwarded-For only from a configured proxy: a forged address does not escape the sign-in limit', async () => {
  const attempt = (forwarded: string) =>
    fetch(`${server.url}/v1/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
      // One account: believing the forged address would make each try a new account and address pair.
      body: JSON.stringify({ email: 'nobody@example.com', password: `wrong-password-${forwarded}` }),
    }).then((response) => response.status);
  // The tries run one after another, each under a new forwarded address. The shared server is
  // started without a trusted proxy, so all eight must count as one client, and at least one of
  // them must be refused.
  const statuses: number[] = [];
  for (let i = 0; i < 8; i++) statuses.push(await attempt(`10.0.0.${i}`));
  expect(statuses).toContain(429);
});

it(`sends at most ${RESET_MAILS_PER_HOUR} reset mails to one account in an hour, however fast they are asked for`, async () => {
  await call(server.url, '/v1/auth/signup', { email: 'flood@example.com', password: 'secret-pass' });
  // All twenty are sent at once, so a limit that checked first and counted only after a wait would
  // let too many through.
  const asks = await Promise.all(
    Array.from({ length: 20 }, () =>
      fetch(`${server.url}/v1/auth/sendReset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'flood@example.com' }) }).then((r) => r.status),
    ),
  );
  expect(asks.filter((status) => status === 200)).toHaveLength(RESET_MAILS_PER_HOUR);
  const outbox = path.join(dataDir, 'outbox');
  // The outbox holds one JSON file per mail. Filtering by recipient leaves out mail that other
  // tests may have caused on the shared server.
  const mails = fs.readdirSync(outbox).filter((file) => JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')).to === 'flood@example.com');
  expect(mails).toHaveLength(RESET_MAILS_PER_HOUR);
});

it('opens only so many accounts per address and overall in a window, and keeps counting across a restart', async () => {
  const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-signups-'));
  // Behind a proxy on the loopback address, so that each request may name its client.
  const settings = { port: 0, dataDir: ownDir, seedDemo: false, quiet: true, webDir: '', trustedProxy: 'loopback' };
  const limits = { signUpsPerAddress: 3, signUpsOverall: 5 };
  let own = await startServer({ ...settings, ...limits });
  let n = 0;
  // Each call without an e-mail takes the next number, so no refusal can be blamed on an address
  // already in use. own is read at call time, so the same helper reaches the restarted server on
  // its new port.
  const signUp = (client: string, email = `hekim${++n}@example.com`) =>
    fetch(`${own.url}/v1/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      body: JSON.stringify({ email, password: 'secret-pass' }),
    });
  try {
    // Malformed forms are refused before they count.
    expect((await signUp('10.0.0.1', 'not-an-address')).status).toBe(400);
    const flood = await Promise.all(Array.from({ length: 10 }, () => signUp('10.0.0.1')));
    // Sorted because the ten race and any three of them may win.
    expect(flood.map((answer) => answer.status).sort()).toEqual([200, 200, 200, ...Array(7).fill(429)]);
    const refusal = (await flood.find((answer) => answer.status === 429)!.json()) as { error: { code: string } };
    expect(refusal.error.code).toBe('resource-exhausted');

    // These make 3 + 1 + 1 = 5 accounts. The seven refused tries must not have counted towards the
    // overall limit, or these two would be refused as well.
    expect([(await signUp('10.0.0.2')).status, (await signUp('10.0.0.3')).status]).toEqual([200, 200]);
    // Five accounts in the window: now everyone waits.
    expect((await signUp('10.0.0.4')).status).toBe(429);

    await own.close();
    own = await startServer({ ...settings, ...limits, signUpsOverall: 100 });
    expect([(await signUp('10.0.0.1')).status, (await signUp('10.0.0.4')).status]).toEqual([429, 200]);
    const db = new Database(path.join(ownDir, 'velora.db'), { readonly: true });
    // 3 from the flood, 2 from the next two addresses and 1 after the restart make 6; no demo
    // accounts are seeded.
    expect(db.prepare('SELECT COUNT(*) FROM auth_accounts').pluck().get()).toBe(6);
    db.close();
  } finally {
    await own.close();
    fs.rmSync(ownDir, { recursive: true, force: true });
  }
});

it('limits how often one address asks whether an account or a username exists, across a restart', async () => {
  const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-probes-'));
  // Both limits are 5 so that one loop can test either probe. The window for visitors' reads is
  // one minute, so the restart and the last question have to fall within it.
  const options = { port: 0, dataDir: ownDir, seedDemo: false, quiet: true, webDir: '', trustedProxy: 'loopback', resetsPerAddress: 5, visitorReadsPerMinute: 5 } as const;
  let own = await startServer(options);
  const ask = (route: string, client: string, body: object) =>
    fetch(`${own.url}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client }, body: JSON.stringify(body) }).then(
      (response) => response.status,
    );
  const reset = (client: string, i: number) => ask('/v1/auth/sendReset', client, { email: `kimse${i}@example.com` });
  // Sent without a token, so it counts as a visitor's read.
  const taken = (client: string, i: number) =>
    ask('/v1/docs/query', client, { query: { collection: 'users', where: [{ field: 'username', op: '==', value: `kimse${i}` }] } });
  try {
    // Both probes come from the same address, and the second still gets its five answers: resets
    // and reads are counted apart.
    for (const probe of [reset, taken]) {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) statuses.push(await probe('10.1.0.1', i));
      // An unknown address still says so (the sign-in screen tells the member), a free name too, but only five times.
      expect(statuses).toEqual([...Array(5).fill(probe === reset ? 404 : 200), 429, 429]);
      expect(await probe('10.1.0.2', 0)).toBe(probe === reset ? 404 : 200);
    }
    await own.close();
    own = await startServer(options);
    // Number 8 was not asked before, so the refusal comes from the address's stored count and not
    // from a repeated name.
    expect([await reset('10.1.0.1', 8), await taken('10.1.0.1', 8)]).toEqual([429, 429]);
  } finally {
    await own.close();
    fs.rmSync(ownDir, { recursive: true, force: true });
  }
});
