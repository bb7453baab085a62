// The listeners of every connection, by collection: registered against the access rules, answered at once,
// and answered again after a batch of writes when their result changed.
import { encodeData, type DocumentData } from '#/backend/protocol';

import { ApiError, invalid } from '../core/errors';
import { documentPath } from '../documents/paths';
import { parseQuery } from '../documents/query';
import { type ReadGrant, rules, shown } from '../documents/rules';
import type { Change, DocumentStore } from '../documents/store';
import { errorOf, send, sendEncoded, type Connection, type Listener } from './connection';

const MAX_LISTENERS_PER_CONNECTION = 10_000;

/** Results shared by the listeners evaluated after one batch of writes. */
interface Cache {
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

export function createListenerRegistry(documents: DocumentStore): ListenerRegistry {
  const byCollection = new Map<string, Set<Listener>>();

  function detach(listener: Listener): void {
    listener.connection.listeners.delete(listener.id);
    byCollection.get(listener.collection)?.delete(listener);
  }

  function attach(listener: Listener): void {
    listener.connection.listeners.set(listener.id, listener);
    let set = byCollection.get(listener.collection);
    if (!set) byCollection.set(listener.collection, (set = new Set()));
    set.add(listener);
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
    const grant = documents.grantFor(listener.connection.uid, listener.path, data);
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
      const found = documents.query({ uid: listener.connection.uid }, listener.query!);
      cache.queries.set(key, (docs = JSON.stringify(found.map(({ id, path, data }) => ({ id, path, data: encodeData(data) })))));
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
        if (connection.listeners.size >= MAX_LISTENERS_PER_CONNECTION) throw new ApiError('resource-exhausted', 'Too many listeners.');
        const existing = connection.listeners.get(id);
        if (existing) detach(existing);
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
      for (const change of changes) {
        for (const listener of byCollection.get(change.collection) ?? []) {
          if (!listener.path || listener.path === change.path) affected.add(listener);
        }
      }
      const cache = newCache();
      for (const listener of affected) evaluate(listener, cache);
    },
  };
}
