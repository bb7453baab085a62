// Queries: what a query may ask (equality and array-contains conditions, one ordering, a limit and a
// start-after cursor) and the SQL that answers it through the index tables, never by reading the whole
// collection.
import { decodeValue, fieldNameProblem, type StoredValue } from '#/backend/protocol';

import { invalid, wireInput } from '../core/errors';
import { collectionId, collectionPath, documentPath } from './paths';
import type { QueryCondition } from './rules';
import { isIndexable, sortKey } from './sortKey';

/**
 * The shape that parseQuery hands to planQuery. When it comes from there, the collection path has
 * an odd number of segments, every compared value has passed isIndexable, and the cursor carries a
 * value exactly when orderBy is set.
 */
export interface Query {
  collection: string;
  where: QueryCondition[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** The previously read document to start after: its path and its value of the ordering field. */
  startAfter?: { path: string; value?: StoredValue };
}

/** Indexes on a condition of one field combined with an order on another. */
export const compositeIndexes = [
  { name: 'posts_userId_timeStamp', collectionId: 'posts', field: 'userId', kind: 'value', orderField: 'timeStamp' },
  { name: 'posts_hashtags_likeCount', collectionId: 'posts', field: 'hashtags', kind: 'element', orderField: 'likeCount' },
] as const;

/**
 * The fields queries use, by collection id: `value` fields are compared with "==" or ordered by,
 * `element` fields are searched with "array-contains" (the app's screens, the rules' look-ups, the
 * operator's purge and export). Only these get index rows: a document's other fields (descriptions,
 * names, pictures, careers) cost nothing to index, and a query on them is refused (the browser tests find
 * a video post by `video`).
 */
export const fieldIndexes: Readonly<Record<string, { value: readonly string[]; element: readonly string[] }>> = {
  users: { value: ['username', 'confirmed'], element: ['keywords', 'blockedUsers'] },
  following: { value: [], element: ['users'] },
  requests: { value: ['userId', 'timeStamp'], element: [] },
  posts: { value: ['userId', 'likeCount', 'timeStamp', 'video'], element: ['hashtags', 'comments', 'likes', 'views'] },
  comments: { value: ['userId'], element: ['likes'] },
  notifications: { value: ['timeStamp', 'userId', 'type', 'postId', 'comment', 'commentId'], element: [] },
  chats: { value: [], element: ['users'] },
  homeAds: { value: ['timeStamp'], element: [] },
  exploreAds: { value: ['timeStamp'], element: [] },
  congress: { value: ['timeStamp'], element: [] },
  jobs: { value: ['timeStamp'], element: [] },
  announcements: { value: ['timeStamp'], element: [] },
};

/** Whether a field of a collection has index rows: of its value (kind 0) or of its elements (kind 1). */
export function isIndexedField(collection: string, field: string, kind: number): boolean {
  const declared = fieldIndexes[collectionId(collection)];
  return !!declared && (kind === 0 ? declared.value : declared.element).includes(field);
}

/** Refuses a look-up of a field that has no index rows. */
export function requireIndex(collection: string, field: string, kind: number): void {
  if (!isIndexedField(collection, field, kind)) {
    const how = kind === 0 ? 'compared or ordered' : 'searched with array-contains';
    throw invalid(`No index lets "${field}" of ${collectionId(collection)} be ${how}.`);
  }
}

/**
 * Bounds only a limit that the client states. A query without one is planned with no LIMIT clause
 * at all.
 */
export const MAX_LIMIT = 10_000;
/** Each condition is one more SQL term; SQLite refuses deep expression trees, and no screen needs more. */
export const MAX_CONDITIONS = 30;

/**
 * Shared by conditions and the ordering, so both refuse the same names. A missing name, which
 * arrives as undefined, fails the string test and is answered as invalid input.
 */
function fieldName(value: unknown): string {
  if (typeof value !== 'string') throw invalid('A field name is required.');
  const problem = fieldNameProblem(value);
  if (problem) throw invalid(problem);
  if (value.includes('.')) throw invalid('Queries on fields inside maps are not supported.');
  return value;
}

function indexableValue(raw: unknown): StoredValue {
  const decoded = wireInput(() => decodeValue(raw));
  if (!isIndexable(decoded)) throw invalid('Queries compare with single values only (not lists or maps).');
  return decoded;
}

function parseCondition(raw: unknown): QueryCondition {
  // A null or missing condition becomes an empty object, so it is refused by the operator check
  // below instead of failing on a property access.
  const condition = (raw ?? {}) as Record<string, unknown>;
  if (condition.op !== '==' && condition.op !== 'array-contains') throw invalid('Conditions are "==" or "array-contains".');
  return { field: fieldName(condition.field), op: condition.op, value: indexableValue(condition.value) };
}

/** Checks a query as it arrives from a client. */
export function parseQuery(raw: unknown): Query {
  if (typeof raw !== 'object' || raw === null) throw invalid('A query is required.');
  const input = raw as Record<string, unknown>;
  const collection = collectionPath(input.collection);
  // Only an absent list counts as "no conditions"; an explicit null is refused here. The length is
  // checked before the conditions are decoded.
  if (input.where !== undefined && !Array.isArray(input.where)) throw invalid('Malformed query conditions.');
  if (Array.isArray(input.where) && input.where.length > MAX_CONDITIONS) throw invalid(`A query has at most ${MAX_CONDITIONS} conditions.`);
  const where = ((input.where ?? []) as unknown[]).map(parseCondition);
  const query: Query = { collection, where };
  if (query.where.filter((c) => c.op === 'array-contains').length > 1) throw invalid('At most one array-contains condition.');

  if (input.orderBy !== undefined) {
    // The cast proves nothing about the input. The optional chaining below lets a null ordering
    // reach fieldName, which refuses it as a missing name.
    const order = input.orderBy as Record<string, unknown>;
    const direction = order?.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw invalid('Order direction is "asc" or "desc".');
    query.orderBy = { field: fieldName(order?.field), direction };
  }
  if (input.limit !== undefined) {
    if (!Number.isInteger(input.limit) || (input.limit as number) < 1 || (input.limit as number) > MAX_LIMIT) {
      throw invalid(`The limit is a whole number from 1 to ${MAX_LIMIT}.`);
    }
    query.limit = input.limit as number;
  }
  if (input.startAfter !== undefined) {
    const cursor = input.startAfter as Record<string, unknown>;
    const at = documentPath(cursor?.path);
    // planQuery keeps only the last segment of the cursor's path, so a document of another
    // collection would pass unnoticed as a position in this one.
    if (at.collection !== collection) throw invalid('The cursor document belongs to another collection.');
    query.startAfter = { path: at.path };
    if (query.orderBy) {
      // The position in an ordered result is the pair of ordering value and id, so the path alone
      // is not enough. Without an ordering, a value sent by the client is ignored.
      if (cursor.value === undefined) throw invalid('The cursor document has no value for the ordering field.');
      query.startAfter.value = indexableValue(cursor.value);
    }
  }
  return query;
}

export interface Plan {
  sql: string;
  params: unknown[];
}

/**
 * The index's kind column: 0 for a field's value as a whole, 1 for an element of its list.
 */
const kindOf = (op: QueryCondition['op']) => (op === '==' ? 0 : 1);

/** The SQL of a query: one index table drives the order, the other conditions are point look-ups. */
export function planQuery(query: Query): Plan {
  const params: unknown[] = [];
  const filters: string[] = [];
  let from: string;
  let orderKey: string | null = null;
  let conditions = query.where;
  const direction = query.orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
  const { orderBy } = query;

  const composite = orderBy
    ? compositeIndexes.find(
        (index) =>
          index.collectionId === collectionId(query.collection) &&
          index.orderField === orderBy.field &&
          conditions.some((c) => c.field === index.field && kindOf(c.op) === (index.kind === 'value' ? 0 : 1)),
      )
    : undefined;

  // The composites' own fields are indexed with them.
  for (const condition of conditions) {
    if (!(composite && condition.field === composite.field)) requireIndex(query.collection, condition.field, kindOf(condition.op));
  }
  if (orderBy && !composite) requireIndex(query.collection, orderBy.field, 0);

  if (composite) {
    const driving = conditions.find((c) => c.field === composite.field)!;
    conditions = conditions.filter((c) => c !== driving);
    from = 'composite_index drv';
    filters.push('drv.name = ?', 'drv.collection = ?', 'drv.eq_key = ?');
    params.push(composite.name, query.collection, sortKey(driving.value));
    orderKey = 'drv.order_key';
  } else if (orderBy) {
    from = 'field_index drv';
    filters.push('drv.collection = ?', 'drv.field = ?', 'drv.kind = 0');
    params.push(query.collection, orderBy.field);
    orderKey = 'drv.key';
  } else if (conditions.length > 0) {
    const [driving, ...rest] = conditions;
    conditions = rest;
    from = 'field_index drv';
    filters.push('drv.collection = ?', 'drv.field = ?', 'drv.kind = ?', 'drv.key = ?');
    params.push(query.collection, driving.field, kindOf(driving.op), sortKey(driving.value));
  } else {
    from = 'documents drv';
    filters.push('drv.collection = ?');
    params.push(query.collection);
  }

  for (const condition of conditions) {
    filters.push(
      'EXISTS (SELECT 1 FROM field_index x WHERE x.collection = drv.collection AND x.field = ? AND x.kind = ? AND x.key = ? AND x.id = drv.id)',
    );
    params.push(condition.field, kindOf(condition.op), sortKey(condition.value));
  }

  const cursor = query.startAfter;
  if (cursor) {
    const id = cursor.path.slice(cursor.path.lastIndexOf('/') + 1);
    const after = direction === 'DESC' ? '<' : '>';
    if (orderKey) {
      const key = sortKey(cursor.value ?? null);
      filters.push(`(${orderKey} ${after} ? OR (${orderKey} = ? AND drv.id ${after} ?))`);
      params.push(key, key, id);
    } else {
      filters.push(`drv.id ${after} ?`);
      params.push(id);
    }
  }

  const order = orderKey ? `${orderKey} ${direction}, drv.id ${direction}` : 'drv.id ASC';
  let sql =
    `SELECT doc.id AS id, doc.data AS data FROM ${from} ` +
    `JOIN documents doc ON doc.collection = drv.collection AND doc.id = drv.id ` +
    `WHERE ${filters.join(' AND ')} ORDER BY ${order}`;
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}
