import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../app';
import { call } from '#test/serverSupport';
import { MAX_LISTENERS_PER_MEMBER } from './listeners';

let server: RunningServer;
let dataDir: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-listeners-'));
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
});

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Message = { type: string; id?: string; error?: { code: string }; docs?: { id: string }[]; exists?: boolean };

/** A signed-in connection that records every message it receives. */
async function connect(idToken: string) {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
  sockets.push(socket);
  const messages: Message[] = [];
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: idToken }));
  await until(() => messages.some((m) => m.type === 'ready'));
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, messages, closed, listen: (id: string, target: object) => socket.send(JSON.stringify({ type: 'listen', id, target })) };
}

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const signUp = (email: string) => call(server.url, '/v1/auth/signup', { email, password: 'secret-pass' });

it(`holds at most ${MAX_LISTENERS_PER_MEMBER} listeners per member across connections, and frees them when a connection closes`, async () => {
  const { idToken } = await signUp('many@example.com');
  const first = await connect(idToken);
  const second = await connect(idToken);
  const answered = (c: { messages: Message[] }) => c.messages.filter((m) => m.type === 'doc' || m.type === 'error').length;
  const half = MAX_LISTENERS_PER_MEMBER / 2;
  for (let i = 0; i < half + 10; i++) {
    first.listen(`a${i}`, { kind: 'doc', path: `homeAds/a${i}` });
    second.listen(`b${i}`, { kind: 'doc', path: `homeAds/b${i}` });
  }
  await until(() => answered(first) === half + 10 && answered(second) === half + 10);
  const refused = [...first.messages, ...second.messages].filter((m) => m.error?.code === 'resource-exhausted');
  expect(refused).toHaveLength(20);

  first.socket.close();
  await first.closed;
  second.listen('after', { kind: 'doc', path: 'homeAds/after' });
  await until(() => second.messages.some((m) => m.id === 'after'));
  expect(second.messages.find((m) => m.id === 'after')).toMatchObject({ type: 'doc', exists: false });
});

it('tells a query listener of documents entering and leaving its result, not of others', async () => {
  const author = await signUp('author@example.com');
  const other = await signUp('other@example.com');
  const reader = await connect(author.idToken);
  const write = (token: string, route: string, body: object) => call(server.url, `/v1/docs/${route}`, body, token);
  await write(author.idToken, 'set', { path: 'posts/mine', data: { userId: author.uid, desc: '' } });
  reader.listen('mine', { kind: 'query', query: { collection: 'posts', where: [{ field: 'userId', op: '==', value: author.uid }] } });
  const results = () => reader.messages.filter((m) => m.id === 'mine').map((m) => m.docs!.map((d) => d.id).join(','));
  await until(() => results().length === 1);

  await write(other.idToken, 'set', { path: 'posts/theirs', data: { userId: other.uid, desc: '' } });
  await write(author.idToken, 'set', { path: 'posts/second', data: { userId: author.uid, desc: '' } });
  await write(author.idToken, 'delete', { path: 'posts/mine' });
  await until(() => results().length === 3);
  expect(results()).toEqual(['mine', 'mine,second', 'second']);
});

describe('a connection whose session ends', () => {
  const request = (route: string, body: object) =>
    fetch(`${server.url}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  /** Resets the password through the mailed link, as the member would. */
  async function resetPassword(email: string): Promise<void> {
    await call(server.url, '/v1/auth/sendReset', { email });
    const outbox = path.join(dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).map((file) => JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')));
    const link = mails.find((mail) => mail.to === email).text.match(/token=([^\s]+)/)[1];
    const form = new URLSearchParams({ token: decodeURIComponent(link), password: 'new-secret-pass' });
    await fetch(`${server.url}/v1/auth/reset`, { method: 'POST', body: form });
  }

  it.each([
    ['signs out', (s: { refreshToken: string }) => request('/v1/auth/signout', { refreshToken: s.refreshToken })],
    ['resets the password', (_s: unknown, email: string) => resetPassword(email)],
  ])('is closed when the member %s, and its token no longer reads', async (name, end) => {
    const email = `${name.replace(/\W/g, '')}@example.com`;
    const session = await signUp(email);
    const other = await call(server.url, '/v1/auth/signin', { email, password: 'secret-pass' });
    const watching = await connect(session.idToken);
    const elsewhere = await connect(other.idToken);
    await end(session, email);
    expect(await watching.closed).toBe(4001);
    if (name === 'signs out') expect(elsewhere.socket.readyState).toBe(WebSocket.OPEN); // another sign-in of the member
    else expect(await elsewhere.closed).toBe(4001);
    const read = await fetch(`${server.url}/v1/docs/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ path: `users/${session.uid}` }),
    });
    expect(read.status).toBe(401);
  });

  it('is closed when its token expires', async () => {
    const shortDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-expiry-'));
    const short = await startServer({ port: 0, dataDir: shortDir, seedDemo: false, quiet: true, webDir: '', sessionTtlSeconds: 1 });
    try {
      const { idToken } = await call(short.url, '/v1/auth/signup', { email: 'brief@example.com', password: 'secret-pass' });
      const socket = new WebSocket(`${short.url.replace(/^http/, 'ws')}/v1/ws`);
      sockets.push(socket);
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: idToken }));
      const startedAt = Date.now();
      expect(await closed).toBe(4001);
      expect(Date.now() - startedAt).toBeLessThan(5000);
    } finally {
      await short.close();
      fs.rmSync(shortDir, { recursive: true, force: true });
    }
  });
});
