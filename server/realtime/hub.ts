// Live connections on /v1/ws. A connection signs in with its session token, registers document and
// query listeners (checked against the access rules, answered at once and again after every write that
// changes their result) and receives the server's own messages, such as pushes.
//
// Client → server: { type: 'auth', token: string | null }, { type: 'listen', id, target }, { type: 'unlisten', id }
//   where target is { kind: 'doc', path } or { kind: 'query', query } (the query as POST /v1/docs/query takes it).
// Server → client: { type: 'ready', uid }, { type: 'doc', id, exists, data? }, { type: 'query', id, docs },
//   { type: 'error', id?, error: { code, message } } (a listener that fails is stopped), and sendToUser's messages.
import type http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

import { type DocumentData, encodeData } from '#/backend/protocol';

import type { RealtimeHub, ServerContext } from '../core/context';
import { ApiError, invalid } from '../core/errors';
import { documentPath } from '../documents/paths';
import { parseQuery, type Query } from '../documents/query';
import { mayQuery, mayRead } from '../documents/rules';
import type { Change, DocumentStore } from '../documents/store';

const PATH = '/v1/ws';
const MAX_LISTENERS_PER_CONNECTION = 10_000;
const HEARTBEAT_MS = 30_000;

interface Connection {
  socket: WebSocket;
  uid: string | null;
  listeners: Map<string, Listener>;
  /** Messages are handled one after another, since signing in is asynchronous. */
  queue: Promise<void>;
  alive: boolean;
}

interface Listener {
  id: string;
  connection: Connection;
  collection: string;
  /** Set for a document listener. */
  path?: string;
  query?: Query;
  /** The last answer sent, to send again only when it changes. */
  last: string | null;
}

/** Results shared by the listeners evaluated after one batch of writes. */
interface Cache {
  docs: Map<string, { data: DocumentData | undefined; json: string | null }>;
  queries: Map<string, string>;
}

const newCache = (): Cache => ({ docs: new Map(), queries: new Map() });

function errorOf(error: unknown): { code: string; message: string } {
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error.' };
}

export function createRealtimeHub(ctx: ServerContext, httpServer: http.Server, documents: DocumentStore): RealtimeHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: ctx.settings.maxRequestBytes });
  const connections = new Set<Connection>();
  const byCollection = new Map<string, Set<Listener>>();

  httpServer.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  });

  function send(connection: Connection, message: unknown): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify(message));
  }

  function detach(listener: Listener): void {
    listener.connection.listeners.delete(listener.id);
    byCollection.get(listener.collection)?.delete(listener);
  }

  function accept(socket: WebSocket): void {
    const connection: Connection = { socket, uid: null, listeners: new Map(), queue: Promise.resolve(), alive: true };
    connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (raw) => {
      connection.queue = connection.queue
        .then(() => handle(connection, raw.toString()))
        .catch((error) => send(connection, { type: 'error', error: errorOf(error) }));
    });
    socket.on('close', () => {
      connections.delete(connection);
      for (const listener of [...connection.listeners.values()]) detach(listener);
    });
    socket.on('error', () => socket.terminate());
  }

  async function handle(connection: Connection, raw: string): Promise<void> {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(raw);
    } catch {
      throw invalid('Malformed JSON message.');
    }
    if (typeof message !== 'object' || message === null) throw invalid('Messages are JSON objects.');
    if (message.type === 'auth') {
      // Listeners belong to one signed-in member: the client registers them again after signing in.
      for (const listener of [...connection.listeners.values()]) detach(listener);
      connection.uid = null;
      if (message.token !== null && message.token !== undefined) {
        if (typeof message.token !== 'string') throw invalid('The token is a text.');
        connection.uid = await ctx.tokens.verify(message.token).catch((error) => {
          send(connection, { type: 'ready', uid: null, error: errorOf(error) });
          return null;
        });
        if (!connection.uid) return;
      }
      send(connection, { type: 'ready', uid: connection.uid });
    } else if (message.type === 'listen') listen(connection, message);
    else if (message.type === 'unlisten') {
      const listener = connection.listeners.get(String(message.id));
      if (listener) detach(listener);
    } else throw invalid('Unknown message type.');
  }

  function listen(connection: Connection, message: Record<string, unknown>): void {
    const id = typeof message.id === 'string' ? message.id : '';
    try {
      if (!id) throw invalid('A listener needs an id.');
      if (connection.listeners.size >= MAX_LISTENERS_PER_CONNECTION) throw new ApiError('resource-exhausted', 'Too many listeners.');
      const existing = connection.listeners.get(id);
      if (existing) detach(existing);
      const target = (message.target ?? {}) as Record<string, unknown>;
      let listener: Listener;
      if (target.kind === 'doc') {
        const at = documentPath(target.path);
        listener = { id, connection, collection: at.collection, path: at.path, last: null };
      } else if (target.kind === 'query') {
        const query = parseQuery(target.query);
        if (!mayQuery(connection.uid, query.collection, query.where)) throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
        listener = { id, connection, collection: query.collection, query, last: null };
      } else throw invalid('A listener watches a document or a query.');
      if (!evaluate(listener, newCache())) return;
      connection.listeners.set(id, listener);
      let set = byCollection.get(listener.collection);
      if (!set) byCollection.set(listener.collection, (set = new Set()));
      set.add(listener);
    } catch (error) {
      send(connection, { type: 'error', id, error: errorOf(error) });
    }
  }

  /**
   * Sends the listener's current result when it differs from the last one; false when the listener failed.
   */
  function evaluate(listener: Listener, cache: Cache): boolean {
    const { docs: docCache, queries: queryCache } = cache;
    const { connection } = listener;
    try {
      let answer: string;
      if (listener.path) {
        const key = `doc:${listener.path}`;
        let entry = docCache.get(key);
        if (!entry) {
          const data = documents.get(listener.path);
          docCache.set(key, (entry = { data, json: data ? JSON.stringify(encodeData(data)) : null }));
        }
        const { data, json } = entry;
        if (!mayRead(connection.uid, listener.path, data ?? {})) {
          throw new ApiError('permission-denied', 'Missing or insufficient permissions.');
        }
        answer = json === null ? `{"type":"doc","id":${JSON.stringify(listener.id)},"exists":false}` : `{"type":"doc","id":${JSON.stringify(listener.id)},"exists":true,"data":${json}}`;
      } else {
        // The query was allowed at registration; its grant does not depend on the documents.
        const key = `query:${JSON.stringify(listener.query)}`;
        let docs = queryCache.get(key);
        if (docs === undefined) {
          const found = documents.query({ uid: connection.uid }, listener.query!);
          queryCache.set(key, (docs = JSON.stringify(found.map(({ id, path, data }) => ({ id, path, data: encodeData(data) })))));
        }
        answer = `{"type":"query","id":${JSON.stringify(listener.id)},"docs":${docs}}`;
      }
      if (answer !== listener.last) {
        listener.last = answer;
        if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(answer);
      }
      return true;
    } catch (error) {
      detach(listener);
      send(connection, { type: 'error', id: listener.id, error: errorOf(error) });
      return false;
    }
  }

  // Writes answer first; their listeners are evaluated right after, once per batch of changes.
  let changed: Change[] = [];
  let scheduled = false;
  const unsubscribe = documents.onChange((changes) => {
    changed.push(...changes);
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      const batch = changed;
      changed = [];
      const affected = new Set<Listener>();
      for (const change of batch) {
        for (const listener of byCollection.get(change.collection) ?? []) {
          if (!listener.path || listener.path === change.path) affected.add(listener);
        }
      }
      const cache = newCache();
      for (const listener of affected) evaluate(listener, cache);
    });
  });

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) connection.socket.terminate();
      else {
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    sendToUser(uid, message) {
      let count = 0;
      for (const connection of connections) {
        if (connection.uid === uid && connection.socket.readyState === connection.socket.OPEN) {
          send(connection, message);
          count++;
        }
      }
      return count;
    },
    async close() {
      clearInterval(heartbeat);
      unsubscribe();
      for (const connection of connections) connection.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
