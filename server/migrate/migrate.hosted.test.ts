// The demo installation moved onto the Firestore and Authentication emulators. Files go to a bucket kept in
// memory: the Storage emulator needs a rules runtime that is downloaded, which this machine cannot do.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { scrypt } from '@noble/hashes/scrypt.js';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp as HostedTimestamp } from 'firebase-admin/firestore';

import { decodeMap, Timestamp, type StoredValue } from '#/backend/protocol';

import { startServer } from '../app';
import { createAccounts } from '../auth/accounts';
import { SERVER } from '../documents/store';
import { openStore } from '#test/serverSupport';
import { runOperatorCommand } from '../operator/cli';
import type { MediaFile, MediaTarget } from './media';
import { hostedShape } from './hostedShape';
import { migrateToHosted, scryptImportOptions, type Progress } from './migrate';
import { parseScryptHash } from './source';

jest.setTimeout(300_000);
// Credentials are not needed on the emulators: the SDK is kept from probing for a cloud machine's.
process.env.METADATA_SERVER_DETECTION = 'none';

const project = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-velora';
const PASSWORD = 'demo-secret';

async function clearEmulators() {
  for (const url of [
    `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${project}/databases/(default)/documents`,
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${project}/accounts`,
  ]) {
    const res = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
    if (!res.ok) throw new Error(`DELETE ${url}: ${res.status}`);
  }
}

/**
 * A bucket in memory; its addresses name the path and the token, so a test can follow one back to its bytes.
 * The first upload to `failing` fails, as an upload cut on the way would.
 */
function memoryBucket(failing: string): MediaTarget & { files: Map<string, MediaFile> } {
  const files = new Map<string, MediaFile>();
  let failed = false;
  return {
    files,
    async put(file) {
      if (file.path === failing && !failed) {
        failed = true;
        throw new Error('upload cut');
      }
      files.set(file.path, file);
    },
    address: (filePath, token) => `https://bucket.test/o/${encodeURIComponent(filePath)}?token=${token}`,
  };
}

/** Stops the run (as a kill would) once this many pages of documents are written. */
const cutAfter = (pages: number): Progress => {
  let label = '';
  return {
    start: (name) => void (label = name),
    advance() {
      if (label === 'documents' && --pages === 0) throw new Error('cut');
    },
    end() {},
  };
};

let dataDir: string;
let app: App;
let local: Database.Database;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-migrate-'));
  const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true, webDir: '', demoPassword: PASSWORD });
  await server.close();
  expect(runOperatorCommand(['grant', 'ayse.yilmaz@velora.local'], dataDir).ok).toBe(true);
  await clearEmulators();
  app = initializeApp({ projectId: project }, 'migration-test');
  local = new Database(path.join(dataDir, 'velora.db'), { readonly: true });
});
afterAll(async () => {
  local?.close();
  if (app) await deleteApp(app);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('moves the demo with every count equal, resuming after a cut and a failed upload, the same again when run twice', async () => {
  // A file named by one of the documents the cut run writes (its first 30), whose upload fails in that run.
  const early = local.prepare<[], string>('SELECT data FROM documents ORDER BY collection, id LIMIT 30').pluck().all().join('');
  const token = /\/v1\/storage\/media\/([A-Za-z0-9_-]+)/.exec(early)![1];
  const picture = local.prepare<[string], string>('SELECT path FROM storage_files WHERE token = ?').pluck().get(token)!;
  const bucket = memoryBucket(picture);
  const stateFile = path.join(dataDir, 'state.json');
  const options = { dataDir, app, media: bucket, stateFile, pageSize: 10 };
  await expect(migrateToHosted({ ...options, progress: cutAfter(3) })).rejects.toThrow('cut');
  const state = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
  expect(state).toMatchObject({ accounts: true, files: false, documents: false });
  expect(state.tokens[picture]).toBeUndefined();
  expect(state.documentsAfter).not.toBeNull();

  const report = await migrateToHosted(options);
  expect(report.failures).toEqual([]);
  expect(report.unknownAddresses).toBe(0);
  const counts = Object.fromEntries(report.counts.map(({ what, source, target }) => [what, { source, target }]));
  for (const what of ['users', 'posts', 'comments', 'feeds/*/posts', 'chats', 'accounts', 'files']) expect(counts[what]?.source).toBeGreaterThan(0);
  for (const line of report.counts) expect(line).toEqual({ ...line, target: line.source });

  // Each file's address carries the token it has in the bucket.
  const bytesAt = (address: string) => {
    const url = new URL(address);
    const file = bucket.files.get(decodeURIComponent(url.pathname.replace('/o/', '')));
    return file?.token === url.searchParams.get('token') ? file.bytes : undefined;
  };

  // Every seventh document and feed entry, and every one naming a file, field by field: timestamps as
  // timestamps, file addresses leading to the same bytes as the local ones.
  const fileByToken = new Map(
    local.prepare<[], { token: string; file: string }>('SELECT token, file FROM storage_files').all().map((row) => [row.token, path.join(dataDir, 'media', row.file)]),
  );
  const expectSame = (here: StoredValue, hosted: unknown, at: string): void => {
    if (here instanceof Timestamp) {
      expect(hosted).toBeInstanceOf(HostedTimestamp);
      expect([(hosted as HostedTimestamp).seconds, (hosted as HostedTimestamp).nanoseconds]).toEqual([here.seconds, here.nanoseconds]);
    } else if (typeof here === 'string' && /\/v1\/storage\/media\//.test(here)) {
      const original = fileByToken.get(here.split('/').pop()!)!;
      // Compared whole, not byte by byte as a deep equality would (slow on pictures).
      expect({ at, same: bytesAt(hosted as string)?.equals(fs.readFileSync(original)) }).toEqual({ at, same: true });
    } else if (Array.isArray(here)) {
      expect(hosted).toHaveLength(here.length);
      here.forEach((element, index) => expectSame(element, (hosted as unknown[])[index], `${at}[${index}]`));
    } else if (here !== null && typeof here === 'object') {
      expect(Object.keys(hosted as object).sort()).toEqual(Object.keys(here).sort());
      for (const [name, value] of Object.entries(here)) expectSame(value as StoredValue, (hosted as Record<string, unknown>)[name], `${at}.${name}`);
    } else {
      expect({ at, value: hosted }).toEqual({ at, value: here });
    }
  };
  const sample = local
    .prepare<[], { collection: string; id: string; data: string }>(
      `SELECT collection, id, data FROM (
         SELECT collection, id, data FROM documents
         UNION ALL SELECT 'feeds/' || owner || '/posts', id, data FROM feed_entries)
       ORDER BY collection, id`,
    )
    .all()
    .filter(({ data }, index) => index % 7 === 0 || data.includes('/v1/storage/media/'));
  const privateMembers = new Set(
    local.prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE collection = 'users'").all()
      .filter(({ data }) => decodeMap(JSON.parse(data)).privateProfile === true).map(({ id }) => id),
  );
  const db = getFirestore(app);
  // Each local document as the hosted app would have written it: its own document and the ones beside it.
  const compareSample = async () => {
    for (const { collection, id, data } of sample) {
      for (const shaped of hostedShape({ collection, id, data: decodeMap(JSON.parse(data)) }, privateMembers)) {
        const hosted = await db.doc(shaped.path).get();
        expect({ path: shaped.path, exists: hosted.exists }).toEqual({ path: shaped.path, exists: true });
        expectSame(shaped.data, hosted.data(), shaped.path);
      }
    }
  };
  // Members never read another member's e-mail: it is in the owner-only contact document alone.
  const [someone] = local.prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'users' LIMIT 1").all();
  expect((await db.doc(`users/${someone!.id}`).get()).data()?.email).toBeUndefined();
  expect((await db.doc(`users/${someone!.id}/private/contact`).get()).data()?.email).toMatch(/@/);
  expect(sample.length).toBeGreaterThan(50);
  await compareSample();

  // A whole run again, from a new state: nothing is added, every count stays, the files have new tokens.
  const again = await migrateToHosted({ ...options, stateFile: path.join(dataDir, 'again.json') });
  expect(again.failures).toEqual([]);
  expect(again.counts).toEqual(report.counts);
  await compareSample();
});

it('keeps each account: its password under the declared scrypt parameters, its creation time, the operator role', async () => {
  const rows = local.prepare<[], { uid: string; email: string; hash: string; created: number }>('SELECT uid, email, password_hash AS hash, created_at AS created FROM auth_accounts').all();
  expect(rows.length).toBeGreaterThan(3);
  for (const row of rows) {
    const user = await getAuth(app).getUser(row.uid);
    expect(user.email).toBe(row.email);
    expect(user.metadata.creationTime).toBe(new Date(row.created).toUTCString());
    expect(user.customClaims?.operator === true).toBe(row.email === 'ayse.yilmaz@velora.local');
    // The platform checks a password as standard scrypt with the parameters the import declared: an
    // implementation of scrypt apart from the server's derives the stored hash from the demo password.
    const { hash } = scryptImportOptions(parseScryptHash(row.hash)!.params);
    const derived = scrypt(PASSWORD, Buffer.from(user.passwordSalt!, 'base64'), {
      N: hash.memoryCost!,
      r: hash.blockSize!,
      p: hash.parallelization!,
      dkLen: hash.derivedKeyLength!,
    });
    expect(hash.algorithm).toBe('STANDARD_SCRYPT');
    expect(Buffer.from(derived).toString('base64')).toBe(Buffer.from(user.passwordHash!, 'base64').toString('base64'));
  }
});

it('runs as the command: a table of counts, refused while a server holds the data directory', async () => {
  await clearEmulators();
  // An installation without files: the command writes them to Cloud Storage, which does not run here.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-migrate-command-'));
  const { db, documents } = await openStore(dir);
  const { uid } = await createAccounts(db).create('deniz@velora.local', 'deniz-secret-1');
  documents.write(SERVER, 'set', `users/${uid}`, { uid, fullName: 'Deniz Ak', createdAt: Timestamp.fromMillis(1_700_000_000_000) });
  // A member an operator suspended cannot sign in here, nor once moved.
  const suspended = (await createAccounts(db).create('selin@velora.local', 'selin-secret-1')).uid;
  documents.write(SERVER, 'set', `users/${suspended}`, { uid: suspended, deleted: { by: 'operator', timeStamp: Timestamp.now() } });
  db.close();
  const command = () =>
    spawnSync('npx', ['tsx', 'server/migrate/cli.ts', dir, '--project', project], {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
      env: { ...process.env, METADATA_SERVER_DETECTION: 'none' },
    });
  try {
    const server = await startServer({ port: 0, dataDir: dir, seedDemo: false, quiet: true, webDir: '' });
    try {
      const refused = command();
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain('Another Velora server');
    } finally {
      await server.close();
    }
    const moved = command();
    expect(moved.stderr).not.toContain('Error');
    expect(moved.status).toBe(0);
    expect(moved.stdout).toMatch(/^users +2 +2$/m);
    expect(moved.stdout).toMatch(/^accounts +2 +2$/m);
    expect([(await getAuth(app).getUser(uid)).disabled, (await getAuth(app).getUser(suspended)).disabled]).toEqual([false, true]);
    expect((await getFirestore(app).doc(`users/${uid}`).get()).get('createdAt')).toEqual(new HostedTimestamp(1_700_000_000, 0));
    // Run again, it finds its work done and counts the same.
    const again = command();
    expect(again.status).toBe(0);
    expect(again.stdout).toMatch(/^users +2 +2$/m);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
