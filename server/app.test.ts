// What the server as a whole promises every client: headers, body types, client addresses, file modes,
// mail limits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';
import { RESET_MAILS_PER_HOUR } from './auth/routes';
import { call } from './testSupport';

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-app-'));
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each(['/legal/Kullanici_Sozlesmesi.html', '/v1/auth/reset?token=x', '/nowhere'])('sends the protective headers with %s', async (address) => {
  const response = await fetch(`${server.url}${address}`);
  // The page's own policy may be stricter still: no foreign script either way.
  expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self'|default-src 'none'/);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('x-frame-options')).toMatch(/DENY|SAMEORIGIN/);
  expect(response.headers.get('referrer-policy')).toBeTruthy();
});

it('parses only bodies declared as JSON: a cross-site text/plain post changes nothing', async () => {
  const { idToken, uid } = await call(server.url, '/v1/auth/signup', { email: 'plain@example.com', password: 'secret-pass' });
  const response = await fetch(`${server.url}/v1/docs/set`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ path: `notifications/${uid}`, data: { notificationCounter: 0 } }),
  });
  expect(response.status).toBe(400);
  expect(await call(server.url, '/v1/docs/get', { path: `notifications/${uid}` }, idToken)).toEqual({ exists: false });
});

it('keeps the database and the media folder readable by the server’s user only', () => {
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
  const statuses: number[] = [];
  for (let i = 0; i < 8; i++) statuses.push(await attempt(`10.0.0.${i}`));
  expect(statuses).toContain(429);
});

it(`sends at most ${RESET_MAILS_PER_HOUR} reset mails to one account in an hour, however fast they are asked for`, async () => {
  await call(server.url, '/v1/auth/signup', { email: 'flood@example.com', password: 'secret-pass' });
  const asks = await Promise.all(
    Array.from({ length: 20 }, () =>
      fetch(`${server.url}/v1/auth/sendReset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'flood@example.com' }) }).then((r) => r.status),
    ),
  );
  expect(asks.filter((status) => status === 200)).toHaveLength(RESET_MAILS_PER_HOUR);
  const outbox = path.join(dataDir, 'outbox');
  const mails = fs.readdirSync(outbox).filter((file) => JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')).to === 'flood@example.com');
  expect(mails).toHaveLength(RESET_MAILS_PER_HOUR);
});
