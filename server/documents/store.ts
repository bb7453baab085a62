// The document database of the local back end: documents as typed JSON rows in SQLite, with index rows
// kept in the same transaction as each write (indexRows.ts), access rules checked inside it (access.ts),
// and listeners told after it commits (core/groupCommit.ts). Feed entries live in a table of their own
// (feeds.ts), behind the same operations.
import type Database from 'better-sqlite3';

import { type DecodedWrite, decodeMap, decodeWrite, type DocumentData, encodeData, encodeWrite, type WriteData } from '#/backend/protocol';

import type { ServerContext } from '../core/context';
import { denied, invalid, notFound, wireInput } from '../core/errors';
import { createTransactions } from '../core/groupCommit';
import { randomId } from '../core/random';
import { authorize, type Caller, createAccess, type DocumentReads, SERVER } from './access';
import { collectionPath, documentPath } from './paths';
import { createDecodedDocuments, type DecodedRow } from './decodedDocuments';
import { createFeedTable, feedOwner, orderKeyOf } from './feeds';
import { createIndexTables } from './indexRows';
import { planQuery, type Query } from './query';
import { createRuleMemory } from './ruleMemory';
import { afterWrite, type RuleLookup, settle, type WriteFacts } from './rules';
import { afterSet, afterUpdate } from './transforms';
import { createUsernameKeys } from './usernames';

export { ByteBudget, type Caller, SERVER, type StoredDocument } from './access';

export interface Change {
  path: string;
  collection: string;
  /** The document before and after the write (undefined where it did not or does no longer exist). */
  before: DocumentData | undefined;
  after: DocumentData | undefined;
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The document database. Reads and writes name their caller; get and set are the server's own, without rules. */
export interface DocumentStore extends DocumentReads {
  get(path: string): DocumentData | undefined;
  /** Create or replace, as the server (demo seed, functions); listeners are told as for any write. */
  set(path: string, data: WriteData): void;
  /**
   * Creates or replaces the same document at each path, as the server, in one transaction (the caller's
   * when inside one): the data is checked and encoded once, and a feed entry that is new costs one row.
   */
  setAll(paths: string[], data: WriteData): void;
  /** True when the database holds no document at all (first start). */
  isEmpty(): boolean;
  /**
   * Ids of a collection's documents whose array field holds the value, in id order (of their bytes, as
   * SQLite compares them), without reading them; a page of them after an id when asked.
   */
  idsContaining(collection: string, field: string, value: string, page?: { after: string; limit: number }): string[];
  write(caller: Caller, kind: 'set' | 'update', path: string, data: DecodedWrite): void;
  add(caller: Caller, collection: string, data: DecodedWrite): string;
  remove(caller: Caller, path: string): void;
  /** Runs several writes as one SQLite transaction; listeners hear of them once it has committed. */
  transaction<T>(fn: () => T): T;
  /**
   * Runs fn as one write of the next group commit: the writes that arrive while the event loop is busy
   * share one transaction and one disk sync (see core/groupCommit.ts). Resolves once the log holding it
   * is on disk; with sync false, at once, made durable by a later sync.
   */
  commit<T>(fn: () => T, options?: { sync: boolean }): Promise<T>;
  onChange(listener: (changes: Change[]) => void): () => void;
  /** SQLite's plan for a query, one line per step (tests and benchmarks check it uses the indexes). */
  explain(query: Query): string[];
}

export function createDocumentStore(ctx: ServerContext): DocumentStore {
  const { db } = ctx;

  const statements = {
    get: db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?'),
    put: db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)'),
    delete: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    any: db.prepare('SELECT 1 FROM documents LIMIT 1'),
    accountEmail: db.prepare<[string], { email: string }>('SELECT email FROM auth_accounts WHERE uid = ?'),
  };
  const queries = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = queries.get(sql);
    if (!statement) queries.set(sql, (statement = db.prepare(sql)));
    return statement;
  };

  const feeds = createFeedTable(db);
  const indexes = createIndexTables(db);
  const usernames = createUsernameKeys(db);
  const listeners = new Set<(changes: Change[]) => void>();
  const transactions = createTransactions<Change>(db, ctx.logger, (changes) => {
    for (const listener of listeners) listener(changes);
  });
  const { transaction } = transactions;

  const decoded = createDecodedDocuments();
  const memory = createRuleMemory(db);
  // Changes whenever another connection has committed to the database.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  let checkedThisTurn = false;
  const nextTurn = () => {
    checkedThisTurn = false;
  };

  /**
   * Forgets the kept documents and rule memory once another connection (the operator's command) has committed. Reads
   * look once per turn of the event loop, so a turn reads the database as it was when the turn began;
   * writes look on every read, since what they write is built on what they read.
   */
  function checkVersion(): void {
    if (checkedThisTurn && !transactions.active) return;
    const version = dataVersion.get();
    if (version !== seenVersion) {
      decoded.clear();
      memory.clear();
      seenVersion = version;
    }
    if (!checkedThisTurn && !transactions.active) {
      checkedThisTurn = true;
      setImmediate(nextTurn);
    }
  }

  /**
   * A stored document: its JSON text as kept, and its data (shared: never changed in place). Rows read
   * inside a transaction are not kept: it may be rolled back.
   */
  function loadRow(path: string): DecodedRow | undefined {
    checkVersion();
    const known = decoded.get(path);
    if (known) return known;
    const { collection, id } = documentPath(path);
    const owner = feedOwner(collection);
    const json = owner === undefined ? statements.get.get(collection, id)?.data : feeds.get(owner, id);
    return json === undefined ? undefined : decoded.decode(path, json, !transactions.active);
  }

  const load = (path: string): DocumentData | undefined => loadRow(path)?.data;
  /** A stored document's data of the caller's own, to change at will. */
  const loadCopy = (path: string): DocumentData | undefined => {
    const json = loadRow(path)?.json;
    return json === undefined ? undefined : decodeMap(JSON.parse(json));
  };

  /** The stored rows of a query, from the feed table or through the index tables, read as they are used. */
  function rowsOf(query: Query): Iterable<{ id: string; data: string }> {
    const owner = feedOwner(query.collection);
    if (owner !== undefined) return feeds.query(owner, query);
    const { sql, params } = planQuery(query);
    return prepared(sql).iterate(...params) as Iterable<{ id: string; data: string }>;
  }

  const lookup: RuleLookup = {
    get: (path) => load(path),
    find(collection, field, value, kind) {
      if (feedOwner(collection) !== undefined) {
        return Array.from(rowsOf({ collection, where: [{ field, op: kind === 'value' ? '==' : 'array-contains', value }] }), (row) => row.id);
      }
      return indexes.find(collection, field, kind === 'value' ? 0 : 1, value);
    },
    count(collection, field, value, kind) {
      if (feedOwner(collection) !== undefined) return lookup.find(collection, field, value, kind).length;
      return indexes.count(collection, field, kind === 'value' ? 0 : 1, value);
    },
    accountEmail: (uid) => statements.accountEmail.get(uid)?.email,
    sameUsername: (username) => usernames.holders(username),
    recall(key) {
      checkVersion();
      return memory.recall(key);
    },
    remember: memory.remember,
    forget: memory.forget,
    put: (path, data) => store(path, data, JSON.stringify(encodeData(data))),
    remove: (path) => store(path, undefined),
    isOwnMedia(address) {
      try {
        const url = new URL(address);
        return url.origin === new URL(ctx.settings.publicUrl).origin && url.pathname.startsWith('/v1/storage/media/');
      } catch {
        return false;
      }
    },
  };

  function store(path: string, data: DocumentData | undefined, json = '', before = load(path)): void {
    decoded.forget(path);
    const { collection, id } = documentPath(path);
    const owner = feedOwner(collection);
    if (owner !== undefined) feeds.put(owner, id, data, json, before);
    else {
      if (data === undefined) statements.delete.run(collection, id);
      else statements.put.run(collection, id, json);
      indexes.rewrite(collection, id, before, data);
      if (collection === 'users') usernames.written(id, before, data);
    }
    transactions.record({ path, collection, before, after: data });
  }

  function setAll(paths: string[], data: WriteData): void {
    const written = wireInput(() => afterSet(decodeWrite(encodeWrite(data))));
    const json = wireInput(() => JSON.stringify(encodeData(written)));
    if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) throw invalid(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes.`);
    const key = orderKeyOf(written);
    transaction(() => {
      for (const path of paths) {
        const { collection, id } = documentPath(path);
        const owner = feedOwner(collection);
        // A new feed entry has nothing before it: one row, no read.
        if (owner !== undefined && feeds.insert(owner, id, key, json)) {
          decoded.forget(path);
          transactions.record({ path, collection, before: undefined, after: written });
        }
        else store(path, written, json);
      }
    });
  }

  function write(caller: Caller, kind: 'set' | 'update', path: string, data: DecodedWrite): void {
    const { id } = documentPath(path);
    // Members write top-level fields only: a dotted path could reach inside a field its rule judges whole.
    if (!caller.server && kind === 'update' && Object.keys(data).some((name) => name.includes('.'))) throw denied();
    transaction(() => {
      const before = load(path);
      if (kind === 'update' && !before) throw notFound(`No document to update: ${path}`);
      const written = wireInput(() => (kind === 'set' ? afterSet(data) : afterUpdate(before!, data)));
      const facts: WriteFacts = { caller: caller.uid ?? '', id, before, after: written, changes: data, lookup };
      // The server's own writes (seed, functions) are stored as written.
      const after = caller.server ? written : settle(path, facts)!;
      // Encoding checks the result again: dotted update paths can build deeper maps than the write held.
      const json = wireInput(() => JSON.stringify(encodeData(after)));
      if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) throw invalid(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes.`);
      authorize(caller, before ? 'update' : 'create', path, { ...facts, after });
      store(path, after, json, before);
      if (!caller.server) afterWrite(path, { ...facts, after });
    });
  }

  const reads = createAccess({ lookup, loadRow, rowsOf, decodeRow: (path, json) => decoded.decode(path, json, !transactions.active) });

  return {
    ...reads,
    get: loadCopy,
    isEmpty: () => statements.any.get() === undefined && feeds.isEmpty(),
    idsContaining(collection, field, value, { after, limit } = { after: '', limit: -1 }) {
      if (feedOwner(collection) === undefined) return indexes.findPage(collection, field, value, after, limit);
      const startAfter = after === '' ? undefined : { path: `${collection}/${after}` };
      return Array.from(rowsOf({ collection, where: [{ field, op: 'array-contains', value }], startAfter, ...(limit > 0 && { limit }) }), (row) => row.id);
    },
    set(path, data) {
      write(SERVER, 'set', path, wireInput(() => decodeWrite(encodeWrite(data))));
    },
    setAll,
    write,
    add(caller, collection, data) {
      const path = `${collectionPath(collection)}/${randomId(20)}`;
      write(caller, 'set', path, data);
      return path;
    },
    remove(caller, path) {
      const { id } = documentPath(path);
      transaction(() => {
        const before = load(path);
        const facts: WriteFacts = { caller: caller.uid ?? '', id, before, after: undefined, changes: {}, lookup };
        authorize(caller, 'delete', path, facts);
        if (before) store(path, undefined, '', before);
        if (!caller.server) afterWrite(path, facts);
      });
    },
    transaction,
    commit: transactions.commit,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    explain(query) {
      const owner = feedOwner(query.collection);
      if (owner !== undefined) return feeds.explain(owner, query);
      const { sql, params } = planQuery(query);
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail);
    },
  };
}
