// One member's worst load against everyone else: a thousand listeners on the busiest query, batches of
// whole-collection reads back to back. A bystander's writes are timed with and without that load, side
// by side in one run, and must stay within a few times their unloaded time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { Timestamp } from '#/backend/protocol';

import { startServer, type RunningServer } from '../app';
import { call } from '#test/serverSupport';
import { MAX_LISTENERS_PER_MEMBER } from './listeners';

let server: RunningServer;
let dataDir: string;
const sockets: WebSocket[] = [];

const POSTS = 300;
/**
 * Without the bounds the ratio is in the hundreds; with them it is 1–3 on a quiet machine and has reached 5.6
 * on one busy with other suites, so the line sits well between the two.
 */
const MAX_RATIO = 25;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bystander-'));
  // The load's connection reads in this process, between the server's own turns: it is given room for
  // its unsent answers so that it stays connected and its load stays on (the bound has a test of its own).
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', maxSocketBufferBytes: 1024 ** 3 });
  const paths = Array.from({ length: POSTS }, (_, i) => `posts/p${String(i).padStart(4, '0')}`);
  server.documents.transaction(() => {
    for (const [i, postPath] of paths.entries()) {
      server.documents.set(postPath, {
        userId: 'author',
        desc: `Vaka ${i}: ${'ayrıntılı bir açıklama '.repeat(8)}`,
        timeStamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
        data: [`${server.url}/v1/storage/media/x${i}`],
        likes: Array.from({ length: i % 40 }, (_, k) => `uye${k}`),
        likeCount: i % 40,
        comments: [],
        hashtags: ['#vaka'],
        views: [],
        viewsCount: 0,
      });
    }
  });
});

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Message = { type: string; id?: string; error?: { code: string } };


async function connect(idToken: string, onMessage: (message: Message) => void) {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/ws`);
  sockets.push(socket);
  // Only short messages are read: the load's answers are counted, not parsed.
  socket.on('message', (raw: Buffer) => onMessage(raw.length < 10_000 ? JSON.parse(raw.toString()) : { type: 'large' }));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: idToken }));
  return socket;
}

const signUp = (email: string) => call(server.url, '/v1/auth/signup', { email, password: 'secret-pass' });
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it("keeps a bystander's writes within a few times their unloaded time under one member's worst load", async () => {
  const bystander = await signUp('bystander@example.com');
  const attacker = await signUp('attacker@example.com');
  const answers = new Map<string, (m: Message) => void>();
  const writer = await connect(bystander.idToken, (m) => m.type === 'answer' && answers.get(m.id!)?.(m));
  let calls = 0;
  const toggle = async (like: boolean) => {
    const id = `c${++calls}`;
    const started = performance.now();
    const answered = new Promise<Message>((resolve) => answers.set(id, resolve));
    const data = like
      ? { likes: { __op__: ['arrayUnion', [bystander.uid]] }, likeCount: { __op__: ['increment', 1] } }
      : { likes: { __op__: ['arrayRemove', [bystander.uid]] }, likeCount: { __op__: ['increment', -1] } };
    writer.send(JSON.stringify({ type: 'call', id, op: 'update', token: bystander.idToken, body: { path: 'posts/p0299', data } }));
    const answer = await answered;
    expect(answer.error).toBeUndefined();
    return performance.now() - started;
  };
  const block = async () => {
    const times: number[] = [];
    for (let i = 0; i < 20; i++) times.push(await toggle(i % 2 === 0));
    return times;
  };

  await block(); // warm-up
  const unloaded = await block();

  // The load: the most listeners a member may hold, each on the busiest ordering (every like of the
  // bystander's moves a post inside most of their answers)...
  let answered = 0;
  const listener = await connect(attacker.idToken, () => answered++);
  for (let i = 1; i <= MAX_LISTENERS_PER_MEMBER; i++) {
    const query = { collection: 'posts', orderBy: { field: 'likeCount', direction: 'desc' }, limit: i };
    listener.send(JSON.stringify({ type: 'listen', id: `l${i}`, target: { kind: 'query', query } }));
  }
  await until(() => answered >= MAX_LISTENERS_PER_MEMBER + 1);
  // Past the member's saved-up time, with the load on: the load as it stands for as long as it goes on.
  const pastBurst = async () => {
    const started = Date.now();
    while (Date.now() - started < 2 * server.settings.memberBusyBurstMs) await block();
  };
  await pastBurst();
  const firstAnswers = answered;
  const underListeners = [...(await block()), ...(await block())];
  // The load's listeners are still answered, in their member's turn.
  await until(() => answered > firstAnswers);

  // ...and beside them, batches of a hundred whole-collection reads, one after another.
  let loading = true;
  let refused = 0;
  const batches = (async () => {
    const queries = Array.from({ length: 100 }, () => ({ query: { collection: 'posts' } }));
    while (loading) {
      await fetch(`${server.url}/v1/docs/batch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${attacker.idToken}` },
        body: JSON.stringify({ queries }),
      }).then(async (res) => {
        if (res.status === 429) refused++;
        await res.arrayBuffer();
      });
    }
  })();
  await pastBurst();
  const underAll = [...(await block()), ...(await block())];
  loading = false;
  await batches;
  listener.terminate();
  const after = await block();

  const base = median([...unloaded, ...after]);
  const ratios = { listeners: median(underListeners) / base, all: median(underAll) / base };
  console.log(
    `bystander write ${base.toFixed(2)} ms unloaded; under 1000 listeners ${median(underListeners).toFixed(2)} ms ` +
      `(ratio ${ratios.listeners.toFixed(2)}); with the batches too ` +
      `${median(underAll).toFixed(2)} ms (ratio ${ratios.all.toFixed(2)}, batches refused ${refused} times)`,
  );
  expect(ratios.listeners).toBeLessThan(MAX_RATIO);
  expect(ratios.all).toBeLessThan(MAX_RATIO);
}, 300_000);

it('answers a batch within its byte budget: the reads past it are refused, the answer stays small', async () => {
  const member = await signUp('reader@example.com');
  const queries = Array.from({ length: 100 }, () => ({ query: { collection: 'posts' } }));
  const res = await fetch(`${server.url}/v1/docs/batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.idToken}` },
    body: JSON.stringify({ queries }),
  });
  const text = await res.text();
  const answers = (JSON.parse(text) as { queries: { docs?: unknown[]; error?: { code: string } }[] }).queries;
  const whole = answers.filter((answer) => answer.docs?.length === POSTS).length;
  expect(whole).toBeGreaterThan(0);
  expect(answers.slice(whole).every((answer) => answer.error?.code === 'resource-exhausted')).toBe(true);
  expect(text.length).toBeLessThan(server.settings.maxAnswerBytes * 1.1);
});

it('cuts off a connection that stops reading once its unsent answers pass the bound', async () => {
  const bound = 1024 * 1024;
  const small = await startServer({ port: 0, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velora-unread-')), seedDemo: false, quiet: true, webDir: '', maxSocketBufferBytes: bound });
  try {
    const congress = (round: number) => ({ title: `Kongre ${round}`, desc: 'x'.repeat(200_000), timeStamp: Timestamp.now() });
    small.documents.set('congress/c0', congress(0));
    const { idToken } = await call(small.url, '/v1/auth/signup', { email: 'still@example.com', password: 'secret-pass' });
    const open = async () => {
      const socket = new WebSocket(`${small.url.replace(/^http/, 'ws')}/v1/ws`);
      sockets.push(socket);
      const messages: Message[] = [];
      socket.on('message', (raw: Buffer) => messages.push(raw.length < 10_000 ? JSON.parse(raw.toString()) : { type: 'large' }));
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ type: 'auth', token: idToken }));
      await until(() => messages.some((m) => m.type === 'ready'));
      return { socket, messages };
    };
    const still = await open();
    const reader = await open();
    const closed = new Promise<void>((resolve) => still.socket.once('close', () => resolve()));
    for (let i = 0; i < 3; i++) still.socket.send(JSON.stringify({ type: 'listen', id: `l${i}`, target: { kind: 'query', query: { collection: 'congress' } } }));
    await until(() => still.messages.length >= 4);
    // From here on the client reads nothing; every change sends it three answers of some 200 kB.
    const tcp = (still.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    for (let round = 1; round <= 100; round++) {
      small.documents.set('congress/c0', congress(round));
      // A call is answered once the member's listeners have had their answers.
      reader.socket.send(JSON.stringify({ type: 'call', id: `r${round}`, op: 'get', token: idToken, body: { path: 'congress/none' } }));
      await until(() => reader.messages.some((m) => m.id === `r${round}`));
    }
    tcp.resume();
    await closed;
    expect(still.messages.length).toBeLessThan(100);
  } finally {
    await small.close();
  }
});
