// The local adapter when the network misbehaves, against a real local back end behind a TCP relay the
// test controls: a connection that goes silent is found dead and replaced, a write whose answer was lost
// is sent again and applied once, a repeated message is applied once, and a back end that no longer
// takes the app's token (restarted with another signing key) costs one renewal, not the listeners.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { closeInstallations, installation as newInstallation } from '#test/installation';
import { startRelay, type Relay } from '#test/relay';
import { startServer, type RunningServer } from '../../../server/app';
import type { LocalAdapter } from '../local';
import type { QuerySnapshot } from '../types';

jest.setTimeout(30_000);

/** A separate app installation with its own session and connection, its liveness checks shortened. */
function installation(url: string): LocalAdapter {
  const app = newInstallation(url);
  // Short enough for a test, long enough that a busy machine's slow answer is not taken for a dead connection.
  app.connection.setTimings({ pingAfterMs: 500, answerWithinMs: 2000, checkEveryMs: 50 });
  return app;
}

async function until(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let names = 0;

/** A signed-in member whose connection is open and signed in. */
async function connected(url: string) {
  const app = installation(url);
  const { user } = await app.createUserWithEmailAndPassword(`network${++names}@example.com`, 'secret-pass1');
  await app.getDoc(app.doc('homeAds', 'any'));
  await until(app.connection.usable, 'the connection is signed in');
  return { app, uid: user.uid };
}

/** The member's posts as a live listener delivers them. */
function watchPosts(member: Awaited<ReturnType<typeof connected>>, of = member.uid) {
  const snapshots: QuerySnapshot[] = [];
  const errors: string[] = [];
  const { app } = member;
  const stop = app.onSnapshot(
    app.query(app.collection('posts'), app.where('userId', '==', of)),
    (snapshot) => snapshots.push(snapshot),
    (error) => errors.push(error.code),
  );
  const latest = () => snapshots[snapshots.length - 1]?.docs.map((d) => d.data().desc) ?? [];
  return { latest, errors, stop };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-network-'));
let server: RunningServer;
const relays: Relay[] = [];

/** A relay of the test's own: connections an earlier test silenced (HTTP's kept-alive ones too) stay out of it. */
async function newRelay(): Promise<Relay> {
  const relay = await startRelay(server.port);
  relays.push(relay);
  return relay;
}

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
});

afterAll(async () => {
  closeInstallations();
  for (const relay of relays) await relay.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('finds a connection that went silent dead, and a message sent meanwhile arrives once after the reconnect', async () => {
  const relay = await newRelay();
  const ali = await connected(relay.url);
  const veli = await connected(server.url);
  const seenByVeli = watchPosts(veli, ali.uid);
  const seenByAli = watchPosts(ali);
  await until(() => seenByAli.latest().length === 0 && seenByVeli.latest().length === 0, 'both listeners answered');

  relay.silenceOpen();
  const sent = ali.app.addDoc(ali.app.collection('posts'), { userId: ali.uid, desc: 'sessizlikte' });
  await until(() => !ali.app.connection.usable(), 'the silent connection is found dead');
  await sent;
  await until(() => seenByVeli.latest().length === 1 && seenByAli.latest().length === 1, 'both listeners hear of the message');
  // Ali's listener resumed on the new connection: a later change reaches it.
  await veli.app.setDoc(veli.app.doc('posts', `veli-${veli.uid}`), { userId: veli.uid, desc: 'x' });
  await ali.app.addDoc(ali.app.collection('posts'), { userId: ali.uid, desc: 'sonra' });
  await until(() => seenByVeli.latest().length === 2, 'the next message arrives');
  expect(seenByVeli.latest().sort()).toEqual(['sessizlikte', 'sonra']);
  expect([...seenByAli.errors, ...seenByVeli.errors]).toEqual([]);
  seenByAli.stop();
  seenByVeli.stop();
});

it('applies a write once when its answer was lost on the way back, and answers it with the first answer', async () => {
  const relay = await newRelay();
  const ali = await connected(relay.url);
  relay.silenceOpen('toClient');
  const added = await ali.app.addDoc(ali.app.collection('posts'), { userId: ali.uid, desc: 'bir kez' });
  const posts = await ali.app.getDocs(ali.app.query(ali.app.collection('posts'), ali.app.where('userId', '==', ali.uid)));
  expect(posts.docs.map((d) => [d.id, d.data().desc])).toEqual([[added.id, 'bir kez']]);
});

it('applies a repeated call message once, and a step of a counter once', async () => {
  const ali = await connected(server.url);
  server.documents.set('homeAds/counted', { adId: 'counted', clickCounter: 0 });
  const token = await ali.app.currentUser()!.getIdToken();
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/ws`);
  const answers: { id: string; data?: { id?: string }; error?: unknown }[] = [];
  ws.on('message', (raw) => {
    const message = JSON.parse(String(raw));
    if (message.type === 'answer') answers.push(message);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const add = { type: 'call', op: 'add', token, body: { collection: 'posts', data: { userId: ali.uid, desc: 'iki kere' }, key: 'k-add' } };
  const step = {
    type: 'call',
    op: 'update',
    token,
    body: { path: 'homeAds/counted', data: { clickCounter: { __op__: ['increment', 1] } }, key: 'k-step' },
  };
  for (const id of ['a1', 'a2']) ws.send(JSON.stringify({ ...add, id }));
  for (const id of ['s1', 's2']) ws.send(JSON.stringify({ ...step, id }));
  await until(() => answers.length === 4, 'every call is answered');
  ws.close();
  expect(answers.map((answer) => answer.error)).toEqual([undefined, undefined, undefined, undefined]);
  const byId = Object.fromEntries(answers.map((answer) => [answer.id, answer.data?.id]));
  expect(byId.a2).toBe(byId.a1);
  const posts = await ali.app.getDocs(ali.app.query(ali.app.collection('posts'), ali.app.where('userId', '==', ali.uid)));
  expect(posts.docs.map((d) => d.data().desc)).toEqual(['iki kere']);
  expect((await ali.app.getDoc(ali.app.doc('homeAds', 'counted'))).data()?.clickCounter).toBe(1);
});

it('renews a token the back end no longer takes (restarted with another signing key) and keeps its listeners', async () => {
  const relay = await newRelay();
  const ali = await connected(relay.url);
  const seen = watchPosts(ali);
  await until(() => seen.latest().length === 0, 'the listener answered');
  await server.close();
  server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '', sessionSecret: 'another signing key' });
  relay.target(server.port);
  await ali.app.addDoc(ali.app.collection('posts'), { userId: ali.uid, desc: 'yeni anahtar' });
  await until(() => seen.latest().length === 1, 'the listener hears of the write');
  expect(seen.errors).toEqual([]);
  seen.stop();
});
