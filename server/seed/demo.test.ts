/*
 * Starts the real server on fresh temporary directories with demo seeding on, then checks the
 * result from two sides: over HTTP as a signed-in member, and by opening the SQLite file directly.
 * The tests cover a restart on seeded data, the stored form of the chat, and a sign-in that races
 * the seeding. Each test closes its server before deleting its directory.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';

import { decodeMap } from '#/backend/protocol';
import { decryptMessageText } from '#/model/messageText';

import { startServer } from '../app';
import { call, logLines } from '#test/serverSupport';

const start = (dataDir: string, logTo?: ReturnType<typeof logLines>['stream']) =>
  startServer({ port: 0, dataDir, seedDemo: true, quiet: false, webDir: '', demoPassword: 'demo-secret' }, { logTo });

/**
 * Counts through a second, read-only connection while the server still runs. Smaller copies of a
 * picture have rows of their own and count too.
 */
const storedFiles = (dataDir: string) => {
  const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
  const { count } = db.prepare('SELECT count(*) AS count FROM storage_files').get() as { count: number };
  db.close();
  return count;
};

it('seeds an empty data directory once, with members who can sign in and pictures that are served', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-seed-'));
  const log = logLines();
  let server = await start(dataDir, log.stream);
  // The accounts are named; a password the operator chose is not shown.
  const lines = log.lines.map((line) => JSON.stringify(line));
  expect(lines).toContainEqual(expect.stringContaining('ayse.yilmaz@velora.local'));
  expect(lines.join('\n')).not.toContain('demo-secret');
  const post = (route: string, body: unknown, token?: string) => call(server.url, route, body, token);
  try {
    const session = await post('/v1/auth/signin', { email: 'ayse.yilmaz@velora.local', password: 'demo-secret' });
    const { data: profile } = await post('/v1/docs/get', { path: `users/${session.uid}` }, session.idToken);
    expect(profile).toMatchObject({ fullName: 'Ayşe Yılmaz', username: 'ayse.yilmaz', pronoun: 'Uzm.Dr.' });
    expect(profile.keywords.slice(0, 3)).toEqual(['a', 'ay', 'ayş']);

    const picture = await fetch(profile.profilePhoto);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');

    const official = await post('/v1/docs/get', { path: `users/${server.settings.officialAccountUid}` }, session.idToken);
    // The seeding makes each member except the official account follow it, so the four physicians
    // give 4.
    expect(official.data.followersCount).toBe(4);
    const seeded = storedFiles(dataDir);
    await server.close();

    // This start finds documents in the database, so seeding returns at once. A second seeding
    // would store posts under new random ids and raise the file count.
    server = await start(dataDir);
    expect(storedFiles(dataDir)).toBe(seeded);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

it('seeds a chat of real messages in the stored form, with the newest one unread', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-seed-chat-'));
  const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true, webDir: '' });
  try {
    const db = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
    const rows = db.prepare<[], { data: string }>("SELECT data FROM documents WHERE collection = 'chats'").all();
    db.close();
    expect(rows).toHaveLength(1);
    const chat = decodeMap(JSON.parse(rows[0].data));
    const messages = chat.messages as { text: string; user: { _id: string } }[];
    const texts = messages.map((message) => decryptMessageText(message.text, server.settings.messagePassphrase));
    expect(texts.length).toBeGreaterThan(3);
    // The type check comes first because the loop below slices each text with a non-null
    // assertion.
    expect(texts.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
    // Nothing of the conversation is stored in plain.
    for (const text of texts) expect(rows[0].data).not.toContain(text!.slice(0, 12));
    expect(chat.lastMessage).toBe(messages[messages.length - 1].text);
    expect(chat.unreadSender).toBe(messages[messages.length - 1].user._id);
    // Ayşe writes the first line and the chat lists Mehmet before her, so the first sender sits at
    // index 1.
    expect((chat.users as string[])[1]).toBe(messages[0].user._id);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

it('answers a member who arrives while the demo is being written only once it is complete', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-seed-early-'));
  // The URL must be known before startServer resolves, so listening on port 0 finds a free port,
  // which is released again for the server to take.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  // Not awaited here: the sign-in attempts have to run while startup and seeding are under way.
  const starting = startServer({ port, host: '127.0.0.1', dataDir, seedDemo: true, quiet: true, webDir: '', demoPassword: 'demo-secret' });
  const signIn = () => call(url, '/v1/auth/signin', { email: 'ayse.yilmaz@velora.local', password: 'demo-secret' });
  const followingOf = async (session: { uid: string; idToken: string }) =>
    (await call(url, '/v1/docs/get', { path: `following/${session.uid}` }, session.idToken)).data.users;
  // The first answer the port gives once it listens: before that, only refused connections.
  let early: { uid: string; idToken: string } | undefined;
  let refused = false;
  while (!early && !refused) {
    try {
      early = await signIn();
    } catch (error) {
      // ECONNREFUSED in the error's cause means nothing listens yet, so the loop waits 10 ms and
      // tries again. Any other failure sets `refused` and ends the loop.
      refused = !/ECONNREFUSED/.test(String((error as Error).cause ?? ''));
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  const earlyFollowing = early && (await followingOf(early));
  const server = await starting;
  try {
    expect(refused).toBe(false);
    // Seeding creates accounts first and following lists only after the posts, so a sign-in could
    // succeed before this list exists. Matching a read made after startup shows the early answer
    // was complete.
    expect(earlyFollowing).toEqual(await followingOf(await signIn()));
    // Two empty lists would be equal as well.
    expect(earlyFollowing.length).toBeGreaterThan(0);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
