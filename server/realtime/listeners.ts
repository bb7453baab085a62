// The listeners of every connection: registered against the access rules, answered at once, and answered
// again after a batch of writes when their result changed. Listeners are indexed by what they watch (a
// document's path, or a query's first condition), so a write is matched against the index and costs
// work only for the listeners whose result it can change; an ordered query with a limit also passes by
// writes to documents that are not in its answer and sort past its end.
//
// Answers are worked out in short slices, taking the members whose listeners wait in turn, each within
// their share of the server's time: one member's thousand listeners neither hold up others' requests
// nor others' listeners.
import { decodeValue, encodeData, type DocumentData, type StoredValue } from '#/backend/protocol';
import type { ListenMessage, ListenTarget } from '#/backend/protocol/messages';

import type { BusyMeter } from '../core/busyMeter';
import { ApiError } from '../core/errors';
import { docsText } from '../documents/operations';
import { documentPath } from '../documents/paths';
import { parseQuery } from '../documents/query';
import { type ReadGrant, rules, shown } from '../documents/rules';
import { ByteBudget, type Change, type DocumentStore } from '../documents/store';
import { isIndexable, sortKey, valueKey } from '../documents/sortKey';
import { errorOf, isOpen, send, sendEncoded, type Connection, type Listener } from './connection';

/** Listeners one member may hold across all their connections (a visitor: on one connection). */
export const MAX_LISTENERS_PER_MEMBER = 1000;

/** Results shared by the listeners evaluated after one batch of writes. */
interface Cache {
  /** Documents read for the listeners and for their access checks. */
  docs: Map<string, DocumentData | undefined>;
  json: Map<string, string | null>;
  queries: Map<string, { text: string; window: Listener['window'] }>;
}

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

/** Whether a change can alter a listener's answer, as far as its last answer tells. */
function mayAlter(listener: Listener, change: Change): boolean {
  const { window } = listener;
  if (!window) return true;
  const id = change.path.slice(change.path.lastIndexOf('/') + 1);
  if (window.ids.has(id)) return true;
  const value = change.after?.[listener.query!.orderBy!.field];
  if (value === undefined || !isIndexable(value)) return false;
  const order = Buffer.compare(sortKey(value), window.boundary);
  // Equal keys are ordered by id: such a document may come in before the last one.
  return window.descending ? order >= 0 : order <= 0;
}

/** What a full answer of an ordered query with a limit holds, for passing by writes that cannot enter it. */
function windowOf(listener: Listener, docs: { id: string; json: string }[]): Listener['window'] {
  const { query } = listener;
  if (!query?.orderBy || query.limit === undefined || docs.length < query.limit || docs.length === 0) return undefined;
  const value = (JSON.parse(docs[docs.length - 1].json) as Record<string, unknown>)[query.orderBy.field];
  if (value === undefined) return undefined;
  const decoded = decodeValue(value);
  if (!isIndexable(decoded)) return undefined;
  return { ids: new Set(docs.map((doc) => doc.id)), boundary: sortKey(decoded), descending: query.orderBy.direction === 'desc' };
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

  function detach(listener: Listener): void {
    if (listener.connection.listeners.get(listener.id) !== listener) return;
    listener.connection.listeners.delete(listener.id);
    index(listener, false);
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

  /** The listeners whose result a change may alter. */
  function affectedBy(change: Change, into: Set<Listener>): void {
    const entry = byCollection.get(change.collection);
    if (!entry) return;
    for (const listener of entry.byPath.get(change.path) ?? []) into.add(listener);
    for (const listener of entry.unfiltered) if (mayAlter(listener, change)) into.add(listener);
    for (const [field, byKey] of entry.byCondition) {
      for (const key of [...keysOf(change.before, field), ...keysOf(change.after, field)]) {
        for (const listener of byKey.get(key) ?? []) if (mayAlter(listener, change)) into.add(listener);
      }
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

  function docAnswer(listener: Listener & { path: string }, cache: Cache): string {
    let data = cache.docs.get(listener.path);
    if (!cache.docs.has(listener.path)) cache.docs.set(listener.path, (data = documents.get(listener.path)));
    const grant = documents.grantFor(listener.connection.uid, listener.path, data, cache.docs);
    if (!grant) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
    // Readers under the same grant see the same fields: encode once per grant.
    const key = `${listener.path}\u0000${grants.indexOf(grant)}`;
    let json = cache.json.get(key);
    if (json === undefined) cache.json.set(key, (json = data ? JSON.stringify(encodeData(shown(grant, data))) : null));
    const id = JSON.stringify(listener.id);
    return json === null ? `{"type":"doc","id":${id},"exists":false}` : `{"type":"doc","id":${id},"exists":true,"data":${json}}`;
  }

  function queryAnswer(listener: Listener, cache: Cache): string {
    // What a query returns may depend on who asks (the fields shown, a private member's posts).
    const key = `${listener.connection.uid}\u0000${JSON.stringify(listener.query)}`;
    let answer = cache.queries.get(key);
    if (answer === undefined) {
      const caller = { uid: listener.connection.uid, address: listener.connection.address };
      const docs = documents.queryEncoded(caller, listener.query!, new ByteBudget(maxAnswerBytes));
      cache.queries.set(key, (answer = { text: docsText(docs), window: windowOf(listener, docs) }));
    }
    listener.window = answer.window;
    return `{"type":"query","id":${JSON.stringify(listener.id)},"docs":${answer.text}}`;
  }

  /** Sends the listener's current result when it differs from the last one; false when the listener failed. */
  function evaluate(listener: Listener, cache: Cache): boolean {
    try {
      const answer = listener.path ? docAnswer(listener as Listener & { path: string }, cache) : queryAnswer(listener, cache);
      if (answer !== listener.last) {
        listener.last = answer;
        sendEncoded(listener.connection, answer);
      }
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
