// The listeners of every connection: registered against the access rules, answered at once, and answered
// again after a batch of writes when their result changed. Listeners are indexed by what they watch (a
// document's path, or a query's first condition), and a write reaches a query only when the document
// matched all its conditions before or after it. A query's answer is then kept up to date from the
// written documents themselves: a document enters, moves or leaves in place, and one that sorts past the
// end of a full answer passes by. The query runs again only where that cannot tell the answer: a row
// leaves a full answer (the next one must be read), or a document its access checks looked up changed in
// a field they read (an author's profile turned private, the caller's follows; not a follower count).
//
// Answers are worked out in short slices, taking the members whose listeners wait in turn, each within
// their share of the server's time: one member's thousand listeners neither hold up others' requests
// nor others' listeners.
import { decodeValue, encodeData, type DocumentData, type StoredValue } from '#/backend/protocol';
import type { ListenMessage, ListenTarget } from '#/backend/protocol/messages';

import type { BusyMeter } from '../core/busyMeter';
import { ApiError } from '../core/errors';
import { docsText } from '../documents/operations';
import { collectionId, documentPath } from '../documents/paths';
import { parseQuery, type Query } from '../documents/query';
import { changedFields, LOOKED_UP_FIELDS, type ReadGrant, rules, shown } from '../documents/rules';
import { ByteBudget, type Change, type DocumentStore } from '../documents/store';
import { isIndexable, sameValue, sortKey, valueKey } from '../documents/sortKey';
import { feedOwner } from '../documents/feeds';
import { errorOf, isOpen, send, sendEncoded, type Connection, type Listener } from './connection';

/** Listeners one member may hold across all their connections (a visitor: on one connection). */
export const MAX_LISTENERS_PER_MEMBER = 1000;

/** Results shared by the listeners evaluated after one batch of writes. */
interface Cache {
  /** Documents read for the listeners and for their access checks. */
  docs: Map<string, DocumentData | undefined>;
  json: Map<string, string | null>;
  queries: Map<string, { rows: Row[]; deps: Set<string> }>;
}

/** One document of a query's answer; its order key is worked out when first compared. */
interface Row {
  id: string;
  path: string;
  json: string;
  key?: Buffer;
}

/** What a query listener's last answer held, to keep it up to date from the writes. */
interface Answer {
  rows: Row[];
  /** Documents the answer's access checks looked up: a write to one of them runs the query again. */
  deps: Set<string>;
  /** The writes since the answer was sent, in order; undefined when the query must run again. */
  changes: Change[] | undefined;
  /** Whether writes can be applied to the answer (not for feeds and answers of existence alone). */
  incremental: boolean;
}

/** Writes kept for one waiting answer; beyond them it is cheaper to run the query again. */
const MAX_KEPT_CHANGES = 100;

const newCache = (): Cache => ({ docs: new Map(), json: new Map(), queries: new Map() });
const grants: ReadGrant[] = rules.flatMap((rule) => rule.read);

export interface ListenerRegistry {
  /** Registers a listener from a client's "listen" message and sends its first answer (or its error). */
  listen(connection: Connection, message: ListenMessage): void;
  unlisten(connection: Connection, id: string): void;
  /** Drops every listener of the connection (it closed, or signed in as someone else). */
  unlistenAll(connection: Connection): void;
  /** Answers again, soon, the listeners whose result the changes may have altered. */
  changed(changes: Change[]): void;
  /** Resolves once the listeners of the connection's member that wait for an answer have had it. */
  settled(connection: Connection): Promise<void>;
}

/** How long one slice of listener answers runs before others' requests are served. */
const SLICE_MS = 4;

/** The listeners of one collection, by what they watch. */
interface CollectionListeners {
  byPath: Map<string, Set<Listener>>;
  /** Queries without conditions: every write to the collection may change them. */
  unfiltered: Set<Listener>;
  /** Queries by their first condition: field → condition key → listeners. */
  byCondition: Map<string, Map<string, Set<Listener>>>;
}

const conditionKey = (op: string, value: StoredValue) => `${op}\u0000${valueKey(value)}`;

/** The condition keys under which a document version is found for one field. */
function keysOf(data: DocumentData | undefined, field: string): string[] {
  const value = data?.[field];
  if (value === undefined) return [];
  const keys = isIndexable(value) ? [conditionKey('==', value)] : [];
  if (Array.isArray(value)) for (const element of value) if (isIndexable(element)) keys.push(conditionKey('array-contains', element));
  return keys;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}

const sameRows = (a: Row[], b: Row[]) => a.length === b.length && a.every((row, i) => row.id === b[i].id && row.json === b[i].json);

/** Whether a write may change what a read grant decides of the documents that looked it up. */
function changesAccess(change: Change): boolean {
  const fields = LOOKED_UP_FIELDS[collectionId(change.collection)];
  return !fields || changedFields(change.before, change.after).some((field) => fields.includes(field));
}

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Ids compare by their UTF-8 bytes, as SQLite compares them. */
const compareIds = (a: string, b: string) => (a === b ? 0 : Buffer.compare(Buffer.from(a), Buffer.from(b)));

/** Whether a document is among a query's results as the index tables find them (the access rules aside). */
function matches(query: Query, data: DocumentData | undefined): boolean {
  if (!data) return false;
  for (const { field, op, value } of query.where) {
    const held = data[field];
    if (held === undefined) return false;
    if (op === '==' ? !isIndexable(held) || !sameValue(held, value) : !Array.isArray(held) || !held.some((e) => isIndexable(e) && sameValue(e, value))) {
      return false;
    }
  }
  if (query.orderBy) {
    const value = data[query.orderBy.field];
    if (value === undefined || !isIndexable(value)) return false;
  }
  return true;
}

/** How two rows of a query's answer are ordered: by the ordering field's key, then by id. */
function comparer(query: Query) {
  const sign = query.orderBy?.direction === 'desc' ? -1 : 1;
  const keyOf = (row: Row): Buffer => {
    if (!query.orderBy) return Buffer.alloc(0);
    if (!row.key) {
      const value = (JSON.parse(row.json) as Record<string, unknown>)[query.orderBy.field];
      row.key = value === undefined ? Buffer.alloc(0) : sortKey(decodeValue(value));
    }
    return row.key;
  };
  return (a: Row, b: Row) => sign * (Buffer.compare(keyOf(a), keyOf(b)) || compareIds(a.id, b.id));
}

/** Whether a document that matches the query lies past its cursor. */
function pastCursor(query: Query, row: Row, compare: (a: Row, b: Row) => number): boolean {
  const cursor = query.startAfter;
  if (!cursor) return true;
  const key = query.orderBy && cursor.value !== undefined ? sortKey(cursor.value) : undefined;
  return compare(row, { id: idOf(cursor.path), path: cursor.path, json: '', key }) > 0;
}

export function createListenerRegistry(documents: DocumentStore, busy: BusyMeter, maxAnswerBytes: number): ListenerRegistry {
  const byCollection = new Map<string, CollectionListeners>();
  const perMember = new Map<string | Connection, number>();
  const holder = (connection: Connection) => connection.uid ?? connection;
  /** Whose time a listener's answers take: the member, or for a visitor the client's address. */
  const meterKey = (connection: Connection) => connection.uid ?? `address:${connection.address}`;
  /** Listeners waiting for an answer, by whose time they take, in the order the members' turns come. */
  const waiting = new Map<string, Set<Listener>>();
  const settledWaiters = new Map<string, (() => void)[]>();
  let draining: NodeJS.Immediate | NodeJS.Timeout | undefined;

  function collectionOf(name: string): CollectionListeners {
    let entry = byCollection.get(name);
    if (!entry) byCollection.set(name, (entry = { byPath: new Map(), unfiltered: new Set(), byCondition: new Map() }));
    return entry;
  }

  function index(listener: Listener, add: boolean): void {
    const entry = collectionOf(listener.collection);
    const first = listener.query?.where[0];
    if (listener.path) (add ? addTo : removeFrom)(entry.byPath, listener.path, listener);
    else if (!first) entry.unfiltered[add ? 'add' : 'delete'](listener);
    else {
      let byKey = entry.byCondition.get(first.field);
      if (!byKey) entry.byCondition.set(first.field, (byKey = new Map()));
      (add ? addTo : removeFrom)(byKey, conditionKey(first.op, first.value), listener);
      if (byKey.size === 0) entry.byCondition.delete(first.field);
    }
  }

  /** The last answers of query listeners, and the listeners by the documents their access checks looked up. */
  const answers = new Map<Listener, Answer>();
  const byDependency = new Map<string, Set<Listener>>();

  function depend(listener: Listener, deps: Iterable<string>, add: boolean): void {
    for (const path of deps) (add ? addTo : removeFrom)(byDependency, path, listener);
  }

  function forget(listener: Listener): void {
    const answer = answers.get(listener);
    if (!answer) return;
    depend(listener, answer.deps, false);
    answers.delete(listener);
  }

  function detach(listener: Listener): void {
    if (listener.connection.listeners.get(listener.id) !== listener) return;
    listener.connection.listeners.delete(listener.id);
    index(listener, false);
    forget(listener);
    unqueue(listener);
    const key = holder(listener.connection);
    const held = (perMember.get(key) ?? 1) - 1;
    if (held > 0) perMember.set(key, held);
    else perMember.delete(key);
  }

  function attach(listener: Listener): void {
    listener.connection.listeners.set(listener.id, listener);
    index(listener, true);
    const key = holder(listener.connection);
    perMember.set(key, (perMember.get(key) ?? 0) + 1);
  }

  /**
   * Whether a write to a document the query matches (before or after) can change its answer: not when
   * the answer is full and the document sorts past its end, before the write and after it. An answer
   * with no writes waiting holds the documents as they were before this one, so where the document
   * sorted before tells whether it is among them, without looking through them.
   */
  function mayAlter(listener: Listener, change: Change): boolean {
    const answer = answers.get(listener);
    const query = listener.query!;
    if (!answer?.incremental || !answer.changes || answer.changes.length > 0) return true;
    if (query.limit === undefined || answer.rows.length < query.limit) return true;
    const compare = comparer(query);
    const last = answer.rows[answer.rows.length - 1];
    const id = idOf(change.path);
    return [change.before, change.after].some((data) => {
      if (!matches(query, data)) return false;
      const row: Row = { id, path: change.path, json: '', key: query.orderBy && sortKey(data![query.orderBy.field]) };
      return compare(row, last) <= 0;
    });
  }

  /** Notes a change to the listener's answer; true when the listener has to be answered again. */
  function note(listener: Listener, change: Change): boolean {
    if (listener.path) return true;
    if (!matches(listener.query!, change.before) && !matches(listener.query!, change.after)) return false;
    if (!mayAlter(listener, change)) return false;
    const answer = answers.get(listener);
    if (answer?.changes) {
      if (answer.changes.length < MAX_KEPT_CHANGES) answer.changes.push(change);
      else answer.changes = undefined;
    }
    return true;
  }

  /** The listeners whose result a change may alter. */
  function affectedBy(change: Change, into: Set<Listener>): void {
    if (changesAccess(change)) {
      for (const listener of byDependency.get(change.path) ?? []) {
        const answer = answers.get(listener);
        if (answer) answer.changes = undefined;
        into.add(listener);
      }
    }
    const entry = byCollection.get(change.collection);
    if (!entry) return;
    for (const listener of entry.byPath.get(change.path) ?? []) into.add(listener);
    for (const listener of entry.unfiltered) if (note(listener, change)) into.add(listener);
    for (const [field, byKey] of entry.byCondition) {
      const found = new Set<Listener>();
      for (const key of [...keysOf(change.before, field), ...keysOf(change.after, field)]) for (const listener of byKey.get(key) ?? []) found.add(listener);
      for (const listener of found) if (note(listener, change)) into.add(listener);
    }
  }

  /** The listener of a document or query target, checked against the access rules. */
  function listenerOf(connection: Connection, id: string, target: ListenTarget): Listener {
    if (target.kind === 'doc') {
      const at = documentPath(target.path);
      return { id, connection, collection: at.collection, path: at.path, last: null };
    }
    const query = parseQuery(target.query);
    if (!documents.mayQuery(connection.uid, query)) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
    return { id, connection, collection: query.collection, query, last: null };
  }

  /** The listener's answer when it changed, else undefined. */
  function docAnswer(listener: Listener & { path: string }, cache: Cache): string | undefined {
    let data = cache.docs.get(listener.path);
    if (!cache.docs.has(listener.path)) cache.docs.set(listener.path, (data = documents.get(listener.path)));
    const grant = documents.grantFor(listener.connection.uid, listener.path, data, cache.docs);
    if (!grant) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
    // Readers under the same grant see the same fields: encode once per grant.
    const key = `${listener.path}\u0000${grants.indexOf(grant)}`;
    let json = cache.json.get(key);
    if (json === undefined) cache.json.set(key, (json = data ? JSON.stringify(encodeData(shown(grant, data))) : null));
    const id = JSON.stringify(listener.id);
    const text = json === null ? `{"type":"doc","id":${id},"exists":false}` : `{"type":"doc","id":${id},"exists":true,"data":${json}}`;
    if (text === listener.last) return undefined;
    listener.last = text;
    return text;
  }

  /**
   * Applies the writes since the last answer to it: 'same' when they left it as it was, 'rerun' where
   * the answer cannot tell the new one (a row left a full answer, or moved past its end).
   */
  function apply(listener: Listener, answer: Answer, changes: Change[]): 'same' | 'changed' | 'rerun' {
    const query = listener.query!;
    const caller = { uid: listener.connection.uid, address: listener.connection.address };
    const rowOf = documents.rowOf(caller, query);
    if (!rowOf) return 'rerun';
    const compare = comparer(query);
    const before = [...answer.rows];
    for (const change of changes) {
      const { rows } = answer;
      const id = idOf(change.path);
      const at = rows.findIndex((row) => row.id === id);
      const full = query.limit !== undefined && rows.length >= query.limit;
      let row: Row | undefined;
      if (matches(query, change.after)) {
        const seen = new Map<string, DocumentData | undefined>();
        const json = rowOf(change.after!, seen);
        for (const path of seen.keys()) {
          if (answer.deps.has(path)) continue;
          answer.deps.add(path);
          addTo(byDependency, path, listener);
        }
        const key = query.orderBy && sortKey(change.after![query.orderBy.field]);
        if (json !== undefined) row = { id, path: change.path, json, key };
        if (row && !pastCursor(query, row, compare)) row = undefined;
      }
      if (!row) {
        if (at < 0) continue;
        // The next document after a full answer is not known here.
        if (full) return 'rerun';
        rows.splice(at, 1);
        continue;
      }
      const last = rows[rows.length - 1];
      if (full && compare(row, last) > 0) {
        // Past the end of a full answer: it stays out, or it left it for a place the answer cannot tell.
        if (at < 0) continue;
        return 'rerun';
      }
      if (at >= 0) rows.splice(at, 1);
      let low = 0;
      let high = rows.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (compare(rows[middle], row) < 0) low = middle + 1;
        else high = middle;
      }
      rows.splice(low, 0, row);
      if (query.limit !== undefined && rows.length > query.limit) rows.pop();
    }
    if (sameRows(before, answer.rows)) return 'same';
    return answer.rows.reduce((bytes, row) => bytes + row.json.length, 0) > maxAnswerBytes ? 'rerun' : 'changed';
  }

  /** The query listener's answer when it changed, else undefined; from the writes since the last one where they tell it. */
  function queryAnswer(listener: Listener, cache: Cache): string | undefined {
    const previous = answers.get(listener);
    const changes = previous?.changes;
    if (previous && changes) {
      previous.changes = [];
      const outcome = apply(listener, previous, changes);
      if (outcome === 'same') return undefined;
      if (outcome === 'changed') return queryText(listener, previous.rows);
    }
    // What a query returns may depend on who asks (the fields shown, a private member's posts).
    const key = `${listener.connection.uid}\u0000${JSON.stringify(listener.query)}`;
    const caller = { uid: listener.connection.uid, address: listener.connection.address };
    let ran = cache.queries.get(key);
    if (ran === undefined) {
      const seen = new Map<string, DocumentData | undefined>();
      const rows = documents.queryEncoded(caller, listener.query!, new ByteBudget(maxAnswerBytes), seen);
      cache.queries.set(key, (ran = { rows, deps: new Set(seen.keys()) }));
    }
    forget(listener);
    const incremental = feedOwner(listener.collection) === undefined && documents.rowOf(caller, listener.query!) !== undefined;
    answers.set(listener, { rows: [...ran.rows], deps: new Set(ran.deps), changes: incremental ? [] : undefined, incremental });
    depend(listener, ran.deps, true);
    if (previous && sameRows(previous.rows, ran.rows)) return undefined;
    return queryText(listener, ran.rows);
  }

  const queryText = (listener: Listener, rows: Row[]) => `{"type":"query","id":${JSON.stringify(listener.id)},"docs":${docsText(rows)}}`;

  /** Sends the listener's current result when it differs from the last one; false when the listener failed. */
  function evaluate(listener: Listener, cache: Cache): boolean {
    try {
      const answer = listener.path ? docAnswer(listener as Listener & { path: string }, cache) : queryAnswer(listener, cache);
      if (answer !== undefined) sendEncoded(listener.connection, answer);
      return true;
    } catch (error) {
      detach(listener);
      send(listener.connection, { type: 'error', id: listener.id, error: errorOf(error) });
      return false;
    }
  }

  function queue(listener: Listener): void {
    const key = meterKey(listener.connection);
    let set = waiting.get(key);
    if (!set) waiting.set(key, (set = new Set()));
    set.add(listener);
    schedule(0);
  }

  function unqueue(listener: Listener): void {
    const key = meterKey(listener.connection);
    const set = waiting.get(key);
    if (!set?.delete(listener)) return;
    if (set.size === 0) finished(key);
  }

  function finished(key: string): void {
    waiting.delete(key);
    for (const resolve of settledWaiters.get(key) ?? []) resolve();
    settledWaiters.delete(key);
  }

  function schedule(delayMs: number): void {
    if (draining) return;
    draining = delayMs > 0 ? setTimeout(drain, delayMs).unref() : setImmediate(drain);
  }

  /**
   * One slice: each member whose listeners wait and whose share of time is not spent gets one answer
   * worked out in turn, until the slice is over. Members beyond their share wait until it has grown back.
   */
  function drain(): void {
    draining = undefined;
    const started = performance.now();
    const cache = newCache();
    let served = true;
    while (served && performance.now() - started < SLICE_MS) {
      served = false;
      for (const [key, set] of [...waiting]) {
        if (busy.waitMs(key) > 0) continue;
        const [listener] = set;
        set.delete(listener);
        if (isOpen(listener.connection)) busy.run(key, () => evaluate(listener, cache));
        served = true;
        if (set.size === 0) finished(key);
        else {
          // The member goes to the back of the line.
          waiting.delete(key);
          waiting.set(key, set);
        }
        if (performance.now() - started >= SLICE_MS) break;
      }
    }
    if (waiting.size === 0) return;
    const waits = [...waiting.keys()].map((key) => busy.waitMs(key));
    schedule(Math.min(...waits));
  }

  return {
    listen(connection, message) {
      const { id, target } = message;
      let listener: Listener;
      try {
        const existing = connection.listeners.get(id);
        if (existing) detach(existing);
        if ((perMember.get(holder(connection)) ?? 0) >= MAX_LISTENERS_PER_MEMBER) {
          throw new ApiError('resource-exhausted', `At most ${MAX_LISTENERS_PER_MEMBER} listeners per member.`);
        }
        listener = listenerOf(connection, id, target);
      } catch (error) {
        send(connection, { type: 'error', id, error: errorOf(error) });
        return;
      }
      attach(listener);
      // The first answer comes at once, unless the member has others waiting or has spent their share:
      // then in the member's turn, as every later one does.
      const key = meterKey(connection);
      if (waiting.has(key) || busy.waitMs(key) > 0) queue(listener);
      else busy.run(key, () => evaluate(listener, newCache()));
    },
    unlisten(connection, id) {
      const listener = connection.listeners.get(id);
      if (listener) detach(listener);
    },
    unlistenAll(connection) {
      for (const listener of [...connection.listeners.values()]) detach(listener);
    },
    changed(changes) {
      const affected = new Set<Listener>();
      for (const change of changes) affectedBy(change, affected);
      for (const listener of affected) if (listener.connection.listeners.get(listener.id) === listener) queue(listener);
    },
    settled(connection) {
      const key = meterKey(connection);
      if (!waiting.has(key)) return Promise.resolve();
      return new Promise((resolve) => settledWaiters.set(key, [...(settledWaiters.get(key) ?? []), resolve]));
    },
  };
}
