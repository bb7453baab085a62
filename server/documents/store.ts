// The document database of the local back end: documents as typed JSON rows in SQLite, with index rows
// kept in the same transaction as each write, access rules checked inside it, and listeners told after
// it commits. Feed entries live in a table of their own (feeds.ts), behind the same operations.
import type Database from 'better-sqlite3';

import { type DecodedWrite, decodeMap, decodeWrite, type DocumentData, encodeData, encodeWrite, type StoredValue, type WriteData } from '#/backend/protocol';

import type { ServerContext } from '../core/context';
import { ApiError, denied, invalid, notFound, wireInput } from '../core/errors';
import { createLogSync } from '../core/logSync';
import { logFailure } from '../core/logger';
import { randomId } from '../core/random';
import { collectionId, collectionPath, documentPath } from './paths';
import { createDecodedDocuments, type DecodedRow } from './decodedDocuments';
import { createFeedTable, feedOwner, orderKeyOf } from './feeds';
import { compositeIndexes, isIndexedField, MAX_LIMIT, planQuery, type Query, requireIndex } from './query';
import { afterWrite, changedFields, mayWrite, queryGrant, readGrant, type QueryShape, type ReadGrant, type RuleLookup, settle, shown, type WriteFacts, type WriteKind } from './rules';
import { isIndexable, sortKey } from './sortKey';
import { afterSet, afterUpdate } from './transforms';
import { createUsernameKeys } from './usernames';

/** Who asks: a signed-in member (uid), nobody (null), or the server itself, to which no rules apply. */
export interface Caller {
  uid: string | null;
  server?: boolean;
  /** The client's network address, which stands for a visitor where a member's uid would. */
  address?: string;
}

/**
 * Bytes of documents an answer may still hold: a query spends it row by row and is refused once it
 * runs out, before it has read the rest; the reads of one batch share one budget.
 */
export class ByteBudget {
  constructor(public left: number) {}

  spend(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new ApiError('resource-exhausted', 'The answer would be too large: ask for fewer documents (a limit).');
  }
}

export const SERVER: Caller = { uid: null, server: true };

export interface StoredDocument {
  id: string;
  path: string;
  data: DocumentData;
}

export interface Change {
  path: string;
  collection: string;
  /** The document before and after the write (undefined where it did not or does no longer exist). */
  before: DocumentData | undefined;
  after: DocumentData | undefined;
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** The id an answer that tells only whether a document matches gives its one document. */
const EXISTS_ID = 'exists';
/** Rows read at a time when some of a query's rows may be left out for the caller. */
const READ_PAGE = 50;

/** The document database. Reads and writes name their caller; get and set are the server's own, without rules. */
export interface DocumentStore {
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
  read(caller: Caller, path: string): DocumentData | undefined;
  /** As read, as JSON text in the wire encoding: the stored text itself when the caller sees the whole document. */
  readEncoded(caller: Caller, path: string): string | undefined;
  write(caller: Caller, kind: 'set' | 'update', path: string, data: DecodedWrite): void;
  add(caller: Caller, collection: string, data: DecodedWrite): string;
  remove(caller: Caller, path: string): void;
  query(caller: Caller, query: Query): StoredDocument[];
  /**
   * As query, each document as JSON text in the wire encoding (the stored text where the grant shows it
   * whole); with a budget, refused once the documents' texts would pass it.
   */
  queryEncoded(
    caller: Caller,
    query: Query,
    budget?: ByteBudget,
    seen?: Map<string, DocumentData | undefined>,
  ): { id: string; path: string; json: string }[];
  /**
   * How the caller's query answers one document, for keeping an answer up to date from the writes: its
   * JSON text in the wire encoding as the query's grant shows it, or undefined where the grant leaves it
   * out (the documents the check looks up are read once into `seen`). Undefined as a whole for a query
   * that answers only whether anything matches. The document is taken to match the query's conditions.
   */
  rowOf(caller: Caller, query: Query): ((data: DocumentData, seen: Map<string, DocumentData | undefined>) => string | undefined) | undefined;
  /**
   * The grant under which a member (or a visitor, null) reads a document; undefined when refused. With
   * `seen`, the documents the rules look up are read once for all the checks that share it (while nothing
   * is written in between, as when the listeners of one batch of writes are answered).
   */
  grantFor(uid: string | null, path: string, data: DocumentData | undefined, seen?: Map<string, DocumentData | undefined>): ReadGrant | undefined;
  /** Whether a member (or a visitor, null) may run the query. */
  mayQuery(uid: string | null, query: Query): boolean;
  /** Runs several writes as one SQLite transaction; listeners hear of them once it has committed. */
  transaction<T>(fn: () => T): T;
  /**
   * Runs fn as one write of the next group commit: the writes that arrive while the event loop is busy
   * share one transaction and one disk sync. Each runs after the ones before it (and sees their result);
   * a failing write is rolled back alone: the group is then run again with a savepoint per write.
   * Resolves once the log holding it is on disk, synced off the request thread. With sync false, the
   * write runs in a transaction of its own that resolves at once and is made durable by a later sync (a
   * power cut may undo it, a crash of the process does not): for work that records its own progress in
   * the same write and redoes what is undone, like the chunks of a fan-out.
   */
  commit<T>(fn: () => T, options?: { sync: boolean }): Promise<T>;
  onChange(listener: (changes: Change[]) => void): () => void;
  /** SQLite's plan for a query, one line per step (tests and benchmarks check it uses the indexes). */
  explain(query: Query): string[];
}

/** Index rows of one field's value: the value itself (kind 0), or each distinct scalar element of an array (kind 1). */
function fieldRows(value: StoredValue | undefined): [number, Buffer][] {
  if (value === undefined) return [];
  if (isIndexable(value)) return [[0, sortKey(value)]];
  if (!Array.isArray(value)) return [];
  const rows: [number, Buffer][] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!isIndexable(element)) continue;
    const key = sortKey(element);
    const text = key.toString('latin1');
    if (!seen.has(text)) rows.push([1, key]);
    seen.add(text);
  }
  return rows;
}

/**
 * Index rows of one document: its declared fields' values and scalar elements, the composites. With
 * `only`, the rows that depend on those fields alone (what a write that changed them may have to move).
 */
export function indexRows(collection: string, data: DocumentData, only?: readonly string[]) {
  const fields: [string, number, Buffer][] = [];
  for (const field of only ?? Object.keys(data)) {
    for (const [kind, key] of fieldRows(data[field])) if (isIndexedField(collection, field, kind)) fields.push([field, kind, key]);
  }
  const composites: [string, Buffer, Buffer][] = [];
  for (const index of compositeIndexes) {
    if (index.collectionId !== collectionId(collection)) continue;
    if (only && !only.includes(index.field) && !only.includes(index.orderField)) continue;
    const order = data[index.orderField];
    if (order === undefined || !isIndexable(order)) continue;
    const orderKey = sortKey(order);
    for (const [kind, key] of fieldRows(data[index.field])) {
      if (kind === (index.kind === 'value' ? 0 : 1)) composites.push([index.name, key, orderKey]);
    }
  }
  return { fields, composites };
}

type IndexRows = ReturnType<typeof indexRows>;
const noRows: IndexRows = { fields: [], composites: [] };

const sameRow = (a: (string | number | Buffer)[], b: (string | number | Buffer)[]) =>
  a.every((part, i) => (Buffer.isBuffer(part) ? part.equals(b[i] as Buffer) : part === b[i]));
const rowText = (row: (string | number | Buffer)[]) => row.map((part) => (Buffer.isBuffer(part) ? part.toString('hex') : String(part))).join('\u0000');

/** The rows of a that b does not have, compared by their bytes (a few rows one by one, many through a set). */
function missingFrom<T extends (string | number | Buffer)[]>(a: T[], b: T[]): T[] {
  if (a.length === 0 || b.length === 0) return a;
  if (a.length * b.length <= 64) return a.filter((row) => !b.some((other) => sameRow(row, other)));
  const held = new Set(b.map(rowText));
  return a.filter((row) => !held.has(rowText(row)));
}

/**
 * A stored document's JSON text as the grant shows it: the text itself when it shows every field (the
 * server's own reads have no grant), else its fields picked on the wire form, without decoding values.
 */
const shownText = (grant: ReadGrant | undefined, json: string): string =>
  !grant?.fields && !grant?.hidden ? json : JSON.stringify(shown(grant, JSON.parse(json) as { [field: string]: unknown }));

const shapeOf = (query: Query): QueryShape => ({
  where: query.where,
  ordered: !!query.orderBy,
  cursor: !!query.startAfter,
  limit: query.limit,
});

export function createDocumentStore(ctx: ServerContext): DocumentStore {
  const { db } = ctx;

  const statements = {
    get: db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?'),
    put: db.prepare('INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)'),
    delete: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    any: db.prepare('SELECT 1 FROM documents LIMIT 1'),
    removeField: db.prepare('DELETE FROM field_index WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND id = ?'),
    removeComposite: db.prepare('DELETE FROM composite_index WHERE name = ? AND collection = ? AND eq_key = ? AND order_key = ? AND id = ?'),
    addField: db.prepare('INSERT INTO field_index (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)'),
    addComposite: db.prepare('INSERT INTO composite_index (name, collection, eq_key, order_key, id) VALUES (?, ?, ?, ?, ?)'),
    recall: db.prepare<[string], { value: string }>('SELECT value FROM rule_memory WHERE key = ?'),
    remember: db.prepare('INSERT OR REPLACE INTO rule_memory (key, value) VALUES (?, ?)'),
    forget: db.prepare('DELETE FROM rule_memory WHERE key = ?'),
    find: db.prepare<[string, string, number, Buffer], { id: string }>(
      'SELECT id FROM field_index WHERE collection = ? AND field = ? AND kind = ? AND key = ?',
    ),
    findPage: db.prepare<[string, string, Buffer, string, number], { id: string }>(
      'SELECT id FROM field_index WHERE collection = ? AND field = ? AND kind = 1 AND key = ? AND id > ? ORDER BY id LIMIT ?',
    ),
    accountEmail: db.prepare<[string], { email: string }>('SELECT email FROM auth_accounts WHERE uid = ?'),
  };
  const queries = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = queries.get(sql);
    if (!statement) queries.set(sql, (statement = db.prepare(sql)));
    return statement;
  };

  const feeds = createFeedTable(db);
  const usernames = createUsernameKeys(db);
  // One transaction function for every write: better-sqlite3 builds a costly wrapper per function, and
  // called inside a transaction it runs fn in a savepoint.
  const inTransaction = db.transaction((fn: () => unknown) => fn());

  const listeners = new Set<(changes: Change[]) => void>();
  let pending: Change[] | null = null;

  const decoded = createDecodedDocuments();
  // Changes whenever another connection has committed to the database.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();

  /**
   * A stored document: its JSON text as kept, and its data (shared: never changed in place). Rows read
   * inside a transaction are not kept: it may be rolled back.
   */
  function loadRow(path: string): DecodedRow | undefined {
    const version = dataVersion.get();
    if (version !== seenVersion) {
      decoded.clear();
      seenVersion = version;
    }
    const known = decoded.get(path);
    if (known) return known;
    const { collection, id } = documentPath(path);
    const owner = feedOwner(collection);
    const json = owner === undefined ? statements.get.get(collection, id)?.data : feeds.get(owner, id);
    return json === undefined ? undefined : decoded.decode(path, json, !pending);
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
      const kindNumber = kind === 'value' ? 0 : 1;
      requireIndex(collection, field, kindNumber);
      return statements.find.all(collection, field, kindNumber, sortKey(value)).map((row) => row.id);
    },
    accountEmail: (uid) => statements.accountEmail.get(uid)?.email,
    sameUsername: (username) => usernames.holders(username),
    recall: (key) => statements.recall.get(key)?.value,
    remember: (key, value) => void statements.remember.run(key, value),
    forget: (key) => void statements.forget.run(key),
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
      // Only the index rows that changed are rewritten: an increment of one field moves one row, and
      // the fields a write left as they were are not looked at.
      const changed = before && data ? changedFields(before, data) : undefined;
      const old = before ? indexRows(collection, before, changed) : noRows;
      const now = data ? indexRows(collection, data, changed) : noRows;
      for (const [field, kind, key] of missingFrom(old.fields, now.fields)) statements.removeField.run(collection, field, kind, key, id);
      for (const [name, eqKey, orderKey] of missingFrom(old.composites, now.composites)) {
        statements.removeComposite.run(name, collection, eqKey, orderKey, id);
      }
      for (const [field, kind, key] of missingFrom(now.fields, old.fields)) statements.addField.run(collection, field, kind, key, id);
      for (const [name, eqKey, orderKey] of missingFrom(now.composites, old.composites)) {
        statements.addComposite.run(name, collection, eqKey, orderKey, id);
      }
      if (collection === 'users') usernames.written(id, before, data);
    }
    pending!.push({ path, collection, before, after: data });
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
          pending!.push({ path, collection, before: undefined, after: written });
        }
        else store(path, written, json);
      }
    });
  }

  function transaction<T>(fn: () => T): T {
    // Inside a transaction already: a failure rolls the whole outer transaction back.
    if (pending) return fn();
    pending = [];
    let changes: Change[];
    let result: T;
    try {
      result = inTransaction.immediate(fn) as T;
      changes = pending;
    } finally {
      pending = null;
    }
    if (changes.length > 0) for (const listener of listeners) listener(changes);
    return result;
  }

  interface Job {
    fn: () => unknown;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  }
  type Outcome = { ok: boolean; value: unknown };
  let queued: Job[] = [];

  // Commits of commit() write the log without waiting for the disk; the log is synced apart, in the
  // thread pool, and a write is answered once a sync after its commit is done (where the database keeps
  // no log, SQLite syncs each commit itself, as for every other write).
  const syncLog = db.pragma('journal_mode', { simple: true }) === 'wal' ? createLogSync(`${db.name}-wal`) : undefined;
  const unsynced = db.prepare('PRAGMA synchronous = NORMAL');
  const synced = db.prepare('PRAGMA synchronous = FULL');

  function withoutSync<T>(run: () => T): T {
    if (!syncLog) return run();
    unsynced.run();
    try {
      return run();
    } finally {
      synced.run();
    }
  }

  /** Answers the jobs of a commit: with `durable`, once the log holding it is on disk. */
  function answer(jobs: Job[], outcomes: Outcome[], durable: boolean): void {
    const settleAll = (syncFailure?: unknown) =>
      jobs.forEach((job, i) => {
        if (!outcomes[i].ok) job.reject(outcomes[i].value);
        else if (syncFailure) job.reject(syncFailure);
        else job.resolve(outcomes[i].value);
      });
    if (!durable || !syncLog || !outcomes.some((outcome) => outcome.ok)) return settleAll();
    syncLog().then(
      () => settleAll(),
      (error) => {
        logFailure(ctx.logger, error, 'write-ahead log not synced');
        settleAll(new ApiError('unavailable', 'The write may not have reached the disk.'));
      },
    );
  }

  function commit<T>(fn: () => T, { sync } = { sync: true }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = { fn, resolve: resolve as (value: unknown) => void, reject };
      if (!sync) return void setImmediate(() => commitAlone(job, false));
      // The first write of a group schedules it: every request read in this turn of the event loop joins.
      if (queued.length === 0) setImmediate(commitGroup);
      queued.push(job);
    });
  }

  /**
   * One write in a transaction of its own, without a savepoint (which copies every page it changes
   * aside): its failure undoes the whole transaction. In WAL mode a commit without sync still keeps the
   * database whole: a power cut undoes the last transactions, never part of one, and the next sync
   * makes them durable too.
   */
  function commitAlone(job: Job, durable: boolean): void {
    let outcome: Outcome;
    try {
      outcome = { ok: true, value: withoutSync(() => transaction(job.fn)) };
    } catch (error) {
      outcome = { ok: false, value: error };
    }
    answer([job], [outcome], durable);
  }

  /**
   * Runs a group's writes in one transaction, one after another, each seeing the ones before it. Without
   * savepoints a failing write throws out of the transaction and undoes the whole group; with them it is
   * undone alone and the others go on.
   */
  function runGroup(group: Job[], savepoints: boolean): Outcome[] {
    pending = [];
    const outcomes: Outcome[] = [];
    withoutSync(() =>
      inTransaction.immediate(() => {
        for (const job of group) {
          if (!savepoints) {
            outcomes.push({ ok: true, value: job.fn() });
            continue;
          }
          const mark = pending!.length;
          try {
            // A nested transaction is a savepoint.
            outcomes.push({ ok: true, value: inTransaction(job.fn) });
          } catch (error) {
            pending!.length = mark;
            outcomes.push({ ok: false, value: error });
          }
        }
      }),
    );
    return outcomes;
  }

  function commitGroup(): void {
    const group = queued;
    queued = [];
    if (group.length === 1) return commitAlone(group[0], true);
    let outcomes: Outcome[];
    let changes: Change[];
    try {
      try {
        // Writes rarely fail, and a savepoint per write costs a statement and a copy of every page it
        // changes: the group runs without them first, and again with them when one of its writes failed.
        outcomes = runGroup(group, false);
      } catch {
        outcomes = runGroup(group, true);
      }
      changes = pending!;
    } catch (error) {
      for (const job of group) job.reject(error);
      return;
    } finally {
      pending = null;
    }
    if (changes.length > 0) for (const listener of listeners) listener(changes);
    answer(group, outcomes, true);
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

  /** The rules' lookup, reading each document once into `seen` (for checks between which nothing is written). */
  const readingOnce = (seen: Map<string, DocumentData | undefined>): RuleLookup => ({
    ...lookup,
    get: (path) => (seen.has(path) ? seen.get(path) : seen.set(path, load(path)).get(path)),
  });

  /** A stored document the caller may read (row undefined when missing), with the grant it is read under. */
  function readRow(caller: Caller, path: string): { row?: { data: DocumentData; json: string }; grant?: ReadGrant } {
    const row = loadRow(path);
    if (caller.server) return { row };
    // A missing document is checked as an empty one: grants that need its fields refuse it.
    const grant = readGrant(caller.uid, path, row?.data ?? {}, lookup);
    if (!grant) throw denied();
    return { row, grant };
  }

  /** The grant a member's query runs under (undefined for the server's own); refuses a query no grant covers. */
  function grantOfQuery(caller: Caller, query: Query): ReadGrant | undefined {
    if (caller.server) return undefined;
    const grant = queryGrant(caller.uid, query.collection, shapeOf(query));
    if (!grant) throw denied();
    return grant;
  }

  /**
   * The stored rows of a query that the caller may read. Grants that depend on each document (a private
   * member's posts) leave out the others, reading the documents they look up (authors' profiles, the
   * caller's follows) once, and each document decoded once while its text stays the same. Unreadable rows are left out
   * before the limit: the query pages on until the limit is filled or its range ends, so an answer
   * never depends on what the caller may not read.
   */
  function readableRows(
    caller: Caller,
    query: Query,
    grant: ReadGrant | undefined,
    budget?: ByteBudget,
    seen = new Map<string, DocumentData | undefined>(),
  ): { id: string; data: string }[] {
    if (grant?.existence) {
      const any = () => {
        for (const _row of rowsOf({ ...query, limit: 1 })) return true;
        return false;
      };
      return (grant.exists ? grant.exists(query.where, lookup) : any()) ? [{ id: EXISTS_ID, data: '{}' }] : [];
    }
    if (!grant?.each) {
      const rows: { id: string; data: string }[] = [];
      for (const row of rowsOf(query)) {
        budget?.spend(row.data.length);
        rows.push(row);
      }
      return rows;
    }
    const reads = readingOnce(seen);
    const readable: { id: string; data: string }[] = [];
    const wanted = query.limit ?? Infinity;
    // Pages at least as long as the limit asks, and longer for small limits: a hidden row costs one more look.
    const pageSize = query.limit === undefined ? undefined : Math.min(MAX_LIMIT, Math.max(query.limit, READ_PAGE));
    let page: Query = pageSize === undefined ? query : { ...query, limit: pageSize };
    for (;;) {
      let count = 0;
      let last: { id: string; decoded: DocumentData } | undefined;
      for (const row of rowsOf(page)) {
        count++;
        // Rows left out cost their reading too.
        budget?.spend(row.data.length);
        const { data } = decoded.decode(`${query.collection}/${row.id}`, row.data, !pending);
        last = { id: row.id, decoded: data };
        if (grant.document(caller.uid!, {}, data, reads)) readable.push(row);
        if (readable.length >= wanted) return readable;
      }
      if (pageSize === undefined || count < pageSize || !last) return readable;
      page = {
        ...page,
        startAfter: { path: `${query.collection}/${last.id}`, value: query.orderBy ? last.decoded[query.orderBy.field] : undefined },
      };
    }
  }

  /** Refuses a write the rules do not grant; the server's own writes are not checked. */
  function authorize(caller: Caller, kind: WriteKind, path: string, facts: WriteFacts): void {
    if (caller.server) return;
    if (!caller.uid) throw denied();
    if (!mayWrite(kind, path, facts)) throw denied();
  }

  return {
    get: loadCopy,
    isEmpty: () => statements.any.get() === undefined && feeds.isEmpty(),
    idsContaining(collection, field, value, { after, limit } = { after: '', limit: -1 }) {
      if (feedOwner(collection) === undefined) {
        requireIndex(collection, field, 1);
        return statements.findPage.all(collection, field, sortKey(value), after, limit).map((row) => row.id);
      }
      const startAfter = after === '' ? undefined : { path: `${collection}/${after}` };
      return Array.from(rowsOf({ collection, where: [{ field, op: 'array-contains', value }], startAfter, ...(limit > 0 && { limit }) }), (row) => row.id);
    },
    set(path, data) {
      write(SERVER, 'set', path, wireInput(() => decodeWrite(encodeWrite(data))));
    },
    setAll,
    read(caller, path) {
      const { row, grant } = readRow(caller, path);
      return row && shown(grant, decodeMap(JSON.parse(row.json)));
    },
    readEncoded(caller, path) {
      const { row, grant } = readRow(caller, path);
      return row && shownText(grant, row.json);
    },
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
    query(caller, query) {
      const grant = grantOfQuery(caller, query);
      return readableRows(caller, query, grant).map(({ id, data }) => ({
        id,
        path: `${query.collection}/${id}`,
        data: shown(grant, decodeMap(JSON.parse(data))),
      }));
    },
    queryEncoded(caller, query, budget, seen) {
      const grant = grantOfQuery(caller, query);
      return readableRows(caller, query, grant, budget, seen).map(({ id, data }) => ({ id, path: `${query.collection}/${id}`, json: shownText(grant, data) }));
    },
    rowOf(caller, query) {
      const grant = grantOfQuery(caller, query);
      if (grant?.existence) return undefined;
      return (data, seen) =>
        !grant?.each || grant.document(caller.uid!, {}, data, readingOnce(seen)) ? JSON.stringify(encodeData(shown(grant, data))) : undefined;
    },
    grantFor: (uid, path, data, seen) => readGrant(uid, path, data ?? {}, seen ? readingOnce(seen) : lookup),
    mayQuery: (uid, query) => !!queryGrant(uid, query.collection, shapeOf(query)),
    transaction,
    commit,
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
