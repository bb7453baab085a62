// The index rows of the documents (field_index and composite_index), kept in each write's transaction:
// the declared fields' values and scalar elements, and the composites of query.ts. A write moves only
// the rows that changed.
import type Database from 'better-sqlite3';

import type { DocumentData, StoredValue } from '#/backend/protocol';

import { collectionId } from './paths';
import { compositeIndexes, isIndexedField, requireIndex } from './query';
import { changedFields } from './rules';
import { isIndexable, sortKey, valueKey } from './sortKey';

/** Index rows of one field's value: the value itself (kind 0), or each distinct scalar element of an array (kind 1). */
function fieldRows(value: StoredValue | undefined): [number, Buffer][] {
  if (value === undefined) return [];
  if (isIndexable(value)) return [[0, sortKey(value)]];
  if (!Array.isArray(value)) return [];
  const rows: [number, Buffer][] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!isIndexable(element)) continue;
    const name = valueKey(element);
    if (!seen.has(name)) rows.push([1, sortKey(element)]);
    seen.add(name);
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
    const value = data[field];
    // The rows of a field without an index are not built at all.
    const kind = value === undefined ? -1 : isIndexable(value) ? 0 : Array.isArray(value) ? 1 : -1;
    if (kind < 0 || !isIndexedField(collection, field, kind)) continue;
    for (const [rowKind, key] of fieldRows(value)) fields.push([field, rowKind, key]);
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
// Keys are whole encodings (none is the start of another), so their bytes as latin1 texts join unambiguously.
const rowText = (row: (string | number | Buffer)[]) => row.map((part) => (Buffer.isBuffer(part) ? part.toString('latin1') : String(part))).join('\u0000');

/** The rows of a that b does not have, compared by their bytes (a few rows one by one, many through a set). */
function missingFrom<T extends (string | number | Buffer)[]>(a: T[], b: T[]): T[] {
  if (a.length === 0 || b.length === 0) return a;
  if (a.length * b.length <= 64) return a.filter((row) => !b.some((other) => sameRow(row, other)));
  const held = new Set(b.map(rowText));
  return a.filter((row) => !held.has(rowText(row)));
}

/** Whether a composite index is keyed or ordered on the field (its rows pair each element with another field). */
const inComposite = (collection: string, field: string) =>
  compositeIndexes.some((index) => index.collectionId === collectionId(collection) && (index.field === field || index.orderField === field));

/** The distinct indexable elements one list has and the other has not. */
function elementChanges(before: StoredValue[], after: StoredValue[]) {
  const names = (list: StoredValue[]) => new Map(list.filter(isIndexable).map((element) => [valueKey(element), element]));
  const was = names(before);
  const is = names(after);
  return {
    added: [...is].filter(([name]) => !was.has(name)).map(([, element]) => element),
    removed: [...was].filter(([name]) => !is.has(name)).map(([, element]) => element),
  };
}

export interface IndexTables {
  /** Moves a document's rows from what `before` called for to what `after` does (undefined: none). */
  rewrite(collection: string, id: string, before: DocumentData | undefined, after: DocumentData | undefined): void;
  /** Ids of the documents whose field equals (kind 0) or holds (kind 1) the value. */
  find(collection: string, field: string, kind: number, value: StoredValue): string[];
  /** How many documents find would give. */
  count(collection: string, field: string, kind: number, value: StoredValue): number;
  /** Ids of the documents whose array field holds the value, in id order, after an id (limit -1: all). */
  findPage(collection: string, field: string, value: StoredValue, after: string, limit: number): string[];
}

export function createIndexTables(db: Database.Database): IndexTables {
  const statements = {
    removeField: db.prepare('DELETE FROM field_index WHERE collection = ? AND field = ? AND kind = ? AND key = ? AND id = ?'),
    removeComposite: db.prepare('DELETE FROM composite_index WHERE name = ? AND collection = ? AND eq_key = ? AND order_key = ? AND id = ?'),
    addField: db.prepare('INSERT INTO field_index (collection, field, kind, key, id) VALUES (?, ?, ?, ?, ?)'),
    addComposite: db.prepare('INSERT INTO composite_index (name, collection, eq_key, order_key, id) VALUES (?, ?, ?, ?, ?)'),
    find: db.prepare<[string, string, number, Buffer], { id: string }>(
      'SELECT id FROM field_index WHERE collection = ? AND field = ? AND kind = ? AND key = ?',
    ),
    count: db
      .prepare<[string, string, number, Buffer], number>('SELECT COUNT(*) FROM field_index WHERE collection = ? AND field = ? AND kind = ? AND key = ?')
      .pluck(),
    findPage: db.prepare<[string, string, Buffer, string, number], { id: string }>(
      'SELECT id FROM field_index WHERE collection = ? AND field = ? AND kind = 1 AND key = ? AND id > ? ORDER BY id LIMIT ?',
    ),
  };
  return {
    rewrite(collection, id, before, after) {
      // Only the index rows that changed are rewritten: an increment of one field moves one row, and
      // the fields a write left as they were are not looked at.
      let changed = before && after ? changedFields(before, after) : undefined;
      if (changed) {
        // A list that gained or lost elements (a like) moves the rows of those elements alone, however long it is.
        const lists = changed.filter((field) => Array.isArray(before![field]) && Array.isArray(after![field]) && !inComposite(collection, field));
        for (const field of lists) {
          if (!isIndexedField(collection, field, 1)) continue;
          const { added, removed } = elementChanges(before![field] as StoredValue[], after![field] as StoredValue[]);
          for (const element of removed) statements.removeField.run(collection, field, 1, sortKey(element), id);
          for (const element of added) statements.addField.run(collection, field, 1, sortKey(element), id);
        }
        if (lists.length > 0) changed = changed.filter((field) => !lists.includes(field));
      }
      const old = before ? indexRows(collection, before, changed) : noRows;
      const now = after ? indexRows(collection, after, changed) : noRows;
      for (const [field, kind, key] of missingFrom(old.fields, now.fields)) statements.removeField.run(collection, field, kind, key, id);
      for (const [name, eqKey, orderKey] of missingFrom(old.composites, now.composites)) {
        statements.removeComposite.run(name, collection, eqKey, orderKey, id);
      }
      for (const [field, kind, key] of missingFrom(now.fields, old.fields)) statements.addField.run(collection, field, kind, key, id);
      for (const [name, eqKey, orderKey] of missingFrom(now.composites, old.composites)) {
        statements.addComposite.run(name, collection, eqKey, orderKey, id);
      }
    },
    find(collection, field, kind, value) {
      requireIndex(collection, field, kind);
      return statements.find.all(collection, field, kind, sortKey(value)).map((row) => row.id);
    },
    count(collection, field, kind, value) {
      requireIndex(collection, field, kind);
      return statements.count.get(collection, field, kind, sortKey(value))!;
    },
    findPage(collection, field, value, after, limit) {
      requireIndex(collection, field, 1);
      return statements.findPage.all(collection, field, sortKey(value), after, limit).map((row) => row.id);
    },
  };
}
