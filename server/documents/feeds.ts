// Feed entries (feeds/{uid}/posts/{postId}) live in a table of their own: one row per entry, keyed by
// owner, the sort key of its timeStamp and id, holding its JSON, so that a feed page is one range of one
// tree and a fan-out writes one row per follower rather than a document and its index rows. A second,
// small index on (owner, id) finds an entry by id. The document store routes these paths here; queries
// answer exactly as the index tables answer them for other collections.
import type Database from 'better-sqlite3';

import { decodeMap, type DocumentData } from '#/backend/protocol';

import type { Query } from './query';
import { isIndexable, sortKey } from './sortKey';

const FEED = /^feeds\/([^/]+)\/posts$/;

/** The member whose feed a collection path is, or undefined for any other collection. */
export const feedOwner = (collection: string): string | undefined => FEED.exec(collection)?.[1];

/** The field a feed is ordered by, and its key column. */
const ORDER_FIELD = 'timeStamp';
/** The key of an entry without an orderable timeStamp: it sorts first and is left out of ordered queries. */
const NO_ORDER = Buffer.alloc(0);

export const orderKeyOf = (data: DocumentData): Buffer => {
  const value = data[ORDER_FIELD];
  return value !== undefined && isIndexable(value) ? sortKey(value) : NO_ORDER;
};

export interface FeedRow {
  id: string;
  data: string;
}

export function createFeedTable(db: Database.Database) {
  // Prepared on first use: a store opened on a database of an earlier version (a test of its upgrade)
  // may never touch feeds.
  let prepared: ReturnType<typeof prepare> | undefined;
  const prepare = () => ({
    get: db.prepare<[string, string], { data: string; order_key: Buffer }>('SELECT data, order_key FROM feed_entries WHERE owner = ? AND id = ?'),
    insert: db.prepare<[string, Buffer, string, string]>('INSERT OR IGNORE INTO feed_entries (owner, order_key, id, data) VALUES (?, ?, ?, ?)'),
    rewrite: db.prepare<[string, string, string]>('UPDATE feed_entries SET data = ? WHERE owner = ? AND id = ?'),
    remove: db.prepare<[string, string]>('DELETE FROM feed_entries WHERE owner = ? AND id = ?'),
    any: db.prepare('SELECT 1 FROM feed_entries LIMIT 1'),
    all: db.prepare<[string], FeedRow>('SELECT id, data FROM feed_entries WHERE owner = ? ORDER BY id'),
  });
  const statements = () => (prepared ??= prepare());
  const queries = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = queries.get(sql);
    if (!found) queries.set(sql, (found = db.prepare(sql)));
    return found;
  };

  return {
    get: (owner: string, id: string): string | undefined => statements().get.get(owner, id)?.data,
    /** Adds an entry that is not there yet; false (and nothing written) when the owner has one of that id. */
    insert: (owner: string, id: string, key: Buffer, json: string): boolean => statements().insert.run(owner, key, id, json).changes === 1,
    /** Replaces or removes an entry; before is what it held (its key tells whether its row moves). */
    put(owner: string, id: string, data: DocumentData | undefined, json: string, before: DocumentData | undefined): void {
      const key = data && orderKeyOf(data);
      if (before && key && orderKeyOf(before).equals(key)) {
        statements().rewrite.run(json, owner, id);
        return;
      }
      if (before) statements().remove.run(owner, id);
      if (key) statements().insert.run(owner, key, id, json);
    },
    isEmpty: () => statements().any.get() === undefined,
    query(owner: string, query: Query): FeedRow[] {
      const plan = planFeedQuery(owner, query);
      if (plan) return statement(plan.sql).all(...plan.params) as FeedRow[];
      return inMemory(statements().all.all(owner), query);
    },
    explain(owner: string, query: Query): string[] {
      const plan = planFeedQuery(owner, query) ?? { sql: statements().all.source, params: [owner] };
      return (db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as { detail: string }[]).map((row) => row.detail);
    },
  };
}

export type FeedTable = ReturnType<typeof createFeedTable>;

/**
 * The SQL of the queries a feed page sends: ordered by timeStamp or by id, with a cursor and a limit,
 * one range of an index. Undefined for any other shape (conditions, another order), which the few
 * entries of one member answer in memory.
 */
export function planFeedQuery(owner: string, query: Query): { sql: string; params: unknown[] } | undefined {
  if (query.where.length > 0 || (query.orderBy && query.orderBy.field !== ORDER_FIELD)) return undefined;
  const filters = ['owner = ?'];
  const params: unknown[] = [owner];
  const cursor = query.startAfter;
  const id = cursor?.path.slice(cursor.path.lastIndexOf('/') + 1);
  let order: string;
  if (query.orderBy) {
    const direction = query.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    filters.push('order_key > ?');
    params.push(NO_ORDER);
    if (cursor) {
      filters.push(`(order_key, id) ${direction === 'DESC' ? '<' : '>'} (?, ?)`);
      params.push(sortKey(cursor.value ?? null), id);
    }
    order = `order_key ${direction}, id ${direction}`;
  } else {
    if (cursor) {
      filters.push('id > ?');
      params.push(id);
    }
    order = 'id ASC';
  }
  let sql = `SELECT id, data FROM feed_entries WHERE ${filters.join(' AND ')} ORDER BY ${order}`;
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}

const idBytes = (id: string) => Buffer.from(id, 'utf8');

/** What the index tables would answer for the query, over all entries of one member (in id order). */
function inMemory(rows: FeedRow[], query: Query): FeedRow[] {
  const candidates = rows.map((row) => ({ row, data: decodeMap(JSON.parse(row.data)) }));
  const matching = candidates.filter(({ data }) =>
    query.where.every(({ field, op, value }) => {
      const key = sortKey(value);
      const held = data[field];
      if (held === undefined) return false;
      if (op === '==') return isIndexable(held) && sortKey(held).equals(key);
      return Array.isArray(held) && held.some((element) => isIndexable(element) && sortKey(element).equals(key));
    }),
  );
  const cursor = query.startAfter;
  const cursorId = cursor && idBytes(cursor.path.slice(cursor.path.lastIndexOf('/') + 1));
  let ordered: FeedRow[];
  if (query.orderBy) {
    const { field, direction } = query.orderBy;
    const sign = direction === 'desc' ? -1 : 1;
    const keyed = matching
      .filter(({ data }) => data[field] !== undefined && isIndexable(data[field]))
      .map(({ row, data }) => ({ row, key: sortKey(data[field]), id: idBytes(row.id) }));
    const compare = (a: { key: Buffer; id: Buffer }, b: { key: Buffer; id: Buffer }) => sign * (Buffer.compare(a.key, b.key) || Buffer.compare(a.id, b.id));
    keyed.sort(compare);
    const from = cursor ? { key: sortKey(cursor.value ?? null), id: cursorId! } : undefined;
    ordered = keyed.filter((entry) => !from || compare(entry, from) > 0).map((entry) => entry.row);
  } else {
    ordered = matching.map(({ row }) => row).filter((row) => !cursorId || Buffer.compare(idBytes(row.id), cursorId) > 0);
  }
  return query.limit === undefined ? ordered : ordered.slice(0, query.limit);
}

/** Every stored row of a collection (its JSON as stored), wherever it lives: for tests that read a data directory. */
export function storedRows(db: Database.Database, collection: string): FeedRow[] {
  const owner = feedOwner(collection);
  return owner === undefined
    ? db.prepare<[string], FeedRow>('SELECT id, data FROM documents WHERE collection = ?').all(collection)
    : db.prepare<[string], FeedRow>('SELECT id, data FROM feed_entries WHERE owner = ?').all(owner);
}
