// The listeners of every connection: registered against the access rules, answered at once, and answered
// again after a batch of writes when their result changed. Listeners are indexed by what they watch (a
// document's path, or a query's first condition), so a write is matched against the index and costs
// work only for the listeners whose result it can change.
import { encodeData, type DocumentData, type StoredValue } from '#/backend/protocol';

import { ApiError, invalid } from '../core/errors';
import { docsText } from '../documents/operations';
import { documentPath } from '../documents/paths';
import { parseQuery } from '../documents/query';
import { type ReadGrant, rules, shown } from '../documents/rules';
import type { Change, DocumentStore } from '../documents/store';
import { isIndexable, valueKey } from '../documents/sortKey';
import { errorOf, send, sendEncoded, type Connection, type Listener } from './connection';

/** Listeners one member may hold across all their connections (a visitor: on one connection). */
export const MAX_LISTENERS_PER_MEMBER = 1000;

/** Results shared by the listeners evaluated after one batch of writes. */
interface Cache {
  /** Documents read for the listeners and for their access checks. */
  docs: Map<string, DocumentData | undefined>;
  json: Map<string, string | null>;
  queries: Map<string, string>;
}

const newCache = (): Cache => ({ docs: new Map(), json: new Map(), queries: new Map() });
const grants: ReadGrant[] = rules.flatMap((rule) => rule.read);

export interface ListenerRegistry {
  /** Registers a listener from a client's "listen" message and sends its first answer (or its error). */
  listen(connection: Connection, message: Record<string, unknown>): void;
  unlisten(connection: Connection, id: string): void;
  /** Drops every listener of the connection (it closed, or signed in as someone else). */
  unlistenAll(connection: Connection): void;
  /** Answers again the listeners whose result the changes may have altered. */
  changed(changes: Change[]): void;
}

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

export function createListenerRegistry(documents: DocumentStore): ListenerRegistry {
  const byCollection = new Map<string, CollectionListeners>();
  const perMember = new Map<string | Connection, number>();
  const holder = (connection: Connection) => connection.uid ?? connection;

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
    for (const listener of entry.unfiltered) into.add(listener);
    for (const [field, byKey] of entry.byCondition) {
      for (const key of [...keysOf(change.before, field), ...keysOf(change.after, field)]) {
        for (const listener of byKey.get(key) ?? []) into.add(listener);
      }
    }
  }

  /** The listener of a document or query target, checked against the access rules. */
  function listenerOf(connection: Connection, id: string, target: Record<string, unknown>): Listener {
    if (target.kind === 'doc') {
      const at = documentPath(target.path);
      return { id, connection, collection: at.collection, path: at.path, last: null };
    }
    if (target.kind === 'query') {
      const query = parseQuery(target.query);
      if (!documents.mayQuery(connection.uid, query)) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
      return { id, connection, collection: query.collection, query, last: null };
    }
    throw invalid('A listener watches a document or a query.');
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
    let docs = cache.queries.get(key);
    if (docs === undefined) {
      cache.queries.set(key, (docs = docsText(documents.queryEncoded({ uid: listener.connection.uid }, listener.query!))));
    }
    return `{"type":"query","id":${JSON.stringify(listener.id)},"docs":${docs}}`;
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

  return {
    listen(connection, message) {
      const id = typeof message.id === 'string' ? message.id : '';
      let listener: Listener;
      try {
        if (!id) throw invalid('A listener needs an id.');
        const existing = connection.listeners.get(id);
        if (existing) detach(existing);
        if ((perMember.get(holder(connection)) ?? 0) >= MAX_LISTENERS_PER_MEMBER) {
          throw new ApiError('resource-exhausted', `At most ${MAX_LISTENERS_PER_MEMBER} listeners per member.`);
        }
        listener = listenerOf(connection, id, (message.target ?? {}) as Record<string, unknown>);
      } catch (error) {
        send(connection, { type: 'error', id, error: errorOf(error) });
        return;
      }
      if (evaluate(listener, newCache())) attach(listener);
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
      const cache = newCache();
      for (const listener of affected) evaluate(listener, cache);
    },
  };
}
