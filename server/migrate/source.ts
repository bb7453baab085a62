// What a local installation holds, read from its data directory for the move onto the hosted deployment:
// accounts with their password hashes and roles, documents and feed entries in key order a page at a time
// (so that a cut run resumes after the last page it wrote), and the stored files.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { decodeMap, type DocumentData } from '#/backend/protocol';

import { suspendedSql } from '../auth/suspension';
import { SCHEMA_VERSION, schemaVersion } from '../core/schema';

/** The parameters of a standard scrypt hash, as the hash text carries them. */
export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

export interface SourceAccount {
  uid: string;
  email: string;
  /** Null where the stored hash is not a scrypt hash this tool can read (the account moves without a password). */
  password: { hash: Buffer; salt: Buffer; params: ScryptParameters } | null;
  createdAt: number;
  operator: boolean;
  /** Suspended by an operator: the account moves disabled, as it cannot sign in here either. */
  suspended: boolean;
}

export interface SourceDocument {
  /** The collection's path ("users", "posts/abc/comments", "feeds/uid/posts"). */
  collection: string;
  id: string;
  data: DocumentData;
}

export interface SourceFile {
  path: string;
  contentType: string;
  size: number;
  token: string;
  uploader: string;
  /** Where its bytes lie. */
  absolutePath: string;
}

/** Where a page of documents ends: the next page starts after it. */
export type DocumentKey = [collection: string, id: string];

/** "scrypt$N$r$p$salt$hash", as the local back end stores passwords. */
export function parseScryptHash(stored: string): SourceAccount['password'] {
  const [scheme, N, r, p, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash || rest.length) return null;
  const params = { N: Number(N), r: Number(r), p: Number(p) };
  if (!Object.values(params).every((value) => Number.isInteger(value) && value > 0)) return null;
  const hashBytes = Buffer.from(hash, 'base64');
  return { hash: hashBytes, salt: Buffer.from(salt, 'base64'), params: { ...params, keyLength: hashBytes.length } };
}

export interface Source {
  accounts(): SourceAccount[];
  files(): SourceFile[];
  /** Documents (feed entries apart) after a key, in key order. */
  documents(after: DocumentKey | null, limit: number): SourceDocument[];
  /** Feed entries (feeds/{owner}/posts/{id}) after a key, in key order; the key's first part is the owner. */
  feedEntries(after: DocumentKey | null, limit: number): SourceDocument[];
  /** How many rows each collection holds (feed entries under "feeds/{owner}/posts"). */
  collectionCounts(): Map<string, number>;
  /** Uids of the members whose profiles are private. */
  privateMembers(): Set<string>;
  counts(): { accounts: number; documents: number; feedEntries: number; files: number };
  close(): void;
}

/** Opens a data directory's database for reading; the server must not be writing to it (see the command). */
export function openSource(dataDir: string): Source {
  const file = path.join(dataDir, 'velora.db');
  if (!fs.existsSync(file)) throw new Error(`No Velora database in ${dataDir}.`);
  // Not read-only: SQLite then needs the write-ahead log's files, which a cleanly stopped server removes.
  const db = new Database(file, { fileMustExist: true });
  const version = schemaVersion(db);
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`The data directory's tables are at version ${version}, this tool reads version ${SCHEMA_VERSION}: start the server on it once first.`);
  }
  const mediaDir = path.join(dataDir, 'media');
  const decode = (row: { collection: string; id: string; data: string }) => ({ collection: row.collection, id: row.id, data: decodeMap(JSON.parse(row.data)) });

  const accounts = db.prepare<[], { uid: string; email: string; hash: string; createdAt: number; operator: number; suspended: number }>(
    `SELECT a.uid, a.email, a.password_hash AS hash, a.created_at AS createdAt,
       EXISTS (SELECT 1 FROM operator_roles r WHERE r.uid = a.uid) AS operator, ${suspendedSql('a.uid')} AS suspended
     FROM auth_accounts a ORDER BY a.uid`,
  );
  const files = db.prepare<[], Omit<SourceFile, 'absolutePath'> & { file: string }>(
    'SELECT path, file, content_type AS contentType, size, token, uploader FROM storage_files ORDER BY path',
  );
  const documentsAfter = db.prepare<[string, string, string, number], { collection: string; id: string; data: string }>(
    'SELECT collection, id, data FROM documents WHERE collection > ? OR (collection = ? AND id > ?) ORDER BY collection, id LIMIT ?',
  );
  const feedAfter = db.prepare<[string, string, string, number], { owner: string; id: string; data: string }>(
    'SELECT owner, id, data FROM feed_entries WHERE owner > ? OR (owner = ? AND id > ?) ORDER BY owner, id LIMIT ?',
  );
  const count = (sql: string) => (db.prepare(sql).pluck().get() as number) ?? 0;

  return {
    accounts: () =>
      accounts.all().map((row) => ({
        uid: row.uid,
        email: row.email,
        password: parseScryptHash(row.hash),
        createdAt: row.createdAt,
        operator: row.operator === 1,
        suspended: row.suspended === 1,
      })),
    files: () => files.all().map(({ file, ...row }) => ({ ...row, absolutePath: path.join(mediaDir, file) })),
    documents(after, limit) {
      const [collection, id] = after ?? ['', ''];
      return documentsAfter.all(collection, collection, id, limit).map(decode);
    },
    feedEntries(after, limit) {
      const [owner, id] = after ?? ['', ''];
      return feedAfter.all(owner, owner, id, limit).map((row) => decode({ collection: `feeds/${row.owner}/posts`, id: row.id, data: row.data }));
    },
    privateMembers() {
      const profiles = db.prepare<[], { collection: string; id: string; data: string }>("SELECT collection, id, data FROM documents WHERE collection = 'users'").all();
      return new Set(profiles.map(decode).filter((profile) => profile.data.privateProfile === true).map((profile) => profile.id));
    },
    collectionCounts() {
      const counts = new Map<string, number>();
      for (const row of db.prepare<[], { collection: string; n: number }>('SELECT collection, count(*) AS n FROM documents GROUP BY collection').all()) {
        counts.set(row.collection, row.n);
      }
      for (const row of db.prepare<[], { owner: string; n: number }>('SELECT owner, count(*) AS n FROM feed_entries GROUP BY owner').all()) {
        counts.set(`feeds/${row.owner}/posts`, row.n);
      }
      return counts;
    },
    counts: () => ({
      accounts: count('SELECT count(*) FROM auth_accounts'),
      documents: count('SELECT count(*) FROM documents'),
      feedEntries: count('SELECT count(*) FROM feed_entries'),
      files: count('SELECT count(*) FROM storage_files'),
    }),
    close: () => db.close(),
  };
}

/** A collection's path with its documents' ids left out: "posts/*\/comments" stands for every post's comments. */
export const collectionPattern = (collection: string) =>
  collection
    .split('/')
    .map((segment, index) => (index % 2 === 1 ? '*' : segment))
    .join('/');
