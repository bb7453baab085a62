import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type DocumentData, encodeData, Timestamp } from '#/backend/protocol';

import { createAnalyticsStore } from '../analytics/store';
import { startServer } from '../app';
import { hashPassword } from '../auth/passwords';
import { createTokenService } from '../auth/tokens';
import type { Query } from '../documents/query';
import { sortKey } from '../documents/sortKey';
import { indexRows } from '../documents/indexRows';
import { createDocumentStore, SERVER } from '../documents/store';
import { createPushStore } from '../push/store';
import { call } from '#test/serverSupport';
import { openDatabase } from './database';
import { SCHEMA_VERSION, schemaSteps, schemaVersion } from './schema';
import { readSettings } from './settings';
import { silentLogger } from './logger';

let dataDir: string;
/**
 * A function, because dataDir changes before each test.
 */
const dbFile = () => path.join(dataDir, 'velora.db');

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-schema-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * A data directory as a server of an earlier version left it: that version's steps only, and its number.
 * Version 0 is a directory from before the version was kept, which held the first version's tables.
 */
function writtenAt(version: number): Database.Database {
  const db = new Database(dbFile());
  for (const step of schemaSteps.slice(0, Math.max(version, 1))) {
    if (typeof step === 'string') db.exec(step);
    else step(db);
  }
  db.pragma(`user_version = ${version}`);
  return db;
}

it('opens a data directory of the previous version with its rows, and stamps it current', async () => {
  const previous = SCHEMA_VERSION - 1;
  const db = writtenAt(previous);
  const settings = readSettings({ dataDir, quiet: true });
  // The account as that version's sign-up wrote it.
  const uid = 'OldMember0000000000000000001';
  db.prepare('INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
    uid,
    'old@example.com',
    'old@example.com',
    await hashPassword('old-password'),
    Date.now(),
  );
  const documents = createDocumentStore({ settings, db, tokens: await createTokenService(settings), logger: silentLogger });
  documents.set(`users/${uid}`, { uid, username: 'old.member', signUpDate: Timestamp.fromMillis(1_600_000_000_000) });
  createPushStore(db).addToken('device-token', uid);
  createAnalyticsStore(db).record({ name: 'app_open', params: { n: 1 }, uid });
  db.close();

  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  try {
    const post = (route: string, body: unknown, token?: string) => call(server.url, route, body, token);
    const session = await post('/v1/auth/signin', { email: 'old@example.com', password: 'old-password' });
    expect(session.uid).toBe(uid);
    const query = { collection: 'users', where: [{ field: 'username', op: '==', value: 'old.member' }] };
    const { docs } = await post('/v1/docs/query', { query }, session.idToken);
    expect(docs).toEqual([{ id: uid, path: `users/${uid}`, data: { uid, username: 'old.member', signUpDate: { __time__: [1_600_000_000, 0] } } }]);
  } finally {
    await server.close();
  }

  const reopened = new Database(dbFile(), { readonly: true });
  expect(schemaVersion(reopened)).toBe(SCHEMA_VERSION);
  expect(createPushStore(reopened).ownerOf('device-token')).toBe(uid);
  expect(createAnalyticsStore(reopened).events()).toEqual([{ name: 'app_open', params: { n: 1 }, uid, at: expect.any(Number) }]);
  reopened.close();
});

it('stamps a new data directory with the current version, and opens it again unchanged', () => {
  // The first open creates the tables; the second must accept a directory that is already current.
  openDatabase(dataDir).close();
  const db = openDatabase(dataDir);
  expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
  db.close();
});

it('refuses a data directory written by a newer server and leaves it untouched', () => {
  const newer = writtenAt(SCHEMA_VERSION);
  // Only the number is ahead here, by one; the steps that built the tables are the known ones. The
  // refusal can thus come from the version alone.
  newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  newer.close();
  expect(() => openDatabase(dataDir)).toThrow(`schema version ${SCHEMA_VERSION + 1}`);
  // A direct read-only open gets past the version check that has just refused this file, and
  // cannot alter the number it reads.
  const db = new Database(dbFile(), { readonly: true });
  expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 1);
  db.close();
});

it('moves feed entries out of the document and index tables, keeping their order', async () => {
  // Feed entries as the document and index tables held them before they had a table of their own.
  const db = writtenAt(6);
  const putDocument = (collection: string, id: string, data: DocumentData) => {
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run(collection, id, JSON.stringify(encodeData(data)));
    const { fields, composites } = indexRows(collection, data);
    for (const row of fields) db.prepare('INSERT INTO field_index (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)').run(collection, ...row, id);
    for (const row of composites) db.prepare('INSERT INTO composite_index (name, collection, eq_key, order_key, id) VALUES (?, ?, ?, ?, ?)').run(row[0], collection, row[1], row[2], id);
  };
  const feed = 'feeds/reader/posts';
  putDocument(feed, 'old', { postId: 'old', timeStamp: Timestamp.fromMillis(1_000) });
  putDocument(feed, 'new', { postId: 'new', timeStamp: Timestamp.fromMillis(9_000) });
  putDocument(feed, 'text', { postId: 'text', timeStamp: 'Tue May 01 2018 10:00:00 GMT+0300' });
  putDocument('feeds/other/posts', 'p', { postId: 'p', timeStamp: Timestamp.fromMillis(5_000) });
  // Not feed entries: they stay where they are.
  putDocument('feeds/reader/saved', 's', { postId: 's', timeStamp: Timestamp.fromMillis(5_000) });
  putDocument('feeds/reader/posts/new/notes', 'n', { timeStamp: Timestamp.fromMillis(5_000) });
  db.close();

  const upgraded = openDatabase(dataDir);
  try {
    const count = (table: string) => (upgraded.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The two left behind keep no index rows: none of their fields is one a query uses.
    expect([count('feed_entries'), count('documents'), count('field_index')]).toEqual([4, 2, 0]);
    const settings = readSettings({ dataDir, quiet: true });
    const documents = createDocumentStore({ settings, db: upgraded, tokens: await createTokenService(settings, upgraded), logger: silentLogger });
    const page = documents.query(SERVER, { collection: feed, where: [], orderBy: { field: 'timeStamp', direction: 'desc' }, limit: 10 });
    // A time kept as a text sorts after every timestamp, as it did.
    expect(page.map((doc) => doc.id)).toEqual(['text', 'new', 'old']);
    expect(documents.get('feeds/other/posts/p')).toEqual({ postId: 'p', timeStamp: Timestamp.fromMillis(5_000) });
    expect(documents.get('feeds/reader/saved/s')).toEqual({ postId: 's', timeStamp: Timestamp.fromMillis(5_000) });
  } finally {
    upgraded.close();
  }
});

it('drops the index rows of fields no query uses, and answers the queries on the others as before', async () => {
  // Index rows as servers before version 10 wrote them: one for every field.
  const db = writtenAt(9);
  const put = (collection: string, id: string, data: DocumentData) => {
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run(collection, id, JSON.stringify(encodeData(data)));
    for (const [field, value] of Object.entries(data)) {
      const elements = Array.isArray(value) ? [...new Set(value)].map((element) => [1, element] as const) : [[0, value] as const];
      for (const [kind, element] of elements) {
        db.prepare('INSERT INTO field_index (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)').run(collection, field, kind, sortKey(element as string), id);
      }
    }
  };
  put('users', 'u1', { username: 'ayse', fullName: 'Ayşe Yılmaz', keywords: ['a', 'ay', 'ayş'] });
  put('users', 'u2', { username: 'ali', fullName: 'Ali Can', keywords: ['a', 'al', 'ali'] });
  db.close();

  const upgraded = openDatabase(dataDir);
  try {
    const fields = upgraded.prepare('SELECT DISTINCT field FROM field_index ORDER BY field').pluck().all();
    expect(fields).toEqual(['keywords', 'username']);
    const settings = readSettings({ dataDir, quiet: true });
    const documents = createDocumentStore({ settings, db: upgraded, tokens: await createTokenService(settings, upgraded), logger: silentLogger });
    const ids = (query: Omit<Query, 'collection'>) => documents.query(SERVER, { collection: 'users', ...query }).map((doc) => doc.id);
    expect(ids({ where: [{ field: 'keywords', op: 'array-contains', value: 'a' }] })).toEqual(['u1', 'u2']);
    expect(ids({ where: [{ field: 'username', op: '==', value: 'ali' }] })).toEqual(['u2']);
    expect(() => ids({ where: [{ field: 'fullName', op: '==', value: 'Ali Can' }] })).toThrow('No index');
  } finally {
    upgraded.close();
  }
});
